// Firebase Cloud Messaging through @capacitor-firebase/messaging: native on Android (configured by
// google-services.json in the Android project), the Firebase JS SDK on the web (configured by the
// VITE_FIREBASE_* build settings and the service worker /firebase-messaging-sw.js).
import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { FirebaseWebConfig } from '../app_config';
import { Listeners, type PushPermission, type PushService, PushUnavailableError } from './push';

const permissionOf = (state: string): PushPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

/** What the Firebase service worker posts to the page when one of its notifications is clicked. */
const isNotificationClick = (data: unknown): boolean =>
  typeof data === 'object' &&
  data !== null &&
  (data as Record<string, unknown>).isFirebaseMessaging === true &&
  (data as Record<string, unknown>).messageType === 'notification-clicked';

export function firebasePush(webConfig: FirebaseWebConfig | null): PushService {
  const native = Capacitor.isNativePlatform();
  const webTaps = new Listeners<void>();

  return {
    async initialize() {
      if (!native) {
        if (!webConfig) throw new PushUnavailableError('no Firebase web configuration in this build');
        if (!('serviceWorker' in navigator)) throw new PushUnavailableError('no service workers in this browser');
        const { getApps, initializeApp } = await import('firebase/app');
        if (getApps().length === 0) {
          const { vapidKey: _vapidKey, ...options } = webConfig;
          initializeApp(options);
        }
        // On the web a click reaches the page as a message from the service worker, also when the
        // click opened the window (the worker waits for the page before posting it).
        navigator.serviceWorker.addEventListener('message', (event) => {
          if (isNotificationClick(event.data)) webTaps.emit();
        });
      }
      const { isSupported } = await FirebaseMessaging.isSupported();
      if (!isSupported) throw new PushUnavailableError('push messaging is not supported here');
    },

    async onNotificationTapped(listener) {
      if (!native) return webTaps.add(listener);
      return FirebaseMessaging.addListener('notificationActionPerformed', () => listener());
    },

    async onForegroundMessage(listener) {
      return FirebaseMessaging.addListener('notificationReceived', (event) =>
        listener({ body: event.notification?.body ?? null }),
      );
    },

    async onTokenRefresh(listener) {
      return FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token));
    },

    // On Android the tap that launched the app is kept by the plugin and delivered to the first
    // notificationActionPerformed listener; on the web it arrives as a worker message. Neither
    // needs a separate question.
    async launchedByNotification() {
      return false;
    },

    async checkPermission() {
      return permissionOf((await FirebaseMessaging.checkPermissions()).receive);
    },

    async requestPermission() {
      return permissionOf((await FirebaseMessaging.requestPermissions()).receive);
    },

    async getToken() {
      const { token } = await FirebaseMessaging.getToken(native ? {} : { vapidKey: webConfig?.vapidKey });
      return token || null;
    },

    async deleteToken() {
      await FirebaseMessaging.deleteToken();
    },
  };
}
