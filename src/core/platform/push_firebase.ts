// Firebase Cloud Messaging through @capacitor-firebase/messaging: native on Android (configured by
// google-services.json in the Android project), the Firebase JS SDK on the web (configured by the
// VITE_FIREBASE_* build settings and the service worker /firebase-messaging-sw.js).
import { Capacitor, registerPlugin } from '@capacitor/core';
import { FirebaseMessaging, Importance, Visibility } from '@capacitor-firebase/messaging';
import type { FirebaseWebConfig } from '../app_config';
import { Listeners, type PushPermission, type PushService, PushUnavailableError } from './push';

/**
 * The Android channel of the alerts. The manifest makes it the default one, and the lottery server names
 * it in its messages (android.notification.channel_id): heads-up, with sound and vibration; private, so
 * a lock screen that hides sensitive content hides the sales figures too.
 */
export const ALERT_CHANNEL = {
  id: 'alertes',
  name: 'Alertes',
  description: 'Ventes, bilans et resultats',
  importance: Importance.High,
  visibility: Visibility.Private,
  vibration: true,
  // What the plugin's Android side reads (its declaration says "vibration").
  vibrate: true,
};

/** The app's own plugin (android/app/src/main/java/app/mivolta/admin/AlertSettingsPlugin.java). */
interface AlertSettingsPlugin {
  status(options: { channelId: string }): Promise<{ firebaseConfigured: boolean; notificationsEnabled: boolean }>;
}

const AlertSettings = registerPlugin<AlertSettingsPlugin>('AlertSettings');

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
      } else {
        // Without google-services.json the build has no Firebase app: no token would ever come, so push
        // is unavailable rather than asking for a permission to no end.
        const { firebaseConfigured } = await AlertSettings.status({ channelId: ALERT_CHANNEL.id });
        if (!firebaseConfigured) throw new PushUnavailableError('no Firebase configuration in this Android build');
        // Android 7 and older have no channels; a failure leaves alerts on Firebase's fallback channel.
        await FirebaseMessaging.createChannel(ALERT_CHANNEL).catch(() => undefined);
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

    async notificationsEnabled() {
      // In a browser the permission is the only switch.
      if (!native) return true;
      return (await AlertSettings.status({ channelId: ALERT_CHANNEL.id })).notificationsEnabled;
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
