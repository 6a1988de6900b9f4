// Who may use the development push channel, and how the server meets oversized or cut uploads.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEV_COMMAND_HEADER } from './dev_push.ts';
import { DEFAULTS, MAX_BODY_BYTES, type RunningServer, demoSignInLine, startServer } from './main.ts';

/**
 * Given to startServer as its demo company and sent back by the sign-in in beforeAll, so a change
 * here reaches both ends at once.
 */
const DEMO = { email: 'boss@demo.example', password: 'secret pass', borlette: '2024' };
const CHANNEL = '/borlette/guichetnet/dev_push';
const LOGIN = '/borlette/guichetnet/mobile_admin_login.php';
const PUSH = '/borlette/guichetnet/mobile_admin_push.php';

const tmp = mkdtempSync(join(tmpdir(), 'mivolta-devpush-'));
/**
 * Both are set in beforeAll. Tables given to it.each are built earlier, while the tests are being
 * collected, so a row cannot hold the real session and carries the word SESSION instead.
 */
let server: RunningServer;
let session: string;

/**
 * A URLSearchParams body makes fetch send the form content type by itself. The reply is parsed as
 * JSON whatever its status, so an answer that is not JSON fails the test here.
 */
async function post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const response = await fetch(server.url + path, { method: 'POST', headers, body: new URLSearchParams(fields) });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const dev = { [DEV_COMMAND_HEADER]: '1' };

/** Status of the event stream of a token; the stream is closed at once. */
async function streamStatus(token: string): Promise<number> {
  // fetch resolves as soon as the headers arrive, which is enough for the status. Without the
  // abort an accepted stream would stay open and count against the token's MAX_STREAMS_PER_TOKEN.
  const controller = new AbortController();
  const response = await fetch(`${server.url}${CHANNEL}/events?token=${token}`, { signal: controller.signal });
  controller.abort();
  return response.status;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests build their addresses from
  // server.url.
  server = await startServer({ port: 0, dbPath: join(tmp, 'db.sqlite'), distDir: null, demo: DEMO, seedTicketsPerDay: 0 });
  const { json } = await post(LOGIN, { email: DEMO.email, motdepasse: DEMO.password, numeroborlette: DEMO.borlette });
  session = (json.info as { token: string }).token;
});

afterAll(async () => {
  // The server closes first because its database file lies in the directory removed next. The "?."
  // covers a start that failed and left server unset.
  await server?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('development push channel: who may use it', () => {
  it.each([
    ['the development header', dev, {}, 200],
    ['a signed-in session', {}, { session: 'SESSION' }, 200],
    ['neither', {}, {}, 403],
    ['an unknown session', {}, { session: 'a'.repeat(64) }, 403],
    ['the header with another value', { [DEV_COMMAND_HEADER]: 'yes' }, {}, 403],
  ] as const)('status, token and delete with %s: HTTP %s', async (_name, headers, fields, expected) => {
    // Swaps the placeholder for the session obtained in beforeAll; other values, such as the
    // unknown session of 64 letters, pass through unchanged.
    const body = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'SESSION' ? session : v]));
    for (const command of ['status', 'token', 'delete']) {
      const { status, json } = await post(`${CHANNEL}/${command}`, { ...body, token: 'dev-x' }, headers);
      // The command is compared along with the status so that a failure inside the loop tells
      // which command it was.
      expect([command, status]).toEqual([command, expected]);
      if (expected === 403) expect(json).toEqual({ val: '2', message: 'Connexion requise pour le canal de notifications' });
    }
  });

  it('opens event streams only for tokens it issued or that were registered, until they are deleted', async () => {
    // Has the exact form of a device token, so it gets past the pattern check and is refused only
    // because the channel does not know it.
    const forged = `dev-${'ab'.repeat(32)}`;
    expect(await streamStatus(forged)).toBe(400);
    const issued = (await post(`${CHANNEL}/token`, {}, dev)).json.token as string;
    expect(await streamStatus(issued)).toBe(200);
    await post(`${CHANNEL}/delete`, { token: issued }, dev);
    expect(await streamStatus(issued)).toBe(400);
    // A token registered by a signed-in administrator (kept in the database, so across restarts).
    const registered = `dev-${'cd'.repeat(32)}`;
    // Here "token" is the administrator's session and "push_token" the device's token. The channel
    // never issued this one, so it can be known only through its push_devices row.
    expect((await post(PUSH, { action: 'register', push_token: registered, token: session })).json.val).toBe('1');
    expect(await streamStatus(registered)).toBe(200);
  });
});

/** Sends `total` announced bytes in 64 KiB pieces until the server answers; what was sent and the answer. */
function upload(total: number, announce: boolean): Promise<{ status: number; body: string; sent: number }> {
  // Settles with the server's full answer, or fails on a connection error that comes before an
  // answer.
  return new Promise((done, fail) => {
    let sent = 0;
    let answered = false;
    // Without a content-length Node sends the body in chunks, so the server cannot refuse it from
    // the headers and has to count what arrives.
    const req = request(`${server.url}${LOGIN}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(announce ? { 'content-length': total } : {}) },
    });
    req.on('response', (res) => {
      answered = true;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body, sent }));
      res.on('error', fail);
    });
    // A server that refuses early may drop the connection while pieces are still being written.
    // Once the answer has begun, such an error is expected and ignored.
    req.on('error', (error) => {
      if (!answered) fail(error);
    });
    // 500 MiB is exactly 8000 of these pieces, so a full upload would match the announced length
    // to the byte.
    const piece = Buffer.alloc(64 * 1024, 'a');
    // Writes until the request's buffer is full, then waits for "drain". That pause also lets the
    // response event run and set answered, which stops the loop; a loop without it would queue the
    // whole body first.
    const pump = () => {
      while (!answered && sent < total) {
        sent += piece.length;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      if (sent >= total) req.end();
    };
    pump();
  });
}

describe('oversized and cut uploads', () => {
  it.each([
    ['announced in Content-Length', true],
    ['sent without a length', false],
  ])('a 500 MB body %s is answered 413 long before it is all sent', async (_name, announce) => {
    const { status, body, sent } = await upload(500 * 1024 * 1024, announce);
    expect(status).toBe(413);
    expect(JSON.parse(body)).toEqual({ val: '2', message: 'Requete trop volumineuse' });
    // sent counts bytes handed to the request, not bytes the server read, so the bound leaves 32
    // MiB for what sits in buffers before the answer is seen.
    expect(sent).toBeLessThan(MAX_BODY_BYTES + 32 * 1024 * 1024);
  });

  it('an upload the client cuts is one line in the log, without a stack', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Sends 7 of the 10,000 announced bytes, then destroys the request after 50 ms, which leaves
      // time for the headers to arrive. The client's own error event marks the cut.
      await new Promise<void>((done) => {
        const req = request(`${server.url}${LOGIN}`, { method: 'POST', headers: { 'content-length': 10_000 } });
        req.on('error', () => done());
        req.write('email=a');
        setTimeout(() => req.destroy(), 50);
      });
      // The server notices the cut later than the client does, so the log line is waited for
      // before the calls are counted.
      await vi.waitFor(() => expect(errors).toHaveBeenCalled());
      expect(errors).toHaveBeenCalledTimes(1);
      const [line, ...rest] = errors.mock.calls[0];
      // An error object passed as a second argument would print its stack, so the line must be the
      // sole argument.
      expect(rest).toEqual([]);
      expect(String(line)).toMatch(/^\[server\] POST \/borlette\/guichetnet\/mobile_admin_login\.php: the client went away \(aborted\)$/);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('time limits', () => {
  const LIMIT_MS = 500;
  let quick: RunningServer;
  const quickDir = mkdtempSync(join(tmpdir(), 'mivolta-limits-'));
  beforeAll(async () => {
    quick = await startServer({
      port: 0,
      dbPath: join(quickDir, 'db.sqlite'),
      distDir: null,
      demo: DEMO,
      seedTicketsPerDay: 0,
      httpTimeouts: { requestMs: LIMIT_MS, headersMs: LIMIT_MS },
    });
  });
  afterAll(async () => {
    await quick?.close();
    rmSync(quickDir, { recursive: true, force: true });
  });

  /** Sends `head`, then a byte of body every 50 ms; what the server answered and when it closed. */
  function trickle(head: string): Promise<{ reply: string; closedAfterMs: number }> {
    // Never rejects: the result is taken at "close", which also follows a socket error.
    return new Promise((done) => {
      const started = Date.now();
      const socket = connect(quick.port, '127.0.0.1');
      let reply = '';
      socket.setEncoding('utf8');
      socket.on('data', (text) => (reply += text));
      // A drip may hit a connection the server has just closed. An error event without a listener
      // would be thrown and end the run.
      socket.on('error', () => undefined);
      // At one byte per 50 ms the announced 100,000 bytes would take over an hour, so the server's
      // limit is what ends the exchange. In the headers case the same bytes lengthen the X-Slow
      // value.
      const drip = setInterval(() => socket.write('a'), 50);
      socket.on('close', () => {
        clearInterval(drip);
        done({ reply, closedAfterMs: Date.now() - started });
      });
      socket.write(head);
    });
  }

  // The first head ends with a blank line, so its headers are complete and the body is what lags;
  // the second never sends that line.
  it.each([
    ['a body that comes a byte at a time', `POST ${LOGIN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\nemail=`],
    ['headers that never end', `POST ${LOGIN} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `],
  ])('cuts %s soon after the limit, with 408', async (_name, head) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { reply, closedAfterMs } = await trickle(head);
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      // Together with the upper bound this accepts 450 to 2000 ms for a limit of 500.
      expect(closedAfterMs).toBeGreaterThanOrEqual(LIMIT_MS - 50);
      // The limit, and the quarter of it Node takes to look.
      expect(closedAfterMs).toBeLessThan(LIMIT_MS * 4);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('start-up line', () => {
  it.each([
    ['the default password is shown', DEFAULTS.demo, `password ${DEFAULTS.demo.password},`],
    ['a password of its own is not', { ...DEFAULTS.demo, password: 'tres-secret' }, 'password (the one in DEMO_PASSWORD),'],
  ])('%s', (_name, demo, expected) => {
    const line = demoSignInLine(demo);
    expect(line).toContain(expected);
    // Applies to the second row only, since the first one requires the password to appear in the
    // line.
    if (demo.password !== DEFAULTS.demo.password) expect(line).not.toContain(demo.password);
  });
});
