// The toolkit's inline overlays (modals, popovers), present in the page only while
// open (and until their closing has finished). A closed inline overlay still puts its
// element and a backdrop, each with a shadow root, into the page: a screen with a
// date field, a picker or a menu paid for them on its first paint, though most
// visits never open them. Screens take these two, never the toolkit's own.
import { useState, type ComponentProps } from 'react';
import { IonModal, IonPopover } from '@ionic/react';

/** Whether an overlay that `isOpen` should be in the page, and the call that says its closing has finished. */
export function usePresence(isOpen: boolean): readonly [present: boolean, closed: () => void] {
  const [present, setPresent] = useState(isOpen);
  if (isOpen && !present) setPresent(true);
  return [present, () => setPresent(false)];
}

type ModalProps = ComponentProps<typeof IonModal> & { readonly isOpen: boolean };

export function PresentedModal({ isOpen, onDidDismiss, ...props }: ModalProps) {
  const [present, closed] = usePresence(isOpen);
  if (!present) return null;
  return (
    <IonModal
      {...props}
      isOpen={isOpen}
      onDidDismiss={(event) => {
        closed();
        onDidDismiss?.(event);
      }}
    />
  );
}

type PopoverProps = ComponentProps<typeof IonPopover> & { readonly isOpen: boolean };

export function PresentedPopover({ isOpen, onDidDismiss, ...props }: PopoverProps) {
  const [present, closed] = usePresence(isOpen);
  if (!present) return null;
  return (
    <IonPopover
      {...props}
      isOpen={isOpen}
      onDidDismiss={(event) => {
        closed();
        onDidDismiss?.(event);
      }}
    />
  );
}
