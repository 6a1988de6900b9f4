// The forced logout that runs when the server rejects a session (HTTP 401).
import { AdminNotifications } from './admin_notifications';
import { SessionStore } from './session';

let _forcedLogoutRunning = false;

export function forcedLogoutRunning(): boolean {
  return _forcedLogoutRunning;
}

/**
 * Builds the hook. The home screen sends several requests at once, so several 401s can
 * arrive together: while one logout runs, the others do nothing.
 */
export function forcedLogout(showLoginPage: () => Promise<void> | void): () => Promise<void> {
  return async () => {
    if (_forcedLogoutRunning) return;
    _forcedLogoutRunning = true;
    try {
      await AdminNotifications.detach();
      await SessionStore.clear();
      await showLoginPage();
    } finally {
      _forcedLogoutRunning = false;
    }
  };
}
