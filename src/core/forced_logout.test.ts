/*
 * Runs the forced logout through real HTTP: requests sent with ApiClient come back 401, the
 * installed hook runs, and the tests look at the sign-in page count and the stored session. The
 * first group empties the sessions table of a test server to have tokens rejected. The second
 * holds requests on a server of its own, so that a 401 can arrive after another sign-in. The hook
 * is process-wide, so a test that goes through the client installs its own before it posts.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULTS, type RunningServer } from '../../server/main';
import { startTestServer } from '../../server/test_business';
import { ApiClient, setOnSessionExpired } from './api_client';
import { forcedLogout, forcedLogoutRunning } from './forced_logout';
import { installPlatform } from './platform';
import { memoryPreferences } from './platform/preferences';
import { memorySecureStore } from './platform/secure_store';
import { nextTurn } from '../home/test_support';
import { SESSION_KEY, SessionInfo, SessionStore } from './session';

let server: RunningServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer({ demo: DEFAULTS.demo });
  api = new ApiClient(`${server.url}/borlette/guichetnet`);
});

afterAll(async () => {
  // The hook outlives a single test, so it is removed before the server closes.
  setOnSessionExpired(null);
  await server.close();
});

let secure: ReturnType<typeof memorySecureStore>;
// New stores for each test, so no session is carried over from the one before. The secure store
// stays reachable from the tests, which read the session entry straight from it.
beforeEach(() => {
  secure = memorySecureStore();
  installPlatform({ secureStore: secure, preferences: memoryPreferences(), now: () => Date.now() });
});

/**
 * Signs in over HTTP and saves the session as the app's current one. The save matters as much as
 * the login: the hook ignores a token that is not the current session's.
 */
async function signedIn(): Promise<SessionInfo> {
  const { email, password, borlette } = DEFAULTS.demo;
  const reply = await api.post('mobile_admin_login.php', [
    ['email', email],
    ['motdepasse', password],
    ['numeroborlette', borlette],
  ]);
  const session = new SessionInfo({ ...(reply.info as Record<string, unknown>) });
  await SessionStore.save(session);
  return session;
}

describe('forced logout', () => {
  it('runs once for several requests rejected together, and clears the stored session', async () => {
    const session = await signedIn();
    let shown = 0;
    // The sign-in page is still on its way when the last reply comes: however far apart the replies
    // arrive on a busy machine, every 401 meets the logout running.
    let pageShown = () => {};
    // While this promise is pending, showLoginPage does not return and the running flag stays up,
    // so the number of logouts does not depend on how fast the seven replies come.
    const showing = new Promise<void>((resolve) => {
      pageShown = resolve;
    });
    setOnSessionExpired(
      forcedLogout(async () => {
        shown += 1;
        await showing;
      }),
    );
    // The server forgets the token while the app still stores it, so the next request that carries
    // it gets a 401.
    server.db.prepare('DELETE FROM sessions').run();
    const replies = await Promise.all(
      ['latest_date', 'catalog', 'tickets', 'agents', 'blocked', 'tirage_results', 'stats_numbers'].map((action) =>
        api.post('mobile_admin.php', session.auth([['action', action]])),
      ),
    );
    // The replies are complete although the logout is still held: post starts the hook without
    // waiting for it.
    expect(replies.map((r) => r._httpStatus)).toEqual(Array(7).fill(401));
    pageShown();
    // The flag falls in the hook's finally block, some turns after the page promise resolves, so
    // it is polled rather than read at once.
    await vi.waitFor(() => expect(forcedLogoutRunning()).toBe(false));
    expect(shown).toBe(1);
    expect(secure.entries.has(SESSION_KEY)).toBe(false);
    expect(forcedLogoutRunning()).toBe(false);
  });

  it('does not run for a 401 on the logout request itself', async () => {
    const session = await signedIn();
    let shown = 0;
    setOnSessionExpired(
      forcedLogout(() => {
        shown += 1;
      }),
    );
    server.db.prepare('DELETE FROM sessions').run();
    const reply = await api.post('mobile_admin.php', session.auth([['action', 'logout']]));
    // A logout started by mistake would run beside the reply, not before it; without this wait the
    // zero below could be read too early.
    await nextTurn();
    expect(reply._httpStatus).toBe(401);
    expect(shown).toBe(0);
    expect(secure.entries.has(SESSION_KEY)).toBe(true);
  });

  it('clears its flag when a step fails and passes the failure on', async () => {
    const session = await signedIn();
    // The hook is called directly here. Through post its error would be thrown again from a
    // microtask, where no expect could catch it.
    const hook = forcedLogout(() => {
      throw new Error('navigateur absent');
    });
    // The token has to be the current one, or the hook would return before it reaches the failing
    // page.
    await expect(hook(session.token)).rejects.toThrow('navigateur absent');
    expect(forcedLogoutRunning()).toBe(false);
  });
});

describe('a late 401 of a session already left', () => {
  // A stand-in that holds every request until released, then answers 401 as the server does.
  let held: Server;
  let heldUrl: string;
  let releases: Array<() => void> = [];
  beforeAll(async () => {
    held = createServer((request, response) => {
      request.resume();
      releases.push(() => {
        response.writeHead(401, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ val: '2', message: 'Session expiree' }));
      });
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    heldUrl = `http://127.0.0.1:${(held.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() calls back only when the open connections have ended, so they are cut first.
    held.closeAllConnections();
    await new Promise((resolve) => held.close(resolve));
  });

  // Waits until the expected number of requests has reached the server, then answers them all. The
  // list is emptied for the next row, whose count would otherwise be met by old entries.
  const releaseAll = async (count: number) => {
    await vi.waitFor(() => expect(releases.length).toBeGreaterThanOrEqual(count));
    for (const release of releases) release();
    releases = [];
  };

  it.each([
    ['keeps the new session when the 401 carried the old token', 'old', 0],
    ['ends the new session when the 401 carried its own token', 'new', 1],
  ] as const)('%s', async (_name, sender, logouts) => {
    let shown = 0;
    setOnSessionExpired(
      forcedLogout(() => {
        shown += 1;
      }),
    );
    const slow = new ApiClient(heldUrl);
    const old = await signedIn();
    // These are sent but not awaited: their bodies carry the old token, and their answers come
    // only after the second sign-in below.
    const oldReplies = sender === 'old' ? ['catalog', 'tickets', 'agents'].map((action) => slow.post('mobile_admin.php', old.auth([['action', action]]))) : [];
    const fresh = await signedIn();
    expect(fresh.token).not.toBe(old.token);
    const freshReplies = sender === 'new' ? [slow.post('mobile_admin.php', fresh.auth([['action', 'catalog']]))] : [];
    await releaseAll(oldReplies.length + freshReplies.length);
    for (const reply of await Promise.all([...oldReplies, ...freshReplies])) expect(reply._httpStatus).toBe(401);
    await nextTurn();
    // With the old sender three 401s call the hook and none matches the current token, so 0; with
    // the new sender the one 401 matches, so 1.
    expect(shown).toBe(logouts);
    const stored = secure.entries.get(SESSION_KEY);
    // The '{}' fallback turns a missing entry into a failed token comparison instead of a parse
    // error.
    if (logouts === 0) expect(JSON.parse(stored ?? '{}').token).toBe(fresh.token);
    else expect(stored).toBeUndefined();
    // The kept session still works against the real server.
    if (logouts === 0) expect((await api.post('mobile_admin.php', fresh.auth([['action', 'catalog']])))._httpStatus).toBe(200);
  });
});
