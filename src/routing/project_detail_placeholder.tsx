/*
 * Shows a bare page holding the project id from the address, with a back button that falls back to
 * the project list when there is no page to return to.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { ROUTE_PATTERNS } from './route_table';

// TODO: the project detail screen replaces this page.
export function ProjectDetailRoute() {
  // The id stays the text found in the path; nothing here parses it or checks that such a project
  // exists.
  const { projectId = '' } = useParams();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ROUTE_PATTERNS.projects} text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>项目详情</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qm-centred-message qm-muted">项目 {projectId}</div>
      </IonContent>
    </IonPage>
  );
}
