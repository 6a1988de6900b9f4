// Push alerts, process-wide: initialises the push service at start-up, registers the device token
// with the lottery server per session, keeps the per-administrator switch, and forwards taps and
// foreground alerts to the home screen.
import { ApiClient, isSuccess } from './api_client';
import { AdminServerConfig } from './app_config';
import { platform } from './platform';
import type { PushSubscription } from './platform/push';
import type { SessionInfo } from './session';

export const PUSH_UNAVAILABLE = 'Notifications indisponibles sur cet appareil.';
export const PUSH_PERMISSION_DENIED = 'Autorisez les notifications dans les parametres Android.';
export const PUSH_NO_TOKEN = 'Connexion Google indisponible. Reessayez.';
export const PUSH_REGISTER_FAILED = 'Enregistrement des notifications impossible. Reessayez.';
export const PUSH_UNREGISTER_FAILED = 'Desactivation impossible. Reessayez avec Internet.';
export const DEFAULT_ALERT_TEXT = 'Nouvelle alerte Borlette';

export const PUSH_ENDPOINT = 'mobile_admin_push.php';

class PushInitTimeout extends Error {}

const keyPart = (value: unknown) => (value == null ? 'null' : String(value));

/** A token from the push service, or null when it has none (a failure counts as none). */
async function deviceToken(): Promise<string | null> {
  try {
    const token = await platform.push.getToken();
    return token ? token : null;
  } catch {
    return null;
  }
}

const pushApi = () => new ApiClient(AdminServerConfig.baseUrl);

export const AdminNotifications = {
  _pushReady: false,
  pendingOpenMessages: false,
  onOpenMessages: null as (() => void) | null,
  onForegroundMessage: null as ((text: string) => void) | null,
  _tokenRefreshSubscription: null as PushSubscription | null,
  _attachedSession: null as SessionInfo | null,

  /** Never fails; a service that is not ready within `limitMs` is abandoned until the next start. */
  async initialize(limitMs: number): Promise<void> {
    let abandoned = false;
    const push = platform.push;
    const start = async () => {
      await push.initialize();
      if (abandoned) return;
      this._pushReady = true;
      await push.onNotificationTapped(() => this._open());
      await push.onForegroundMessage((message) => {
        const body = message.body;
        this.onForegroundMessage?.(body != null && body.trim() !== '' ? body : DEFAULT_ALERT_TEXT);
      });
      if (abandoned) return;
      if (await push.launchedByNotification()) this._open();
    };
    let limit: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        start(),
        new Promise<never>((_, reject) => {
          limit = setTimeout(() => reject(new PushInitTimeout()), limitMs);
        }),
      ]);
    } catch {
      abandoned = true;
      this._pushReady = false;
    } finally {
      clearTimeout(limit);
    }
  },

  _open(): void {
    this.pendingOpenMessages = true;
    // The hook clears the flag; without one, the home screen runs it when it starts.
    this.onOpenMessages?.();
  },

  _key(session: SessionInfo): string {
    return `push_${keyPart(session.data.identreprise)}_${keyPart(session.data.admin_id)}`;
  },

  async _preference(session: SessionInfo): Promise<boolean> {
    return (await platform.preferences.get(this._key(session))) === 'true';
  },

  async _cancelTokenSubscription(): Promise<void> {
    const subscription = this._tokenRefreshSubscription;
    this._tokenRefreshSubscription = null;
    await subscription?.remove().catch(() => undefined);
  },

  /** Whether alerts are on for this session; fails when the registration with the server fails. */
  async attach(session: SessionInfo): Promise<boolean> {
    this._attachedSession = session;
    await this._cancelTokenSubscription();
    if (!this._pushReady) return false;

    const enabled = await this._preference(session);
    const subscription = await platform.push.onTokenRefresh((token) => {
      void (async () => {
        if (this._attachedSession !== session) return;
        if (!(await this._preference(session))) return;
        // The session may have gone while the preference was read.
        if (this._attachedSession !== session) return;
        await this._register(session, token).catch(() => undefined);
      })();
    });
    if (this._attachedSession === session) this._tokenRefreshSubscription = subscription;
    else await subscription.remove().catch(() => undefined);

    if (enabled) {
      if ((await this._alertsShown()) === false) {
        await this.setEnabled(session, false);
        return false;
      }
      const token = await deviceToken();
      if (token !== null) await this._register(session, token);
    }
    return enabled;
  },

  /** Forgets the session and the device token; the server is not told and the switch stays stored. */
  async detach(): Promise<void> {
    this._attachedSession = null;
    await this._cancelTokenSubscription();
    if (this._pushReady) await platform.push.deleteToken().catch(() => undefined);
  },

  /** Switches alerts on or off for this session; fails with the user's message. */
  async setEnabled(session: SessionInfo, value: boolean): Promise<void> {
    if (!this._pushReady) throw new Error(PUSH_UNAVAILABLE);
    if (value) {
      const permission = await platform.push.requestPermission().catch(() => 'denied' as const);
      if (permission !== 'granted') throw new Error(PUSH_PERMISSION_DENIED);
      // Allowed, yet switched off for the app in the system settings (Android 12 and older ask nothing).
      if (!(await platform.push.notificationsEnabled().catch(() => true))) throw new Error(PUSH_PERMISSION_DENIED);
      const token = await deviceToken();
      if (token === null) throw new Error(PUSH_NO_TOKEN);
      await this._register(session, token);
    } else {
      const reply = await pushApi().post(PUSH_ENDPOINT, session.auth([['action', 'unregister']]));
      if (!isSuccess(reply)) throw new Error(PUSH_UNREGISTER_FAILED);
      await platform.push.deleteToken().catch(() => undefined);
    }
    await platform.preferences.set(this._key(session), value ? 'true' : 'false');
  },

  /**
   * Whether the phone shows alerts now: the permission granted and the app's notifications on. Not
   * only a refusal: a permission revoked in the settings reads "prompt" again, and so does a phone the
   * switch was restored to. Null when the service cannot tell (a failed question withdraws nothing).
   */
  async _alertsShown(): Promise<boolean | null> {
    const [permission, enabled] = await Promise.all([
      platform.push.checkPermission().catch(() => null),
      platform.push.notificationsEnabled().catch(() => null),
    ]);
    if (permission !== null && permission !== 'granted') return false;
    if (enabled === false) return false;
    return permission === null || enabled === null ? null : true;
  },

  async _register(session: SessionInfo, token: string): Promise<void> {
    const reply = await pushApi().post(
      PUSH_ENDPOINT,
      session.auth([
        ['action', 'register'],
        ['push_token', token],
      ]),
    );
    if (!isSuccess(reply)) throw new Error(PUSH_REGISTER_FAILED);
  },
};
