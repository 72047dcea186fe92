// Code fetched on first use (a screen, a section, a chart, the date picker) that could
// not be fetched shows the failure where it would have stood, as `failed` draws it.
import { Component, type ReactNode } from 'react';
import { errorText } from '../../core/utils/formatters';

interface LoadFailureBoundaryProps {
  readonly children: ReactNode;
  /** What stands in the code's place, given what the failure says. */
  readonly failed: (message: string) => ReactNode;
}

/** What the browsers say when a module could not be fetched (Chromium, Firefox, Safari). */
const MODULE_NOT_FETCHED = /dynamically imported module|Importing a module script failed/i;

/**
 * The description of a failure to load code: the browser's own words for code that did
 * not arrive (in English, with the file's address) become a Chinese sentence the user
 * can act on; any other failure keeps its own description.
 */
export function loadFailureText(error: unknown): string {
  if (error instanceof TypeError && MODULE_NOT_FETCHED.test(error.message)) return '程序文件未能下载，请检查网络后重新打开应用';
  return errorText(error);
}

export class LoadFailureBoundary extends Component<LoadFailureBoundaryProps, { readonly failure: string | undefined }> {
  state = { failure: undefined as string | undefined };

  static getDerivedStateFromError(error: unknown) {
    return { failure: loadFailureText(error) };
  }

  render() {
    return this.state.failure === undefined ? this.props.children : this.props.failed(this.state.failure);
  }
}
