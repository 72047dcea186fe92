import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

interface EntryPageProps {
  readonly title: string;
  /** Where back goes when nothing is below the page (it was opened by a link). */
  readonly backHref: string;
  readonly contentClassName?: string;
  readonly children?: ReactNode;
}

/** A record-entry page: pushed over the shell, with a back button and a centred title. */
export function EntryPage({ title, backHref, contentClassName, children }: EntryPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {/* Without a name of its own the toolkit announces the button in English. */}
            <IonBackButton defaultHref={backHref} text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={contentClassName}>{children}</IonContent>
    </IonPage>
  );
}
