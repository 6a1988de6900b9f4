// The signed-in home screen. For now: who is signed in, the catalogue size and logout.
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonPage } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AdminNotifications } from './core/admin_notifications';
import { ApiClient, isSuccess, textOf } from './core/api_client';
import { AdminServerConfig } from './core/app_config';
import { type SessionInfo, SessionStore } from './core/session';
import { showLoginPage } from './navigator';

export function AdminHome({ session }: { session: SessionInfo }) {
  const api = useRef(new ApiClient(AdminServerConfig.baseUrl)).current;
  const mounted = useRef(true);
  const [summary, setSummary] = useState('Chargement...');

  useEffect(() => {
    mounted.current = true;
    // Both requests carry the token, so a rejected session comes back as 401 on each of them.
    void Promise.all([
      api.post('mobile_admin.php', session.auth([['action', 'latest_date']])),
      api.post('mobile_admin.php', session.auth([['action', 'catalog']])),
    ]).then(([latest, catalog]) => {
      if (!mounted.current) return;
      if (!isSuccess(catalog)) {
        setSummary(textOf(catalog.message) || 'Erreur serveur');
        return;
      }
      const count = (key: string) => (Array.isArray(catalog[key]) ? (catalog[key] as unknown[]).length : 0);
      const date = isSuccess(latest) ? textOf(latest.datefiche) : '';
      setSummary(`${count('loteries')} loteries, ${count('tirages')} tirages${date ? ` - ventes au ${date}` : ''}`);
    });
    return () => {
      mounted.current = false;
    };
  }, [api, session]);

  const _logout = async () => {
    await api.post('mobile_admin.php', session.auth([['action', 'logout']]));
    await AdminNotifications.detach();
    await SessionStore.clear();
    if (mounted.current) await showLoginPage();
  };

  return (
    <IonPage>
      <IonContent className="page-gradient">
        <IonCard className="login-card" style={{ margin: '16px auto', width: 'calc(100% - 32px)' }}>
          <IonCardContent>
            <h1 className="login-title" data-testid="entreprise">
              {session.entreprise}
            </h1>
            <p className="login-lead">Accueil - {session.nomAgent}</p>
            <p className="login-lead" data-testid="home-summary">
              {summary}
            </p>
            <IonButton expand="block" color="primary" onClick={() => void _logout()} aria-label="Deconnexion">
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              Deconnexion
            </IonButton>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
