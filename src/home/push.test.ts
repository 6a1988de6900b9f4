/*
 * Follows a push notification from the in-memory push service through AdminNotifications to a home
 * state that has run _setupPush. AdminNotifications is shared by the tests, so its fields are
 * reset and it is initialized again before each one. One signed-in server serves the whole suite,
 * and its address replaces the configured one until the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AdminNotifications } from '../core/admin_notifications';
import { buildSettings } from '../core/app_config';
import { installPlatform } from '../core/platform';
import { memoryPreferences } from '../core/platform/preferences';
import { type MemoryPush, memoryPush } from '../core/platform/push';
import { _AdminHomeState } from './state';
import { RecordingApi, type SignedIn, recordingUi, signedInServer } from './test_support';

let signedIn: SignedIn;
let push: MemoryPush;
/**
 * Read while the module loads, before beforeAll overwrites it.
 */
const savedBaseUrl = buildSettings.baseUrl;

beforeAll(async () => {
  signedIn = await signedInServer(0);
  buildSettings.baseUrl = signedIn.base;
});

afterAll(async () => {
  buildSettings.baseUrl = savedBaseUrl;
  await signedIn?.close();
});

beforeEach(async () => {
  Object.assign(AdminNotifications, { _pushReady: false, pendingOpenMessages: false, onOpenMessages: null, onForegroundMessage: null });
  push = memoryPush();
  installPlatform({ push: push.service, preferences: memoryPreferences() });
  await AdminNotifications.initialize(1000);
});

function home() {
  const api = new RecordingApi(signedIn.base);
  const ui = recordingUi();
  return { s: new _AdminHomeState(signedIn.session, ui, { api }), api, ui };
}

describe('push and the home screen', () => {
  it('a notification tapped before the home screen existed opens Messages once it is set up', async () => {
    // The tap has to come before home(): with no screen to react, it can only leave
    // pendingOpenMessages set, which _setupPush then acts on and clears.
    push.tap();
    expect(AdminNotifications.pendingOpenMessages).toBe(true);
    const { s, api } = home();
    await s._setupPush();
    expect(s._pageIndex).toBe(7);
    expect(AdminNotifications.pendingOpenMessages).toBe(false);
    expect(api.calls.map((c) => c.action)).toContain('notification_history');
    s.dispose();
  });

  it('a foreground alert reloads the history and offers "Voir", which opens Messages', async () => {
    const { s, api, ui } = home();
    await s._setupPush();
    push.message({});
    expect(ui.snacks).toEqual(['Nouvelle alerte Borlette']);
    expect(api.calls.map((c) => c.action)).toContain('notification_history');
    // The alert alone leaves the page as it is; only tapping the action moves to Messages.
    expect(s._pageIndex).toBe(0);
    const action = ui.snackOptions[0]?.action;
    expect(action?.label).toBe('Voir');
    action?.onTap();
    expect(s._pageIndex).toBe(7);
    s.dispose();
    // Sent after dispose, so the count of snacks must stay at one.
    push.message({ body: 'after' });
    expect(ui.snacks).toHaveLength(1);
  });
});
