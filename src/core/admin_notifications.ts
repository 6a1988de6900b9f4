// Push alerts, process-wide. Until the push service is wired in, push stays unavailable:
// initialisation resolves at once, attach answers "off" and switching on is refused.
import type { SessionInfo } from './session';

export const PUSH_UNAVAILABLE = 'Notifications indisponibles sur cet appareil.';

export const AdminNotifications = {
  _pushReady: false,
  pendingOpenMessages: false,
  onOpenMessages: null as (() => void) | null,
  onForegroundMessage: null as ((text: string) => void) | null,
  _attachedSession: null as SessionInfo | null,

  async initialize(): Promise<void> {
    this._pushReady = false;
  },

  async attach(session: SessionInfo): Promise<boolean> {
    this._attachedSession = session;
    return false;
  },

  async detach(): Promise<void> {
    this._attachedSession = null;
  },

  async setEnabled(_session: SessionInfo, _value: boolean): Promise<void> {
    throw new Error(PUSH_UNAVAILABLE);
  },
};
