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

/** The splash of index.html, kept while the first screen is chosen (its styles are in index.html). */
export function BootScreen() {
  return (
    <div className="ion-page">
      <div className="boot">
        <svg width="72" height="72" viewBox="0 0 64 64" aria-hidden="true">
          <rect width="64" height="64" rx="14" fill="#0F766E" />
          <text x="32" y="43" fontFamily="Verdana,sans-serif" fontSize="30" fontWeight="700" fill="#fff" textAnchor="middle">
            M
          </text>
        </svg>
        <p className="boot-name">Mivolta</p>
      </div>
    </div>
  );
}
