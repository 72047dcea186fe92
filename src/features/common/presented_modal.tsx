// The toolkit's inline modal, present in the page only while it is open (and until
// its closing has finished). A closed inline modal still puts its element and a
// backdrop, each with a shadow root, into the page: a screen with a date field or a
// picker paid for them on its first paint, though most visits never open them.
import { useState, type ComponentProps } from 'react';
import { IonModal } from '@ionic/react';

type ModalProps = ComponentProps<typeof IonModal> & { readonly isOpen: boolean };

export function PresentedModal({ isOpen, onDidDismiss, ...props }: ModalProps) {
  const [present, setPresent] = useState(isOpen);
  if (isOpen && !present) setPresent(true);
  if (!present) return null;
  return (
    <IonModal
      {...props}
      isOpen={isOpen}
      onDidDismiss={(event) => {
        setPresent(false);
        onDidDismiss?.(event);
      }}
    />
  );
}
