// The service worker of the installable web app (built by vite-plugin-pwa, see vite.config.ts), and
// the snack-bar that offers a new version once it is downloaded.
import { Capacitor } from '@capacitor/core';
import { toastController } from '@ionic/core/components';

export const UPDATE_MESSAGE = 'Nouvelle version disponible';
export const UPDATE_ACTION = 'Mettre a jour';

export function watchForUpdates(): void {
  // Inside the Android app the files are on the device already.
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => {
    const update = registerSW({
      onNeedRefresh() {
        void offerUpdate(() => update(true));
      },
    });
  });
}

/** Waits for a tap on "Mettre a jour", then lets the new worker take over and reloads the page. */
async function offerUpdate(update: () => Promise<void>): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  const tabs = document.getElementById('home-tabs');
  const toast = await toastController.create({
    message: UPDATE_MESSAGE,
    position: 'bottom',
    positionAnchor: tabs ?? undefined,
    cssClass: 'home-snack app-update',
    swipeGesture: 'vertical',
    duration: 0,
    buttons: [{ text: UPDATE_ACTION, handler: () => void update() }],
  });
  await toast.present();
}
