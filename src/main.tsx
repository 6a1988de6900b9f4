import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import 'virtual:mivolta-theme.css';

import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdminHome, homeWaitsFor, prefetchHome } from './admin_home_lazy';
import { watchForUpdates } from './app_update';
import { setOnSessionExpired } from './core/api_client';
import { AdminServerConfig, appSettings, firebaseWebConfig } from './core/app_config';
import { installPlatform } from './core/platform';
import { capacitorPreferences } from './core/platform/preferences';
import { lazyPush } from './core/platform/push_lazy';
import { platformSecureStore } from './core/platform/secure_store';
import { type SessionInfo, SessionStore } from './core/session';
import { LoadingPage } from './loading_page';
import { LoginPage } from './login_page';
import { adminNavigatorKey, showLoginPage } from './navigator';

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

  if (loading) return <LoadingPage />;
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
    push: lazyPush(async () =>
      appSettings.push === 'dev'
        ? (await import('./core/platform/push_dev')).devPush(AdminServerConfig.baseUrl)
        : (await import('./core/platform/push_firebase')).firebasePush(firebaseWebConfig),
    ),
  });
  document.title = 'Mivolta';

  // Never fails; gives up on the push service after 10 s. The sign-in form does not wait for it,
  // the home screen does.
  // Push and the forced logout come in a chunk of their own: the sign-in form needs neither.
  const push = import('./core/admin_notifications');
  homeWaitsFor(push.then(({ AdminNotifications, PUSH_INIT_LIMIT_MS }) => AdminNotifications.initialize(PUSH_INIT_LIMIT_MS)));

  const hook = import('./core/forced_logout').then(({ forcedLogout }) => forcedLogout(showLoginPage));
  setOnSessionExpired(async () => (await hook)());
  listenForBackButton();

  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MivoltaApp />);
  prefetchHome();
  // The worker precaches the whole app: not while the first screen is still on its way.
  setTimeout(watchForUpdates, 1500);
}

void main();
