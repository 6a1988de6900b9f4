/*
 * Tests the registration of push tokens, the development channel that delivers alerts over event
 * streams, and the setting that turns this channel off. Requests go through two small form-posting
 * helpers, while the device table is read straight from the database to see what a call changed.
 * The main server is shared and its registrations pile up from test to test, so a test either
 * compares before and after or looks for its own token. A second server with development mode off
 * serves the last group.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEV_COMMAND_HEADER, MAX_STREAMS_PER_TOKEN, mayRunDevCommand } from './dev_push.ts';
import { type RunningServer, SettingsError, settingsFromEnv } from './main.ts';
import { createAdmin } from './seed.ts';
import { DEMO, type Json, SMALL, createSmallBusiness, testClient, startTestServer } from './test_business.ts';

/**
 * Another administrator of the same company as SMALL: the borlette is the same and only the
 * account differs. This separates rules about a person from rules about a company.
 */
const SECOND = { email: 'second@petit.example', password: 'second-pass', borlette: SMALL.borlette };
const PUSH = '/borlette/guichetnet/mobile_admin_push.php';
const CHANNEL = '/borlette/guichetnet/dev_push';

let server: RunningServer;
/**
 * Filled in beforeAll, for comparison with the ids stored in the tables.
 */
const ids = { smallCompany: 0, chef: 0, second: 0 };
const { signIn } = testClient(() => server.url);

/**
 * Returns the status with the body and asserts nothing, so accepted and refused calls can use it
 * alike.
 */
async function pushCall(fields: Record<string, string>): Promise<{ status: number; json: Json }> {
  const response = await fetch(server.url + PUSH, { method: 'POST', body: new URLSearchParams(fields) });
  return { status: response.status, json: (await response.json()) as Json };
}

/**
 * Adds the header that development commands need. The given headers are spread last and can
 * replace it; a test of the missing header has to use fetch directly.
 */
async function channel(command: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}${CHANNEL}/${command}`, {
    method: 'POST',
    headers: { [DEV_COMMAND_HEADER]: '1', ...headers },
    body: new URLSearchParams(fields),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

/**
 * Lists the registrations of every company. The order by token makes the result independent of the
 * order of registration.
 */
const devices = () =>
  server.db.prepare('SELECT token, admin_id AS adminId, session_token AS session FROM push_devices ORDER BY token').all() as Array<{
    token: string;
    adminId: number;
    session: string | null;
  }>;

/** An open event stream of a device token, read as text. */
async function openStream(url: string, token: string) {
  // The stream stays open until one side ends it, so the test needs this controller to hang up.
  const controller = new AbortController();
  const response = await fetch(`${url}${CHANNEL}/events?token=${token}`, { signal: controller.signal });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  // Collects everything read so far. An event may arrive split over several chunks, so patterns
  // are matched against the whole text, and one that has already been seen is found again at once.
  let text = '';
  return {
    status: response.status,
    /** Reads until the text holds `pattern`, or fails after 3 s. */
    async until(pattern: RegExp): Promise<RegExpMatchArray> {
      // One deadline for the whole wait: chunks that do not match do not extend it.
      const deadline = Date.now() + 3000;
      for (;;) {
        const found = text.match(pattern);
        if (found) return found;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`stream never showed ${pattern}; got ${JSON.stringify(text)}`);
        // The timer gives null when no chunk comes in time. The loop then looks at the text once
        // more, finds no time left and throws with what was received.
        const chunk = await Promise.race([reader.read(), new Promise<null>((done) => setTimeout(() => done(null), left))]);
        if (chunk === null) continue;
        if (chunk.done) throw new Error(`stream ended before ${pattern}; got ${JSON.stringify(text)}`);
        // With stream: true the decoder holds back a character cut between two chunks until the
        // rest arrives.
        text += decoder.decode(chunk.value, { stream: true });
      }
    },
    text: () => text,
    close: () => controller.abort(),
  };
}

/**
 * Asks the channel for a new token and checks its form, "dev-" and 64 hex digits. The token is not
 * registered to anyone until a test does so.
 */
async function deviceToken(): Promise<string> {
  const { json } = await channel('token');
  expect(json.token).toMatch(/^dev-[a-f0-9]{64}$/);
  return json.token;
}

beforeAll(async () => {
  server = await startTestServer({ seedTicketsPerDay: 2 });
  const small = createSmallBusiness(server.db);
  ids.smallCompany = small.companyId;
  // The first administrator's id is looked up by email, while createAdmin hands back the second
  // one's directly.
  ids.chef = (server.db.prepare('SELECT id FROM admins WHERE email = ?').get(SMALL.email) as { id: number }).id;
  ids.second = createAdmin(server.db, { companyId: small.companyId, email: SECOND.email, password: SECOND.password, displayName: 'Second' });
});

afterAll(() => server?.close());

describe('mobile_admin_push.php', () => {
  it('register keeps the token for the signed-in administrator and this session; a known token moves', async () => {
    const chef = await signIn(SMALL);
    const second = await signIn(SECOND);
    expect((await pushCall({ action: 'register', push_token: 'tok-chef', token: chef })).json.val).toBe('1');
    expect((await pushCall({ action: 'register', push_token: 'tok-shared', token: chef })).json.val).toBe('1');
    // The same token again, now from a colleague: the existing row must change owner and session.
    // A second row would make the list below three long.
    expect((await pushCall({ action: 'register', push_token: 'tok-shared', token: second })).json.val).toBe('1');
    expect(devices()).toEqual([
      { token: 'tok-chef', adminId: ids.chef, session: chef },
      { token: 'tok-shared', adminId: ids.second, session: second },
    ]);
    const row = server.db.prepare("SELECT registered_at AS at FROM push_devices WHERE token = 'tok-chef'").get() as { at: string };
    // Date and time are stored with a space between them, to the second, with no zone mark.
    expect(row.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('unregister drops only the registration of its own session', async () => {
    // The exact list is compared at the end, so registrations left by earlier tests must go first.
    server.db.prepare('DELETE FROM push_devices').run();
    const first = await signIn(SMALL);
    // A second sign-in of the same administrator. Its phone-b must survive, which shows that
    // unregister goes by session and not by person.
    const again = await signIn(SMALL);
    const other = await signIn(SECOND);
    await pushCall({ action: 'register', push_token: 'phone-a', token: first });
    await pushCall({ action: 'register', push_token: 'phone-b', token: again });
    await pushCall({ action: 'register', push_token: 'phone-c', token: other });
    // No push token is sent: the session alone decides which registration is dropped.
    const { status, json } = await pushCall({ action: 'unregister', token: first });
    expect([status, json.val]).toEqual([200, '1']);
    expect(devices().map((d) => d.token)).toEqual(['phone-b', 'phone-c']);
  });

  it('refuses to move a token registered in another company, and leaves its registration as it was', async () => {
    const chef = await signIn(SMALL);
    await pushCall({ action: 'register', push_token: 'tok-petit', token: chef });
    // Taken after the first registration, so the comparison covers the owner and session of
    // tok-petit too.
    const before = devices();
    // Within one company a known token moves to the new administrator; from another company the
    // same request is refused with 403.
    const { status, json } = await pushCall({ action: 'register', push_token: 'tok-petit', token: await signIn(DEMO) });
    expect({ status, json }).toEqual({ status: 403, json: { val: '2', message: 'Jeton de notification enregistre par une autre entreprise' } });
    expect(devices()).toEqual(before);
  });

  it('register without a push token is refused and stores nothing', async () => {
    const before = devices();
    // A token made of spaces counts as missing. The session is valid, so the answer is 400 and not
    // 401.
    const { status, json } = await pushCall({ action: 'register', push_token: '  ', token: await signIn(SMALL) });
    expect([status, json.val]).toEqual([400, '2']);
    expect(devices()).toEqual(before);
  });

  it.each([
    ['register', 'no token', undefined],
    ['register', 'an unknown token', 'a'.repeat(64)],
    ['unregister', 'no token', undefined],
    ['unregister', 'an unknown token', 'b'.repeat(64)],
  ])('%s with %s answers 401 and changes nothing', async (action, _label, token) => {
    const chef = await signIn(SMALL);
    // Puts a registration in place, so there is something that a wrongly accepted call could
    // remove.
    await pushCall({ action: 'register', push_token: 'kept', token: chef });
    const before = devices();
    const fields: Record<string, string> = { action, push_token: 'intruder' };
    // The field is left out when there is no token; URLSearchParams would otherwise send the text
    // "undefined".
    if (token) fields.token = token;
    const { status, json } = await pushCall(fields);
    expect([status, json.val]).toEqual([401, '2']);
    expect(devices()).toEqual(before);
  });
});

describe('development push channel', () => {
  // Two devices are connected, one for each company, and the alert names the small company by its
  // borlette.
  it('delivers an alert to the connected devices of the company only, and records it in its history', async () => {
    const mine = await deviceToken();
    const foreign = await deviceToken();
    await pushCall({ action: 'register', push_token: mine, token: await signIn(SECOND) });
    await pushCall({ action: 'register', push_token: foreign, token: await signIn(DEMO) });
    const mineStream = await openStream(server.url, mine);
    const foreignStream = await openStream(server.url, foreign);
    // Wait until both streams are connected before sending, because an alert sent earlier could
    // find no open stream to go to.
    await mineStream.until(/: connected/);
    await foreignStream.until(/: connected/);

    const { status, json } = await channel('alert', { borlette: SMALL.borlette, type: 'daily_summary', detail: 'Bilan: 3 fiches' });
    expect([status, json.val]).toEqual([200, '1']);
    // Earlier tests left other registrations in this company, but those have no open stream. A
    // count of 1 therefore means connected devices are counted, and that the demo's device is not
    // among them.
    expect(json.delivered).toBe(1);
    // The blank line ends the event, so the match waits for the complete data line before it is
    // parsed.
    const [, data] = await mineStream.until(/event: alert\ndata: (.*)\n\n/);
    expect(JSON.parse(data)).toEqual({ body: 'Bilan: 3 fiches', channel_id: 'alertes' });

    // With tap set, the device receives an event named "tap" instead of "alert"; the history below
    // records it like the first one.
    await channel('alert', { borlette: SMALL.borlette, type: 'activity_summary', detail: 'Ventes', tap: '1' });
    await mineStream.until(/event: tap\n/);
    // The other company's device got nothing of either.
    await foreignStream.until(/: connected/);
    expect(foreignStream.text()).not.toMatch(/event:/);
    mineStream.close();
    foreignStream.close();

    // Newest first and limited to two, so older events do not matter and the expected order is the
    // reverse of sending.
    const history = server.db
      .prepare('SELECT type, detail, created_at AS at FROM notification_events WHERE company_id = ? ORDER BY id DESC LIMIT 2')
      .all(ids.smallCompany) as Array<{ type: string; detail: string; at: string }>;
    expect(history.map((e) => [e.type, e.detail])).toEqual([
      ['activity_summary', 'Ventes'],
      ['daily_summary', 'Bilan: 3 fiches'],
    ]);
    expect(history[0].at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('renewal sends a connected device a new token and drops the old registration', async () => {
    const old = await deviceToken();
    await pushCall({ action: 'register', push_token: old, token: await signIn(SECOND) });
    // The stream is opened with the old token, and that is where the new one must arrive.
    const stream = await openStream(server.url, old);
    await stream.until(/: connected/);
    const { json } = await channel('renew', { borlette: SMALL.borlette });
    // At least one, not exactly one, since registrations from earlier tests may be renewed as
    // well.
    expect(json.renewed).toBeGreaterThanOrEqual(1);
    const [, data] = await stream.until(/event: token\ndata: (.*)\n\n/);
    const fresh = JSON.parse(data).token as string;
    expect(fresh).toMatch(/^dev-[a-f0-9]{64}$/);
    expect(fresh).not.toBe(old);
    // Only the loss of the old registration is checked here; whether the new token is registered
    // is left open.
    expect(devices().some((d) => d.token === old)).toBe(false);
    stream.close();
  });

  it('deleting a token ends its stream and its registration', async () => {
    const token = await deviceToken();
    await pushCall({ action: 'register', push_token: token, token: await signIn(SECOND) });
    const stream = await openStream(server.url, token);
    await stream.until(/: connected/);
    // Goes through the helper, so the development header is what permits it; no session is sent.
    await channel('delete', { token });
    expect(devices().some((d) => d.token === token)).toBe(false);
    // Asks the server for its own count of open streams. If devPush were absent this would be
    // undefined and the check would fail.
    expect(server.devPush?.connected(token)).toBe(0);
    stream.close();
  });

  it('a session deletes the tokens of its own company only', async () => {
    const token = await deviceToken();
    await pushCall({ action: 'register', push_token: token, token: await signIn(SECOND) });
    const stream = await openStream(server.url, token);
    await stream.until(/: connected/);
    // As the app of a signed-in administrator asks, without the development header.
    const deleteWith = async (session: string) => {
      const response = await fetch(`${server.url}${CHANNEL}/delete`, { method: 'POST', body: new URLSearchParams({ token, session }) });
      return { status: response.status, json: (await response.json()) as Json };
    };
    // A valid session of another company is not enough: the request is refused, and the next two
    // checks show that registration and stream are both untouched.
    expect(await deleteWith(await signIn(DEMO))).toEqual({
      status: 403,
      json: { val: '2', message: 'Jeton de notification enregistre par une autre entreprise' },
    });
    expect(devices().some((d) => d.token === token)).toBe(true);
    expect(server.devPush?.connected(token)).toBe(1);
    // The token was registered by the second administrator but is deleted by the first: belonging
    // to the same company is what counts.
    expect(await deleteWith(await signIn(SMALL))).toEqual({ status: 200, json: { val: '1' } });
    expect(devices().some((d) => d.token === token)).toBe(false);
    expect(server.devPush?.connected(token)).toBe(0);
    stream.close();
  });

  it(`opens ${MAX_STREAMS_PER_TOKEN} event streams on one token at most, and another once one closes`, async () => {
    const token = await deviceToken();
    // Opened at the same time, so the limit also has to hold for requests that overlap.
    const streams = await Promise.all(Array.from({ length: MAX_STREAMS_PER_TOKEN }, () => openStream(server.url, token)));
    expect(streams.map((s) => s.status)).toEqual(Array(MAX_STREAMS_PER_TOKEN).fill(200));
    await Promise.all(streams.map((s) => s.until(/: connected/)));
    // A plain fetch, because the refusal is an ordinary JSON reply and not a stream.
    const refused = await fetch(`${server.url}${CHANNEL}/events?token=${token}`);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ val: '2', message: 'Trop de connexions pour ce jeton' });
    expect(server.devPush?.connected(token)).toBe(MAX_STREAMS_PER_TOKEN);
    streams[0].close();
    // The server learns of a closed connection a little later, so the count is polled until it
    // drops. Opening the next stream without this wait could still meet the limit.
    await vi.waitFor(() => expect(server.devPush?.connected(token)).toBe(MAX_STREAMS_PER_TOKEN - 1));
    const again = await openStream(server.url, token);
    expect(again.status).toBe(200);
    // The first stream is already closed; the others and the reopened one are closed here.
    for (const s of [...streams.slice(1), again]) s.close();
  });

  it('refuses a development command without its header, and records nothing', async () => {
    const count = () => (server.db.prepare('SELECT COUNT(*) AS n FROM notification_events').get() as { n: number }).n;
    const before = count();
    // Sent without the helper, which would add the header. The other fields are usable, so the
    // missing header is what causes the 403.
    const response = await fetch(`${server.url}${CHANNEL}/alert`, {
      method: 'POST',
      body: new URLSearchParams({ borlette: SMALL.borlette, detail: 'forged' }),
    });
    expect(response.status).toBe(403);
    expect(count()).toBe(before);
  });

  // The columns are the sender's address, Host, header and verdict. The first three rows are
  // loopback as IPv4, as IPv4 mapped into IPv6, and as IPv6. Each later row breaks exactly one
  // condition: the address three times, then the host, then the header.
  it.each([
    ['127.0.0.1', '127.0.0.1:8080', '1', true],
    ['::ffff:127.0.0.1', 'localhost:8080', '1', true],
    ['::1', '[::1]:8080', '1', true],
    ['192.168.1.20', '127.0.0.1:8080', '1', false],
    ['::ffff:10.0.0.5', 'localhost', '1', false],
    [undefined, '127.0.0.1', '1', false],
    ['127.0.0.1', 'evil.example:8080', '1', false],
    ['127.0.0.1', '127.0.0.1:8080', undefined, false],
  ])('a command from %s with Host %s and header %s may run: %s', (remoteAddress, host, header, allowed) => {
    // An absent header is left out of the object, as it would be in a real request.
    const headers: Record<string, string> = { host };
    if (header) headers[DEV_COMMAND_HEADER] = header;
    // The check needs just the headers and the remote address, so a plain object does and no
    // connection is made.
    expect(mayRunDevCommand({ headers, socket: { remoteAddress } })).toBe(allowed);
  });
});

describe('development mode off', () => {
  // A separate server, because development mode is chosen at start and the tests above need it on.
  let quiet: RunningServer;
  beforeAll(async () => {
    quiet = await startTestServer({ seedTicketsPerDay: 0, devMode: false });
  });
  afterAll(() => quiet?.close());

  it.each(['status', 'token', 'alert'])('the channel has no "%s"', async (command) => {
    const events = () => quiet.db.prepare('SELECT COUNT(*) AS n FROM notification_events').get();
    const before = events();
    // The header is sent on purpose: without it a 403 could hide whether the channel exists, while
    // 404 shows that it does not.
    const response = await fetch(`${quiet.url}${CHANNEL}/${command}`, {
      method: 'POST',
      headers: { [DEV_COMMAND_HEADER]: '1' },
      body: new URLSearchParams({ borlette: DEMO.borlette, detail: 'x' }),
    });
    expect(response.status).toBe(404);
    expect(events()).toEqual(before);
  });

  it.each([
    [undefined, true],
    ['1', true],
    ['0', false],
  ])('DEV_MODE=%s gives devMode %s', (value, expected) => {
    // An unset variable is tested as an empty environment, and the default is on; '0' turns the
    // mode off.
    expect(settingsFromEnv(value === undefined ? {} : { DEV_MODE: value }).devMode).toBe(expected);
  });

  it('DEV_MODE with another value is a settings error', () => {
    // A value such as 'yes' stops with a SettingsError, so a misspelt setting cannot silently
    // become on or off.
    expect(() => settingsFromEnv({ DEV_MODE: 'yes' })).toThrow(SettingsError);
  });
});
