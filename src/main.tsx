import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import './touch_targets.css';

import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonApp, IonContent, IonNav, IonPage, IonSpinner, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdminHome } from './admin_home';
import { AdminNotifications, PUSH_INIT_LIMIT_MS } from './core/admin_notifications';
import { setOnSessionExpired } from './core/api_client';
import { AdminServerConfig, appSettings, firebaseWebConfig } from './core/app_config';
import { forcedLogout } from './core/forced_logout';
import { installPlatform } from './core/platform';
import { capacitorPreferences } from './core/platform/preferences';
import { devPush } from './core/platform/push_dev';
import { firebasePush } from './core/platform/push_firebase';
import { platformSecureStore } from './core/platform/secure_store';
import { type SessionInfo, SessionStore } from './core/session';
import { LoginPage } from './login_page';
import { adminNavigatorKey, showLoginPage } from './navigator';
import { installOverlayNames } from './overlay_names';
import { applyTheme } from './theme';

/** The first screen: restores the stored session once per start of the app. */
export function SessionGate() {
  const [loading, setLoading] = useState(true);
  const [session, setSession] = useState<SessionInfo | null>(null);

  useEffect(() => {
    let shown = true;
    const _loadSession = async () => {
      const stored = await SessionStore.load();
      if (!shown) return;
      setSession(stored);
      setLoading(false);
    };
    void _loadSession();
    return () => {
      shown = false;
    };
  }, []);

  if (loading) {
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
  return session ? <AdminHome session={session} /> : <LoginPage />;
}

export function MivoltaApp() {
  return (
    <IonApp>
      <IonNav
        ref={(nav: HTMLIonNavElement | null) => {
          adminNavigatorKey.current = nav;
        }}
        root={() => <SessionGate />}
        animated={false}
      />
    </IonApp>
  );
}

function listenForBackButton() {
  if (!Capacitor.isNativePlatform()) return;
  void CapacitorApp.addListener('backButton', async () => {
    const nav = adminNavigatorKey.current;
    if (nav && (await nav.canGoBack())) await nav.pop();
    else await CapacitorApp.exitApp();
  });
}

export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  installPlatform({
    secureStore: platformSecureStore(),
    preferences: capacitorPreferences(),
    push: appSettings.push === 'dev' ? devPush(AdminServerConfig.baseUrl) : firebasePush(firebaseWebConfig),
  });
  applyTheme();
  installOverlayNames();
  document.title = 'Mivolta';

  // Never fails; gives up on the push service after 10 s and start-up goes on without push.
  await AdminNotifications.initialize(PUSH_INIT_LIMIT_MS);

  setOnSessionExpired(forcedLogout(showLoginPage));
  listenForBackButton();

  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MivoltaApp />);
}

void main();
