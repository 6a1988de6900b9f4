import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** A full page with only a centred spinner. */
export function LoadingPage() {
  return (
    <IonPage>
      <IonContent className="page-gradient">
        <div className="centred-spinner">
          <IonSpinner name="circular" color="primary" aria-label="Chargement" />
        </div>
      </IonContent>
    </IonPage>
  );
}

