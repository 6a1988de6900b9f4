// The development push channel (build setting VITE_PUSH=dev): the development server stands in
// for Firebase Cloud Messaging so that the whole push flow runs in a plain browser. The server
// issues device tokens and sends alerts, taps and token renewals over one event stream per device;
// the notification permission is asked in an in-app dialog and kept like a browser keeps it.
import { alertController } from '@ionic/core/components';
import { type Reply, encodeBody, isSuccess, textOf } from '../api_client';
import { platform } from './index';
import { Listeners, type PushMessage, type PushPermission, type PushService, PushUnavailableError } from './push';
import type { SecureStore } from './secure_store';

export const DEV_PUSH_PATH = 'dev_push';
const PERMISSION_KEY = 'mivolta_dev_push_permission';
/** The device token, kept with the session in the secure store: it lets its holder read the company's alerts. */
const TOKEN_KEY = 'dev_push_token';
const DEV_HEADER = 'X-Mivolta-Dev';

/** Asks the user; resolves with the answer, or null when the dialog was dismissed without one. */
export type PermissionDialog = () => Promise<boolean | null>;

/** The system dialog's stand-in: an Ionic alert, in French. */
export const ionicPermissionDialog: PermissionDialog = async () => {
  // A named import: a dynamic import of the components index would keep every Ionic component.
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create({
    cssClass: 'dev-push-permission',
    header: 'Autoriser les notifications ?',
    message: 'Mivolta souhaite vous envoyer des alertes de ventes et de resultats.',
    buttons: [
      { text: 'Refuser', role: 'cancel' },
      { text: 'Autoriser', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm' ? true : role === 'cancel' ? false : null;
};

interface DevPushOptions {
  /** Where the permission answer is kept (nothing secret): the browser's local storage. */
  storage?: Storage;
  /** Where the device token is kept: the platform's secure store. */
  tokens?: SecureStore;
  dialog?: PermissionDialog;
  /** EventSource constructor (the browser's). */
  eventSource?: typeof EventSource;
}

export function devPush(baseUrl: string, options: DevPushOptions = {}): PushService {
  const storage = options.storage ?? localStorage;
  const tokens = () => options.tokens ?? platform.secureStore;
  const dialog = options.dialog ?? ionicPermissionDialog;
  const Source = options.eventSource ?? EventSource;
  const taps = new Listeners<void>();
  const messages = new Listeners<PushMessage>();
  const renewals = new Listeners<string>();
  let stream: EventSource | null = null;

  // Not the lottery protocol: the channel answers a page of this machine only when it sends the
  // development header (a cross-site page cannot send it without a preflight never granted).
  const post = async (command: string, fields: Array<[string, string]> = []): Promise<Reply> => {
    try {
      const response = await fetch(`${baseUrl}/${DEV_PUSH_PATH}/${command}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', [DEV_HEADER]: '1' },
        body: encodeBody(fields),
        credentials: 'omit',
        cache: 'no-store',
      });
      const reply: unknown = await response.json();
      return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Reply) : {};
    } catch (error) {
      return { val: '2', message: error instanceof Error ? error.message : String(error) };
    }
  };

  const storedPermission = (): PushPermission => {
    const value = storage.getItem(PERMISSION_KEY);
    return value === 'granted' || value === 'denied' ? value : 'prompt';
  };

  // A store that cannot be read (its key gone) holds no token: a new one is asked for.
  const storedToken = () => tokens().get(TOKEN_KEY).catch(() => null);

  const closeStream = () => {
    stream?.close();
    stream = null;
  };

  const openStream = (token: string) => {
    closeStream();
    const source = new Source(`${baseUrl}/${DEV_PUSH_PATH}/events?token=${encodeURIComponent(token)}`);
    const data = (event: Event): Record<string, unknown> => {
      try {
        const parsed: unknown = JSON.parse(textOf((event as MessageEvent).data));
        return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
      } catch {
        return {};
      }
    };
    source.addEventListener('alert', (event) => {
      const body = data(event).body;
      messages.emit({ body: typeof body === 'string' ? body : null });
    });
    source.addEventListener('tap', () => taps.emit());
    source.addEventListener('token', (event) => {
      const renewed = textOf(data(event).token);
      if (renewed === '' || source !== stream) return;
      void tokens().set(TOKEN_KEY, renewed).catch(() => undefined);
      openStream(renewed);
      renewals.emit(renewed);
    });
    stream = source;
  };

  return {
    async initialize() {
      const reply = await post('status');
      if (!isSuccess(reply)) throw new PushUnavailableError(textOf(reply.message) || 'development push channel is off');
      const token = await storedToken();
      if (token) openStream(token);
    },
    async onNotificationTapped(listener) {
      return taps.add(listener);
    },
    async onForegroundMessage(listener) {
      return messages.add(listener);
    },
    async onTokenRefresh(listener) {
      return renewals.add(listener);
    },
    async launchedByNotification() {
      return false;
    },
    async checkPermission() {
      return storedPermission();
    },
    // The stand-in permission is the only switch a browser has.
    async notificationsEnabled() {
      return true;
    },
    async requestPermission() {
      const known = storedPermission();
      if (known !== 'prompt') return known;
      const answer = await dialog();
      if (answer === null) return 'prompt';
      const permission: PushPermission = answer ? 'granted' : 'denied';
      storage.setItem(PERMISSION_KEY, permission);
      return permission;
    },
    async getToken() {
      if (storedPermission() !== 'granted') return null;
      const stored = await storedToken();
      if (stored) {
        if (!stream) openStream(stored);
        return stored;
      }
      const reply = await post('token');
      const token = textOf(reply.token);
      if (!isSuccess(reply) || token === '') return null;
      await tokens().set(TOKEN_KEY, token);
      openStream(token);
      return token;
    },
    async deleteToken() {
      const token = await storedToken();
      closeStream();
      await tokens().remove(TOKEN_KEY);
      if (token) await post('delete', [['token', token]]);
    },
  };
}
