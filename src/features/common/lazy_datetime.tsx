// The date and time picker, fetched when a picker is about to open: the forms and the
// reminder settings show only a button until then. Touching the button starts the
// fetch, so the picker is usually there by the time its sheet has come up; until it
// is, the sheet holds a spinner at the picker's own size, so the sheet does not jump.
import { Component, forwardRef, lazy, Suspense, type ComponentProps, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import type { IonDatetime as Datetime } from './ionic_datetime';
import { errorText } from '../../core/utils/formatters';

type DatetimeProps = ComponentProps<typeof Datetime>;

let loaded: typeof Datetime | undefined;
let pending: Promise<typeof Datetime> | undefined;

/** Starts fetching the picker (once); a failed fetch is tried again by the next call. */
export function preloadDatetime(): Promise<typeof Datetime> {
  pending ??= import('./ionic_datetime').then(
    (module) => (loaded = module.IonDatetime),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

const Suspending = lazy(async () => ({ default: await preloadDatetime() }));

/** The toolkit's size of a date picker (and a little less for the time picker). */
const PICKER_WIDTH = 350;
const PICKER_HEIGHT = 408;

/** A picker whose code could not be fetched says so in the sheet (closing it stays possible). */
class PickerLoadBoundary extends Component<{ readonly children: ReactNode }, { readonly failure: string | undefined }> {
  state = { failure: undefined as string | undefined };

  static getDerivedStateFromError(error: unknown) {
    return { failure: errorText(error) };
  }

  render() {
    if (this.state.failure === undefined) return this.props.children;
    return (
      <div className="qm-centred-message qm-error-text" style={{ width: PICKER_WIDTH, padding: 16 }}>
        加载失败：{this.state.failure}
      </div>
    );
  }
}

export const LazyDatetime = forwardRef<HTMLIonDatetimeElement, DatetimeProps>(function LazyDatetime(props, ref) {
  const Picker = loaded ?? Suspending;
  return (
    <PickerLoadBoundary>
      <Suspense
        fallback={
          <div className="qm-centred-message" style={{ width: PICKER_WIDTH, height: PICKER_HEIGHT }}>
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        }
      >
        <Picker ref={ref} {...props} />
      </Suspense>
    </PickerLoadBoundary>
  );
});
