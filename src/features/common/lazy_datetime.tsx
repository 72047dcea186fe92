// The date and time picker, fetched when a picker is about to open: the forms and the
// reminder settings show only a button until then. Touching the button starts the
// fetch, so the picker is usually there by the time its sheet has come up; until it
// is, the sheet holds a spinner at the picker's own size, so the sheet does not jump.
import { forwardRef, useRef, type ComponentProps } from 'react';
import { IonButton, IonButtons, IonSpinner } from '@ionic/react';
import type { IonDatetime as Datetime } from './ionic_datetime';
import { lazyCode, WhenArrived } from './lazy_code';
import { PresentedModal } from './presented_modal';
import './picker_sheet.css';

type DatetimeProps = ComponentProps<typeof Datetime>;

const picker = lazyCode(() => import('./ionic_datetime').then((module) => module.IonDatetime));

/** Starts fetching the picker (once); a failed fetch is tried again by the next call. */
export function preloadDatetime(): Promise<typeof Datetime> {
  return picker.fetch();
}

/** The toolkit's size of a date picker (and a little less for the time picker). */
const PICKER_WIDTH = 350;
const PICKER_HEIGHT = 408;

type LazyDatetimeProps = DatetimeProps & {
  /** Closes what holds the picker: offered under the failure when its code could not be fetched. */
  readonly onClose?: () => void;
};

export const LazyDatetime = forwardRef<HTMLIonDatetimeElement, LazyDatetimeProps>(function LazyDatetime({ onClose, ...props }, ref) {
  return (
    <WhenArrived
      code={picker}
      waiting={
        <div className="qm-centred-message" style={{ width: PICKER_WIDTH, height: PICKER_HEIGHT }}>
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      }
      // A picker whose code could not be fetched says so in the sheet, with a way to close it.
      failed={(message) => (
        <div className="qm-centred-message" style={{ width: PICKER_WIDTH, padding: 16, boxSizing: 'border-box', flexDirection: 'column' }}>
          <span className="qm-error-text">加载失败：{message}</span>
          {onClose !== undefined && (
            <IonButtons>
              <IonButton onClick={onClose}>关闭</IonButton>
            </IonButtons>
          )}
        </div>
      )}
    >
      {(Picker) => <Picker ref={ref} {...props} />}
    </WhenArrived>
  );
});

/** What the picker holds once "OK" is tapped. */
export type PickedValue = string | string[] | null | undefined;

interface PickerSheetProps {
  readonly isOpen: boolean;
  /** The sheet's own class and its name for assistive technology. */
  readonly className: string;
  readonly label: string;
  /** The picker itself: presentation, bounds, clock and starting value. */
  readonly picker: Omit<DatetimeProps, 'ref' | 'children'>;
  readonly onConfirm: (value: PickedValue) => void;
  readonly onClose: () => void;
}

/**
 * A date or time picker in a small sheet, with the toolkit's own "Cancel" and "OK" in
 * its default language: "OK" hands the picked value on and closes, cancelling
 * changes nothing.
 */
export function PickerSheet({ isOpen, className, label, picker, onConfirm, onClose }: PickerSheetProps) {
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const confirm = async () => {
    const element = datetime.current;
    if (element === null) return;
    await element.confirm();
    onConfirm(element.value);
    onClose();
  };
  return (
    <PresentedModal isOpen={isOpen} onDidDismiss={onClose} className={`qm-picker-sheet ${className}`} aria-label={label}>
      {isOpen && (
        <LazyDatetime ref={datetime} {...picker} onClose={onClose}>
          <IonButtons slot="buttons">
            <IonButton onClick={onClose}>Cancel</IonButton>
            <IonButton onClick={() => void confirm()}>OK</IonButton>
          </IonButtons>
        </LazyDatetime>
      )}
    </PresentedModal>
  );
}
