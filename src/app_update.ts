// The service worker of the installable web app (built by vite-plugin-pwa, see vite.config.ts), and
// the snack-bar that offers a new version once it is downloaded.
import { Capacitor } from '@capacitor/core';

export const UPDATE_MESSAGE = 'Nouvelle version disponible';
export const UPDATE_ACTION = 'Mettre a jour';

/** Registers the worker once the page has loaded. */
export function watchForUpdates(): void {
  // Inside the Android app the files are on the device already.
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () =>
    void import('virtual:pwa-register').then(({ registerSW }) => {
      const update = registerSW({
        immediate: true,
        onNeedRefresh() {
          void offerUpdate(() => update(true));
        },
      });
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Waits for a tap on "Mettre a jour", then lets the new worker take over and reloads the page. */
async function offerUpdate(update: () => Promise<void>): Promise<void> {
  // The element itself rather than Ionic's toast controller, whose module would join the first chunk.
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  const toast = document.createElement('ion-toast');
  Object.assign(toast, {
    message: UPDATE_MESSAGE,
    position: 'bottom',
    positionAnchor: document.getElementById('home-tabs') ?? undefined,
    swipeGesture: 'vertical',
    duration: 0,
    buttons: [{ text: UPDATE_ACTION, handler: () => void update() }],
  } satisfies Partial<HTMLIonToastElement>);
  toast.className = 'home-snack app-update';
  toast.addEventListener('didDismiss', () => toast.remove());
  (document.querySelector('ion-app') ?? document.body).appendChild(toast);
  await toast.present();
}
