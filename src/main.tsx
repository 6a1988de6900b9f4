import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import 'virtual:mivolta-theme.css';
import './touch_targets.css';

import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdminHome, homeWaitsFor, prefetchHome } from './admin_home_lazy';
import { watchForUpdates } from './app_update';
import { setOnSessionExpired } from './core/api_client';
import { AdminServerConfig, appSettings, firebaseWebConfig } from './core/app_config';
import { installPlatform } from './core/platform';
import { platformHttp } from './core/platform/http_native';
import { capacitorPreferences } from './core/platform/preferences';
import { lazyPush } from './core/platform/push_lazy';
import { platformSecureStore } from './core/platform/secure_store';
import { platformShare } from './core/platform/share';
import { type SessionInfo, SessionStore } from './core/session';
import { LoadingPage } from './loading_page';
import { LoginPage } from './login_page';
import { adminNavigatorKey, installBackOrder, showLoginPage } from './navigator';
import { installOverlayNames } from './overlay_names';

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

export async function main(): Promise<void> {
  // Also on the web, where the browser's back is turned into the same `backbutton` event (navigator.tsx).
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  // The sign-in page's buttons draw their ripple with this element, which @ionic/react's button does
  // not define; without it every tap throws until the home screen's chunk brings it.
  defineRippleEffect();
  installPlatform({
    secureStore: platformSecureStore(),
    preferences: capacitorPreferences(),
    push: lazyPush(async () =>
      appSettings.push === 'dev'
        ? (await import('./core/platform/push_dev')).devPush(AdminServerConfig.baseUrl)
        : (await import('./core/platform/push_firebase')).firebasePush(firebaseWebConfig),
    ),
    share: platformShare(),
    http: platformHttp(),
  });
  installOverlayNames();
  document.title = 'Mivolta';

  // Never fails; gives up on the push service after 10 s. The sign-in form does not wait for it,
  // the home screen does.
  // Push and the forced logout come in a chunk of their own: the sign-in form needs neither.
  const push = import('./core/admin_notifications');
  homeWaitsFor(push.then(({ AdminNotifications, PUSH_INIT_LIMIT_MS }) => AdminNotifications.initialize(PUSH_INIT_LIMIT_MS)));

  const hook = import('./core/forced_logout').then(({ forcedLogout }) => forcedLogout(showLoginPage));
  setOnSessionExpired(async (rejectedToken) => (await hook)(rejectedToken));
  // Android 12+ sends a root screen to the background on back rather than closing it; so does the app.
  installBackOrder(Capacitor.isNativePlatform() ? () => void CapacitorApp.minimizeApp() : null);

  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MivoltaApp />);
  prefetchHome();
  // The worker precaches the whole app: not while the first screen is still on its way.
  setTimeout(watchForUpdates, 1500);
}

void main();
