import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useLocation } from 'react-router-dom';

/** A location that matches no route. */
export function NotFoundPage() {
  const { pathname } = useLocation();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>页面不存在</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qm-centred-message qm-muted">没有这个页面：{pathname}</div>
      </IonContent>
    </IonPage>
  );
}
