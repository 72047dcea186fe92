// "关于": the about box with the application's title, its version and build date, and the list of licences of the
// components the app ships.
import { useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../common/ionic_list';
import { ListRow } from '../common/list_row';
import { PresentedModal } from '../common/presented_modal';
import { useIonAlert } from '../common/ionic_overlay_hooks';
import { Icon } from '../common/icon';
import { informationCircleOutline } from 'ionicons/icons';
import { APP_TITLE } from '../common/app_title';
import { LICENCE_NAMES, SHIPPED_COMPONENTS } from './licences';
import { releaseText } from './release_info';

/**
 * The row opens an alert, and the alert's first button opens the licence page by setting state
 * here. The page is rendered next to the list rather than from the alert, so it does not depend on
 * the alert staying open.
 */
export function AboutEntry() {
  const [presentAlert] = useIonAlert();
  const [licencesOpen, setLicencesOpen] = useState(false);
  // `void` drops the promise of the presented alert: nothing here waits for it, and the buttons
  // act through their handlers.
  const openAbout = () =>
    void presentAlert({
      header: APP_TITLE,
      message: releaseText(),
      cssClass: 'qm-about-box',
      buttons: [
        { text: '查看许可', handler: () => setLicencesOpen(true) },
        { text: '关闭', role: 'cancel' },
      ],
    });
  // The licence page is part of the tree from the start and `isOpen` alone controls its display,
  // so closing it only has to reset the flag.
  return (
    <>
      <IonList lines="none" className="qm-settings-list">
        <ListRow onClick={openAbout}>
          <Icon slot="start" icon={informationCircleOutline} />
          <IonLabel>关于</IonLabel>
        </ListRow>
      </IonList>
      <LicencePage isOpen={licencesOpen} onClose={() => setLicencesOpen(false)} />
    </>
  );
}

/**
 * Holds no state of its own: the parent owns the flag, and the page asks for closing through
 * `onClose`.
 */
function LicencePage({ isOpen, onClose }: { readonly isOpen: boolean; readonly onClose: () => void }) {
  // The close button and `onDidDismiss` share one callback, so a dismissal by other means also
  // resets the parent's flag; without that, setting it to true again would change nothing. Being
  // called twice for one closing does no harm, as it merely sets false again. A licence with no
  // entry in `LICENCE_NAMES` is shown by its own identifier instead of a blank line.
  return (
    <PresentedModal isOpen={isOpen} onDidDismiss={onClose} aria-labelledby="qm-licences-title">
      <IonHeader>
        <IonToolbar>
          <IonTitle id="qm-licences-title">许可</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>关闭</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="qm-licences-lead">{APP_TITLE} 使用了以下开源组件：</p>
        <IonList aria-label="开源组件许可">
          {SHIPPED_COMPONENTS.map((component) => (
            <IonItem key={component.name}>
              <IonLabel>
                <h3>{component.name}</h3>
                <p>{LICENCE_NAMES[component.licence] ?? component.licence}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </PresentedModal>
  );
}
