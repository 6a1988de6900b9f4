// The signed-in administrator's session, and where it is kept between starts of the app.
import { type Fields, fieldEntries, textOf } from './api_client';
import { platform } from './platform';

export const SESSION_KEY = 'admin_session_v2';
export const LEGACY_SESSION_KEY = 'admin_session';
/** Sent by the server at sign-in on some installations; never kept on the device. */
const NEVER_STORED = ['base', 'username', 'password'];

const TOKEN_SHAPE = /^[a-f0-9]{64}$/;
const WHOLE_NUMBER = /^[+-]?\d+$/;

export class SessionInfo {
  readonly data: Record<string, unknown>;

  constructor(data: Record<string, unknown>) {
    this.data = data;
  }

  get token(): string {
    return textOf(this.data.token);
  }

  /** Seconds since the epoch; 0 when missing or not a whole number. */
  get expiresAt(): number {
    const text = textOf(this.data.expires_at).trim();
    return WHOLE_NUMBER.test(text) ? Number(text) : 0;
  }

  get valid(): boolean {
    const nowSeconds = Math.floor(platform.now() / 1000);
    return TOKEN_SHAPE.test(this.token) && nowSeconds < this.expiresAt;
  }

  get nomAgent(): string {
    return this.data.nomagent == null ? 'Admin' : textOf(this.data.nomagent);
  }

  get entreprise(): string {
    return this.data.nomentreprise == null ? 'Borlette' : textOf(this.data.nomentreprise);
  }

  /** The caller's fields in order with "token" last, or replaced where it already stands. */
  auth(fields: Fields): Map<string, string> {
    const out = new Map(fieldEntries(fields));
    out.set('token', this.token);
    return out;
  }
}

export class SessionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionFormatError';
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// The token of the session the app runs now: the last one loaded or saved, "" once cleared.
let _currentToken = '';

/** The current session's token; the forced logout acts only on a 401 that carried it. */
export function currentSessionToken(): string {
  return _currentToken;
}

export const SessionStore = {
  async load(): Promise<SessionInfo | null> {
    let raw: string | null;
    try {
      // Side by side: at start-up each step waits behind the first render, not for the other.
      [, raw] = await Promise.all([platform.preferences.remove(LEGACY_SESSION_KEY), platform.secureStore.get(SESSION_KEY)]);
    } catch {
      // An unreadable store gives the sign-in page and keeps the entry for a later try.
      return null;
    }
    if (raw === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return null;
    }
    if (isObject(decoded)) {
      const session = new SessionInfo({ ...decoded });
      if (session.valid) {
        _currentToken = session.token;
        return session;
      }
    }
    try {
      await platform.secureStore.remove(SESSION_KEY);
    } catch {
      // Nothing more to do: the sign-in page is shown either way.
    }
    return null;
  },

  async save(session: SessionInfo): Promise<void> {
    if (!session.valid) throw new SessionFormatError('Session invalide');
    const stored = { ...session.data };
    for (const key of NEVER_STORED) delete stored[key];
    await platform.secureStore.set(SESSION_KEY, JSON.stringify(stored));
    _currentToken = session.token;
  },

  async clear(): Promise<void> {
    _currentToken = '';
    await platform.secureStore.remove(SESSION_KEY);
    await platform.preferences.remove(LEGACY_SESSION_KEY);
  },
};
