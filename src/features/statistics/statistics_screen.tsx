import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function StatisticsScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>统计</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
