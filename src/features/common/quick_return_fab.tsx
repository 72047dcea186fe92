// The floating "录入收益" button of the dashboard and the project list.
import type { RefObject } from 'react';
import { IonButton, IonFab } from '@ionic/react';
import { Icon } from './icon';
import { flash } from 'ionicons/icons';
import './quick_return_fab.css';

interface QuickReturnFabProps {
  /** The floating element: snack bars of the page sit above it. */
  readonly fabRef: RefObject<HTMLIonFabElement | null>;
  /** Opens the quick return sheet. */
  readonly onOpen: () => Promise<void>;
}

/** For an `AppPage`'s `floating` slot. */
export function QuickReturnFab({ fabRef, onOpen }: QuickReturnFabProps) {
  return (
    <IonFab ref={fabRef} slot="fixed" vertical="bottom" horizontal="end">
      <IonButton className="qm-extended-fab" shape="round" onClick={() => void onOpen()}>
        <Icon slot="start" icon={flash} />
        录入收益
      </IonButton>
    </IonFab>
  );
}
