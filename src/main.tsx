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
import { IonApp, setupIonicReact } from '@ionic/react';
import { startTransition, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdminHome, homeWaitsFor, prefetchHome } from './admin_home_lazy';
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
import { RootNav, installBackOrder, showLoginPage } from './navigator';
import { installOverlayNames } from './overlay_names';

/** How long index.html's splash stays while the stored session is read, before a spinner: a spinner for a shorter read would only flash. */
const SPINNER_AFTER_MS = 400;

/** How long the first render waits for the stored session. */
const READ_BEFORE_RENDER_MS = 300;

/**
 * Engines below Chromium 93 lack calls the app makes (Object.hasOwn is the newest of them): they fetch
 * core-js's versions first. Modern engines fetch nothing more.
 */
const polyfilled = typeof Object.hasOwn === 'function' ? null : import('./floor_polyfills');

const delay = (ms: number) => new Promise<undefined>((done) => setTimeout(done, ms));

interface Read {
  session: SessionInfo | null;
}

interface FirstScreen {
  stored: Promise<SessionInfo | null>;
  /** The read's answer, when it came before the first render. */
  read?: Read;
  /** Called once the screen chosen from the stored session is in the page. */
  onShown: () => void;
}

/** The first screen: the stored session, read once per start of the app (`main` starts the read). */
export function SessionGate({ stored, read, onShown }: FirstScreen) {
  const [loaded, setLoaded] = useState<Read | null>(read ?? null);
  const [slow, setSlow] = useState(false);
  const waiting = loaded === null;

  useEffect(() => {
    if (!waiting) return;
    let shown = true;
    void stored.then((session) => {
      // Drawn in slices: the thread stays free for the browser between them.
      if (shown) startTransition(() => setLoaded({ session }));
    });
    const timer = setTimeout(() => setSlow(true), SPINNER_AFTER_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [stored, waiting]);

  const chosen = loaded !== null || slow;
  useEffect(() => {
    if (chosen) document.getElementById('boot')?.remove();
  }, [chosen]);
  useEffect(() => {
    if (loaded) onShown();
  }, [loaded, onShown]);

  if (!loaded) return slow ? <LoadingPage /> : <div className="ion-page" />;
  return loaded.session ? <AdminHome session={loaded.session} /> : <LoginPage />;
}

export function MivoltaApp({ stored, read, onShown }: FirstScreen) {
  return (
    <IonApp>
      <RootNav first={<SessionGate stored={stored} read={read} onShown={onShown} />} />
    </IonApp>
  );
}

/** After the frame that shows the screen just chosen (a hidden page draws no frame: a short wait then). */
function firstScreenDrawn(): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, 200);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        done();
      }, 0),
    );
  });
}

export async function main(): Promise<void> {
  if (polyfilled) await polyfilled;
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
  // Read while Ionic and React set up: the stored session decides the first screen.
  const stored = SessionStore.load();
  installOverlayNames();
  document.title = 'Mivolta';

  // Push and the forced logout come in chunks of their own, fetched once the first screen is drawn: the
  // sign-in form needs neither, and the home screen waits for push (the initialisation never fails and
  // gives up on the push service after 10 s). The screen can come well after the read: drawn in slices,
  // or after the home screen's chunk.
  let shown = () => {};
  const drawn = new Promise<void>((done) => {
    shown = done;
  }).then(firstScreenDrawn);
  const push = drawn.then(() => import('./core/admin_notifications'));
  homeWaitsFor(push.then(({ AdminNotifications, PUSH_INIT_LIMIT_MS }) => AdminNotifications.initialize(PUSH_INIT_LIMIT_MS)));

  const hook = drawn.then(() => import('./core/forced_logout')).then(({ forcedLogout }) => forcedLogout(showLoginPage));
  setOnSessionExpired(async (rejectedToken) => (await hook)(rejectedToken));
  // Android 12+ sends a root screen to the background on back rather than closing it; so does the app.
  installBackOrder(Capacitor.isNativePlatform() ? () => void CapacitorApp.minimizeApp() : null);

  const root = document.getElementById('root');
  // A quick read (no session yet, or a small one) is waited for under the splash: the first render then
  // draws the chosen screen at once, with no empty page before it.
  const read = await Promise.race([stored.then((session) => ({ session })), delay(READ_BEFORE_RENDER_MS)]);
  if (root) createRoot(root).render(<MivoltaApp stored={stored} read={read} onShown={shown} />);
  prefetchHome();
  // The worker precaches the whole app: not while the first screen is still on its way (nor its code).
  setTimeout(() => void import('./app_update').then(({ watchForUpdates }) => watchForUpdates()), 1500);
}

void main();
