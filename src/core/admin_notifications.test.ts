/*
 * Runs the process-wide push alert object against a local lottery server, with an in-memory push
 * service and preference store in place of the phone. After an action the tests compare what the
 * server holds in push_devices, what the stored switch says and what the fake device was asked to
 * do. The server and its two administrators are created once and shared, while the fakes and the
 * table rows are renewed before each test. Registration and attaching need a successful initialize
 * first, so most tests begin with ready().
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../server/main';
import { createAdmin } from '../../server/seed';
import { type SignedIn, followRequests, nextTurn, signedInServer } from '../home/test_support';
import {
  AdminNotifications,
  DEFAULT_ALERT_TEXT,
  PUSH_NO_TOKEN,
  PUSH_PERMISSION_DENIED,
  PUSH_REGISTER_FAILED,
  PUSH_UNAVAILABLE,
  PUSH_UNREGISTER_FAILED,
} from './admin_notifications';
import { ApiClient } from './api_client';
import { buildSettings } from './app_config';
import { installPlatform } from './platform';
import { memoryPreferences } from './platform/preferences';
import { type MemoryPush, memoryPush } from './platform/push';
import { SessionInfo } from './session';

const SECOND = { email: 'caissier@demo.example', password: 'second-pass' };

let signedIn: SignedIn;
let session: SessionInfo;
let second: SessionInfo;
let push: MemoryPush;
let preferences: ReturnType<typeof memoryPreferences>;
const savedBaseUrl = buildSettings.baseUrl;

async function signInAs(email: string, password: string): Promise<SessionInfo> {
  const reply = await new ApiClient(signedIn.base).post('mobile_admin_login.php', [
    ['email', email],
    ['motdepasse', password],
    ['numeroborlette', DEFAULTS.demo.borlette],
  ]);
  // Spreading an undefined info gives an empty object, so a refused sign-in would show up later as
  // a session without ids, not as an error here.
  return new SessionInfo({ ...(reply.info as Record<string, unknown>) });
}

/** The push_devices rows, as token → admin id. */
const registered = () =>
  Object.fromEntries(
    (signedIn.server.db.prepare('SELECT token, admin_id AS adminId FROM push_devices').all() as Array<{ token: string; adminId: number }>).map(
      (r) => [r.token, String(r.adminId)],
    ),
  );

/**
 * Made a string because registered() also turns its ids into strings; a number on one side would
 * fail toEqual.
 */
const adminOf = (s: SessionInfo) => String(s.data.admin_id);
/** The same administrator with a session the server does not know. */
const stale = (s: SessionInfo) => new SessionInfo({ ...s.data, token: 'c'.repeat(64) });

/**
 * initialize() swallows its failures, so the flag is checked here; otherwise a failed start would
 * surface later as a puzzling PUSH_UNAVAILABLE.
 */
async function ready(): Promise<void> {
  await AdminNotifications.initialize(1000);
  expect(AdminNotifications._pushReady).toBe(true);
}

/**
 * For work that hands back no promise, such as the registration a renewed token sets off. It looks
 * every 10 ms and gives up after about 2 seconds.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition never met');
    await new Promise((done) => setTimeout(done, 10));
  }
}

beforeAll(async () => {
  signedIn = await signedInServer(0);
  session = signedIn.session;
  // AdminNotifications builds its client from the configured address at each request, so this must
  // point at the test server before any test runs.
  buildSettings.baseUrl = signedIn.base;
  const companyId = Number(session.data.identreprise);
  // Same company as the first administrator, so the two switch keys differ in the admin id alone.
  createAdmin(signedIn.server.db, { companyId, email: SECOND.email, password: SECOND.password, displayName: 'Caissier' });
  second = await signInAs(SECOND.email, SECOND.password);
});

afterAll(async () => {
  buildSettings.baseUrl = savedBaseUrl;
  // signedIn is still undefined when the server failed to start, and the optional call keeps that
  // first error visible.
  await signedIn?.close();
});

beforeEach(async () => {
  // Runs before the reset and before new fakes are installed: it removes the listener from the
  // service that issued it, and it skips deleting the token once _pushReady is false. It also
  // clears the attached session and the subscription, which is why the reset below leaves them
  // out.
  await AdminNotifications.detach();
  Object.assign(AdminNotifications, {
    _pushReady: false,
    pendingOpenMessages: false,
    onOpenMessages: null,
    onForegroundMessage: null,
  });
  // A phone that has not been asked yet, with a user who will agree. A new fake per test also
  // starts its counters again from zero.
  push = memoryPush({ permission: 'prompt', answer: 'granted', token: 'device-token-1' });
  preferences = memoryPreferences();
  installPlatform({ push: push.service, preferences });
  // Rows outlive a test because detach() does not tell the server.
  signedIn.server.db.prepare('DELETE FROM push_devices').run();
});

describe('initialize', () => {
  it('a service that fails or does not answer in time leaves push unavailable, and a late answer changes nothing', async () => {
    push.failInitialize = new Error('no configuration');
    await AdminNotifications.initialize(1000);
    expect(AdminNotifications._pushReady).toBe(false);

    // A placeholder until initialize() is called and the promise below hands over its real
    // resolver.
    let finish: () => void = () => undefined;
    const slow = memoryPush();
    slow.service.initialize = () => new Promise<void>((done) => (finish = done));
    installPlatform({ push: slow.service });
    const started = Date.now();
    await AdminNotifications.initialize(50);
    // A loose bound: the limit is 50 ms, and this just proves that the call did not wait for the
    // service.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(AdminNotifications._pushReady).toBe(false);
    // The late answer resumes start() after its first await, where the abandoned flag makes it
    // return before setting _pushReady or adding listeners. The turn below gives that code its
    // chance to run; without it the checks would pass too early.
    finish();
    await nextTurn();
    expect(AdminNotifications._pushReady).toBe(false);
    expect(slow.tapListenerCount()).toBe(0);
  });

  it('a notification that launched the app waits for the home screen', async () => {
    // Must be set before ready(), because initialize() asks about the launch once, at its end.
    push.launched = true;
    await ready();
    expect(AdminNotifications.pendingOpenMessages).toBe(true);
  });

  it('a tap runs the installed hook, or waits in pendingOpenMessages without one', async () => {
    await ready();
    push.tap();
    expect(AdminNotifications.pendingOpenMessages).toBe(true);
    let opened = 0;
    // The tap above left the flag set, and clearing it is the hook's job, so the test does it by
    // hand.
    AdminNotifications.pendingOpenMessages = false;
    AdminNotifications.onOpenMessages = () => {
      opened += 1;
    };
    push.tap();
    expect(opened).toBe(1);
  });

  it.each([
    [{ body: 'Point des ventes: 12 fiches' }, 'Point des ventes: 12 fiches'],
    [{ body: null }, DEFAULT_ALERT_TEXT],
    [{}, DEFAULT_ALERT_TEXT],
    [{ body: ' ' }, DEFAULT_ALERT_TEXT],
  ])('a foreground message %j is announced as "%s"', async (message, text) => {
    await ready();
    const shown: string[] = [];
    // The hook is looked up when a message arrives, so installing it after initialize() is early
    // enough. Null, missing and blank bodies fall back to the default text; a real body is passed
    // on untrimmed.
    AdminNotifications.onForegroundMessage = (t) => shown.push(t);
    push.message(message);
    expect(shown).toEqual([text]);
  });
});

describe('setEnabled', () => {
  it('push not ready: both ways fail with the unavailable message and nothing is asked', async () => {
    // ready() is not called here, so _pushReady is still false and setEnabled() throws before it
    // reaches the permission or the server. attach() takes the same condition quietly and answers
    // false.
    for (const value of [true, false]) {
      await expect(AdminNotifications.setEnabled(session, value)).rejects.toThrow(PUSH_UNAVAILABLE);
    }
    expect(push.permissionRequests).toBe(0);
    expect(await AdminNotifications.attach(session)).toBe(false);
    expect(preferences.entries.size).toBe(0);
  });

  it.each([
    ['the permission is refused', { answer: 'denied' }, false, PUSH_PERMISSION_DENIED],
    ['there is no device token', { token: null }, false, PUSH_NO_TOKEN],
    ['the server refuses the registration', {}, true, PUSH_REGISTER_FAILED],
    // Android 12 and older: the permission reads granted, the app's notifications are off in the settings.
    ['notifications are off for the app', { notificationsEnabled: false }, false, PUSH_PERMISSION_DENIED],
  ] as const)('switching on when %s fails and leaves the preference unset', async (_case, change, staleSession, message) => {
    await ready();
    // Applied after ready() so that start-up succeeds and the failure belongs to the switching
    // step.
    Object.assign(push, change);
    const target = staleSession ? stale(session) : session;
    await expect(AdminNotifications.setEnabled(target, true)).rejects.toThrow(message);
    // The preference is written last in setEnabled(), so a throw at any earlier step leaves the
    // store empty.
    expect(preferences.entries.size).toBe(0);
    expect(registered()).toEqual({});
  });

  it('switching on registers the token for this administrator; off unregisters and deletes the token', async () => {
    await ready();
    await AdminNotifications.setEnabled(session, true);
    expect(registered()).toEqual({ 'device-token-1': adminOf(session) });
    expect(preferences.entries.get(AdminNotifications._key(session))).toBe('true');

    await AdminNotifications.setEnabled(session, false);
    expect(registered()).toEqual({});
    expect(push.deletedTokens).toBe(1);
    expect(preferences.entries.get(AdminNotifications._key(session))).toBe('false');
  });

  it('switching off without the server fails and keeps the switch on and the token', async () => {
    await ready();
    await AdminNotifications.setEnabled(session, true);
    // A local port where no server is expected to listen. The client turns the failed connection
    // into a reply with val 2, which setEnabled() reports as PUSH_UNREGISTER_FAILED.
    buildSettings.baseUrl = 'http://127.0.0.1:1/borlette/guichetnet';
    try {
      await expect(AdminNotifications.setEnabled(session, false)).rejects.toThrow(PUSH_UNREGISTER_FAILED);
    } finally {
      // The address is shared by the whole process; left changed, it would break the registered()
      // tests that follow.
      buildSettings.baseUrl = signedIn.base;
    }
    // Unregistering comes before the token deletion and the preference write, so its failure
    // leaves both as they were.
    expect(preferences.entries.get(AdminNotifications._key(session))).toBe('true');
    expect(push.deletedTokens).toBe(0);
    expect(registered()).toEqual({ 'device-token-1': adminOf(session) });
  });
});

describe('attach and detach', () => {
  it('with the switch on, registers the current token and gives yes; a refusal is passed on', async () => {
    await ready();
    // Written directly instead of through setEnabled(), so the row found below can come from
    // attach() alone.
    preferences.entries.set(AdminNotifications._key(session), 'true');
    // The fake starts at "prompt", which attach() would treat as a withdrawn permission.
    push.permission = 'granted';
    expect(await AdminNotifications.attach(session)).toBe(true);
    expect(registered()).toEqual({ 'device-token-1': adminOf(session) });
    // The stale session keeps the same company and admin ids, so it reads the same switch as on
    // and gets as far as the server, which refuses its token.
    await expect(AdminNotifications.attach(stale(session))).rejects.toThrow(PUSH_REGISTER_FAILED);
  });

  it('a permission withdrawn since switching on turns the switch off and unregisters', async () => {
    await ready();
    await AdminNotifications.setEnabled(session, true);
    // attach() now finds that alerts are not shown and goes through setEnabled(session, false),
    // which accounts for both the stored "false" and the missing row.
    push.permission = 'denied';
    expect(await AdminNotifications.attach(session)).toBe(false);
    expect(preferences.entries.get(AdminNotifications._key(session))).toBe('false');
    expect(registered()).toEqual({});
  });

  it.each([
    // A permission revoked in the system settings reads "prompt" again, as on a phone the switch came to.
    ['permission revoked, reading prompt', { permission: 'prompt' }, false],
    ['allowed, notifications off for the app', { permission: 'granted', notificationsEnabled: false }, false],
    ['refused, notifications off for the app', { permission: 'denied', notificationsEnabled: false }, false],
    ['allowed, notifications on', { permission: 'granted', notificationsEnabled: true }, true],
    ['unknown: the service cannot tell', { failChecks: true }, true],
  ] as const)('with the switch on, attach when %s (%j) gives %s', async (_case, state, shown) => {
    await ready();
    await AdminNotifications.setEnabled(session, true);
    // Both questions reject, each becomes null and _alertsShown() gives null. attach() reacts to
    // an exact false, so the switch stays on and the token is registered again.
    if ('failChecks' in state) {
      push.service.checkPermission = async () => {
        throw new Error('plugin gone');
      };
      push.service.notificationsEnabled = async () => {
        throw new Error('plugin gone');
      };
    } else {
      Object.assign(push, state);
    }
    expect(await AdminNotifications.attach(session)).toBe(shown);
    // Not shown: handled as a withdrawn permission, the switch off and the server told.
    expect(preferences.entries.get(AdminNotifications._key(session))).toBe(shown ? 'true' : 'false');
    expect(registered()).toEqual(shown ? { 'device-token-1': adminOf(session) } : {});
  });

  it('a renewed token is registered while attached and switched on; after logout a late one is ignored', async () => {
    await ready();
    await AdminNotifications.setEnabled(session, true);
    push.permission = 'granted';
    await AdminNotifications.attach(session);
    push.renewToken('device-token-2');
    // The listener starts its registration without returning a promise, hence the polling.
    await until(() => 'device-token-2' in registered());

    // Kept so it can be called after its removal, like a renewal already on its way at logout.
    const late = push.tokenListenersEver.at(-1);
    await AdminNotifications.detach();
    expect(push.tokenListenerCount()).toBe(0);
    expect(push.deletedTokens).toBe(1);
    const requests = followRequests();
    // detach() has set the attached session to null, so the listener returns before it reads the
    // preference or sends anything.
    late?.('device-token-late');
    await requests.settled();
    // Logout tells the server nothing: the earlier registrations stay.
    expect(registered()).toEqual({ 'device-token-1': adminOf(session), 'device-token-2': adminOf(session) });
  });

  it('a renewal for a session that another one replaced is ignored', async () => {
    await ready();
    await AdminNotifications.setEnabled(session, true);
    push.permission = 'granted';
    await AdminNotifications.attach(session);
    const first = push.tokenListenersEver.at(-1);
    // Both switches are on, so a stored "off" cannot be what stops the old listener; the
    // comparison of its captured session with the attached one has to.
    preferences.entries.set(AdminNotifications._key(second), 'true');
    await AdminNotifications.attach(second);
    // Attaching again removes the previous subscription before adding its own, so listeners do not
    // pile up.
    expect(push.tokenListenerCount()).toBe(1);
    const requests = followRequests();
    first?.('device-token-old-session');
    await requests.settled();
    expect(registered()).not.toHaveProperty('device-token-old-session');
  });

  it('two administrators of one company keep separate switches', async () => {
    await ready();
    push.permission = 'granted';
    await AdminNotifications.setEnabled(session, true);
    expect(AdminNotifications._key(second)).not.toBe(AdminNotifications._key(session));
    // The second administrator has no stored switch, which reads as off: attach() registers
    // nothing and the row stays with the first.
    expect(await AdminNotifications.attach(second)).toBe(false);
    expect(registered()).toEqual({ 'device-token-1': adminOf(session) });
    expect(await AdminNotifications.attach(session)).toBe(true);
  });

  // Ids sent as numbers or as text must give one key, or a change of type would lose the stored
  // switch: 12 and "12" both yield push_12_7. A missing id is written as "null", not "undefined".
  it.each([
    [{ identreprise: '12', admin_id: '7' }, 'push_12_7'],
    [{ identreprise: 12, admin_id: 7 }, 'push_12_7'],
    [{ identreprise: '12' }, 'push_12_null'],
    [{}, 'push_null_null'],
  ])('the switch of %j is stored under %s', (data, key) => {
    expect(AdminNotifications._key(new SessionInfo(data))).toBe(key);
  });
});
