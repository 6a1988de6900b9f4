// The start of the app, in order, and every wait of it. main.tsx is the entry: the app's styles and its
// first screen (SessionGate), which it hands to `start` to render.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { setupIonicReact } from '@ionic/react';
import { homeWaitsFor, prefetchHome } from './admin_home_lazy';
import { setOnSessionExpired } from './core/api_client';
import { AdminServerConfig, appSettings, firebaseWebConfig } from './core/app_config';
import { installPlatform } from './core/platform';
import { platformHttp } from './core/platform/http_native';
import { capacitorPreferences } from './core/platform/preferences';
import { lazyPush } from './core/platform/push_lazy';
import { platformSecureStore } from './core/platform/secure_store';
import { platformShare } from './core/platform/share';
import { type SessionInfo, SessionStore } from './core/session';
import { installBackOrder, showLoginPage } from './navigator';
import { installOverlayNames } from './overlay_names';

/** Every wait of the start, in milliseconds, in the order they come. */
export const START_WAITS = {
  /**
   * index.html's splash fades in only this long after the page starts (the `.boot` animation's delay,
   * written there in CSS, as it must show before any script of ours runs): shown at once, it would
   * flash before a quick first screen.
   */
  splashAfter: 400,
  /**
   * How long the first render waits for the stored session: a quick read (no session yet, or a small
   * one) is waited for under the splash, and the first render draws the chosen screen at once, with no
   * empty page before it.
   */
  readBeforeRender: 300,
  /** A read still going this long after the first render shows the spinner page: a spinner for a shorter read would only flash. */
  spinnerAfter: 400,
  /**
   * The forced logout, and push without a stored session, are fetched after the frame that shows the chosen screen; a hidden page
   * draws no frame, so at the latest after this.
   */
  drawnAtLatest: 200,
  /** The push service not ready after this is abandoned until the next start; the home screen waits for it, never longer. */
  pushInitLimit: 10_000,
  /** The home screen's chunks are fetched this long after the first render, so that they do not share the network with what the sign-in form waits for… */
  prefetchHomeAfter: 1500,
  /** …once the browser is idle, or after this at the latest. */
  prefetchHomeIdleLimit: 3000,
  /** The service worker precaches the whole app: registered only this long after the first render, not while the first screen (or its code) is still on its way. */
  updatesAfter: 1500,
} as const;

declare global {
  interface Window {
    /** Set by index.html's inline script, before any module runs; read only by `takeEarlyDatabases`. */
    mivoltaDatabases?: Promise<IDBDatabaseInfo[]>;
  }
}

/**
 * The origin's list of databases that index.html asked for while this code was on its way (modules run
 * too late to ask in time: the browser's first answer takes about 100 ms at 4x CPU, which the first
 * render would wait for). Taken once; undefined where it was not asked. The web's secure store is
 * handed it, so that a first start finds no session store without waiting.
 */
export function takeEarlyDatabases(): Promise<IDBDatabaseInfo[]> | undefined {
  const early = window.mivoltaDatabases;
  window.mivoltaDatabases = undefined;
  return early;
}

/** What the first screen is drawn from (main.tsx's `MivoltaApp`). */
export interface FirstScreen {
  /** The stored session, read once per start of the app. */
  stored: Promise<SessionInfo | null>;
  /** The read's answer, when it came before the first render. */
  read?: { session: SessionInfo | null };
  /** Called once the screen chosen from the stored session is in the page. */
  onShown: () => void;
}

/**
 * Engines below Chromium 93 lack calls the app makes (Object.hasOwn is the newest of them): they fetch
 * core-js's versions first. Modern engines fetch nothing more.
 */
const polyfilled = typeof Object.hasOwn === 'function' ? null : import('./floor_polyfills');

const delay = (ms: number) => new Promise<undefined>((done) => setTimeout(done, ms));

/** Once the browser is idle, or after `limitMs` at the latest (at once where it cannot tell). */
const idle = (limitMs: number) =>
  new Promise<void>((done) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => done(), { timeout: limitMs });
    else done();
  });

/** After the frame that shows the screen just chosen (a hidden page draws no frame: `drawnAtLatest` then). */
function firstScreenDrawn(): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, START_WAITS.drawnAtLatest);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        done();
      }, 0),
    );
  });
}

export async function start(render: (first: FirstScreen) => void): Promise<void> {
  if (polyfilled) await polyfilled;
  // Also on the web, where the browser's back is turned into the same `backbutton` event (navigator.tsx).
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  // The sign-in page's buttons draw their ripple with this element, which @ionic/react's button does
  // not define; without it every tap throws until the home screen's chunk brings it.
  defineRippleEffect();
  installPlatform({
    secureStore: platformSecureStore(takeEarlyDatabases()),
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
  // sign-in form needs neither, and the home screen waits for push (the initialisation never fails), so
  // with a stored session push comes sooner (below).
  // The screen can come well after the read: drawn in slices, or after the home screen's chunk.
  let shown = () => {};
  const drawn = new Promise<void>((done) => {
    shown = done;
  }).then(firstScreenDrawn);
  // With a stored session the home screen comes next and waits for push: fetched as soon as that is known.
  const push = stored
    .catch(() => null)
    .then((session) => (session ? undefined : drawn))
    .then(() => import('./core/admin_notifications'));
  homeWaitsFor(push.then(({ AdminNotifications }) => AdminNotifications.initialize(START_WAITS.pushInitLimit)));

  const hook = drawn.then(() => import('./core/forced_logout')).then(({ forcedLogout }) => forcedLogout(showLoginPage));
  setOnSessionExpired(async (rejectedToken) => (await hook)(rejectedToken));
  // Android 12+ sends a root screen to the background on back rather than closing it; so does the app.
  installBackOrder(Capacitor.isNativePlatform() ? () => void CapacitorApp.minimizeApp() : null);

  const read = await Promise.race([stored.then((session) => ({ session })), delay(START_WAITS.readBeforeRender)]);
  render({ stored, read, onShown: shown });

  void delay(START_WAITS.prefetchHomeAfter)
    .then(() => idle(START_WAITS.prefetchHomeIdleLimit))
    .then(prefetchHome);
  void delay(START_WAITS.updatesAfter)
    .then(() => import('./app_update'))
    .then(({ watchForUpdates }) => watchForUpdates());
}
