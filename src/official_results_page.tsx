// The official results gathered by the server, pushed above the home screen.
import { IonButton, IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, globeOutline } from 'ionicons/icons';
import { _emptyCard, _pageHero } from './home/components';
import type { SessionInfo } from './core/session';
import { adminNavigatorKey } from './navigator';

export function OfficialResultsPage(_props: { session: SessionInfo }) {
  return (
    <IonPage>
      <IonHeader className="ion-no-border official-top">
        <IonButton fill="clear" aria-label="Retour" onClick={() => void adminNavigatorKey.current?.pop()}>
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
        <span className="official-title">Résultats officiels</span>
      </IonHeader>
      <IonContent className="page-gradient">
        <div className="home-page">
          {_pageHero(0xff2563eb, globeOutline, 'New York : consultation uniquement', 'Résultats officiels')}
          {_emptyCard('Les resultats officiels arrivent bientot.')}
        </div>
      </IonContent>
    </IonPage>
  );
}
