// The push service port: what AdminNotifications needs from Firebase Cloud Messaging (or from the
// development channel that stands in for it). Implementations: push_firebase.ts, push_dev.ts.

/** Notification permission as the system reports it; "prompt" = not decided yet. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** A message received while the app is in the foreground. Only the notification body is read. */
export interface PushMessage {
  body?: string | null;
}

/** A listener registration; `remove` resolves once no more events reach the listener. */
export interface PushSubscription {
  remove(): Promise<void>;
}

export interface PushService {
  /** Prepares the service; rejects when push cannot work on this device or build. */
  initialize(): Promise<void>;
  /** A notification tapped while the app runs. */
  onNotificationTapped(listener: () => void): Promise<PushSubscription>;
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<PushSubscription>;
  /** A new device token issued by the push service. */
  onTokenRefresh(listener: (token: string) => void): Promise<PushSubscription>;
  /** Whether a notification tap launched the app (asked once, at start-up). */
  launchedByNotification(): Promise<boolean>;
  checkPermission(): Promise<PushPermission>;
  /**
   * Whether the system shows the app's notifications, the permission aside: false when they are switched
   * off for the app (or its alerts channel) in the system settings, which Android 12 and older report
   * only this way (their permission always reads granted).
   */
  notificationsEnabled(): Promise<boolean>;
  /** Asks the user (system dialog) unless the answer is already known. */
  requestPermission(): Promise<PushPermission>;
  /** The device token, or null when the service has none to give. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}

export class PushUnavailableError extends Error {}

/** The default until start-up installs a real one: push does not initialise. */
export function unavailablePush(reason = 'no push service on this build'): PushService {
  const refuse = async (): Promise<never> => {
    throw new PushUnavailableError(reason);
  };
  return {
    initialize: refuse,
    onNotificationTapped: refuse,
    onForegroundMessage: refuse,
    onTokenRefresh: refuse,
    launchedByNotification: refuse,
    checkPermission: refuse,
    notificationsEnabled: refuse,
    requestPermission: refuse,
    getToken: refuse,
    deleteToken: refuse,
  };
}

/** A fan-out list of listeners, shared by the implementations. */
export class Listeners<T> {
  private readonly items = new Set<(value: T) => void>();

  add(listener: (value: T) => void): PushSubscription {
    this.items.add(listener);
    return {
      remove: async () => {
        this.items.delete(listener);
      },
    };
  }

  emit(value: T): void {
    for (const listener of [...this.items]) listener(value);
  }

  get size(): number {
    return this.items.size;
  }
}

/** In-memory push service for tests: the test plays the user and the push service. */
export function memoryPush(
  options: { permission?: PushPermission; answer?: PushPermission; token?: string | null; notificationsEnabled?: boolean } = {},
) {
  const taps = new Listeners<void>();
  const messages = new Listeners<PushMessage>();
  const tokens = new Listeners<string>();
  const fake = {
    /** Rejects initialize with this error when set. */
    failInitialize: null as Error | null,
    launched: false,
    permission: options.permission ?? ('prompt' as PushPermission),
    /** The app's notifications switched on in the system settings. */
    notificationsEnabled: options.notificationsEnabled ?? true,
    /** What the user answers when asked. */
    answer: options.answer ?? ('granted' as PushPermission),
    token: options.token === undefined ? 'device-token-1' : options.token,
    permissionRequests: 0,
    deletedTokens: 0,
    /** Every token listener ever added, removed ones included (to play late events). */
    tokenListenersEver: [] as Array<(token: string) => void>,
    tapListenerCount: () => taps.size,
    tokenListenerCount: () => tokens.size,
    tap: () => taps.emit(),
    message: (message: PushMessage) => messages.emit(message),
    renewToken(token: string) {
      fake.token = token;
      tokens.emit(token);
    },
  };
  const service: PushService = {
    async initialize() {
      if (fake.failInitialize) throw fake.failInitialize;
    },
    async onNotificationTapped(listener) {
      return taps.add(listener);
    },
    async onForegroundMessage(listener) {
      return messages.add(listener);
    },
    async onTokenRefresh(listener) {
      fake.tokenListenersEver.push(listener);
      return tokens.add(listener);
    },
    async launchedByNotification() {
      return fake.launched;
    },
    async checkPermission() {
      return fake.permission;
    },
    async notificationsEnabled() {
      return fake.notificationsEnabled;
    },
    async requestPermission() {
      fake.permissionRequests += 1;
      if (fake.permission === 'prompt') fake.permission = fake.answer;
      return fake.permission;
    },
    async getToken() {
      return fake.token;
    },
    async deleteToken() {
      fake.deletedTokens += 1;
    },
  };
  return Object.assign(fake, { service });
}

export type MemoryPush = ReturnType<typeof memoryPush>;
