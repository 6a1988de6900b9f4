// The forced logout that runs when the server rejects a session (HTTP 401).
import { AdminNotifications } from './admin_notifications';
import { SessionStore, currentSessionToken } from './session';

let _forcedLogoutRunning = false;

export function forcedLogoutRunning(): boolean {
  return _forcedLogoutRunning;
}

/**
 * Builds the hook. The home screen sends several requests at once, so several 401s can
 * arrive together: while one logout runs, the others do nothing. A 401 that carried another
 * token than the current session's (a late answer to a session already left) changes nothing.
 */
export function forcedLogout(showLoginPage: () => Promise<void> | void): (rejectedToken: string) => Promise<void> {
  return async (rejectedToken: string) => {
    if (_forcedLogoutRunning) return;
    if (rejectedToken === '' || rejectedToken !== currentSessionToken()) return;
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
