// Code fetched on first use (a screen, a section, a chart, the date picker) that could
// not be fetched shows the failure where it would have stood, as `failed` draws it.
import { Component, type ReactNode } from 'react';
import { errorText } from '../../core/utils/formatters';

interface LoadFailureBoundaryProps {
  readonly children: ReactNode;
  /** What stands in the code's place, given what the failure says. */
  readonly failed: (message: string) => ReactNode;
}

export class LoadFailureBoundary extends Component<LoadFailureBoundaryProps, { readonly failure: string | undefined }> {
  state = { failure: undefined as string | undefined };

  static getDerivedStateFromError(error: unknown) {
    return { failure: errorText(error) };
  }

  render() {
    return this.state.failure === undefined ? this.props.children : this.props.failed(this.state.failure);
  }
}
