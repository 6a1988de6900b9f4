// Long reads in worker threads, and compressed replies: the same answers as the request loop gives.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip } from './api_reply.ts';
import { type RunningServer, startServer } from './main.ts';
import { ReadPool, ReadPoolClosed } from './read_pool.ts';

/**
 * Both startServer, as `demo`, and signIn use these values, so the sign-in succeeds only while the
 * two agree.
 */
const DEMO = { email: 'boss@demo.example', password: 'secret pass', borlette: '2024' };
const ADMIN = '/borlette/guichetnet/mobile_admin.php';
/**
 * Every database of this suite lies in here. The directory goes in afterAll, once the shared
 * servers are closed.
 */
const tmp = mkdtempSync(join(tmpdir(), 'mivolta-pool-'));
let pooled: RunningServer;
let inLoop: RunningServer;

/**
 * Posts the login form and returns the token that the other requests must carry. Each server has
 * its own database, so a token is used only with the server that gave it.
 */
async function signIn(server: RunningServer): Promise<string> {
  const response = await fetch(`${server.url}/borlette/guichetnet/mobile_admin_login.php`, {
    method: 'POST',
    body: new URLSearchParams({ email: DEMO.email, motdepasse: DEMO.password, numeroborlette: DEMO.borlette }),
  });
  return ((await response.json()) as { info: { token: string } }).info.token;
}

/** The raw reply: status, Content-Encoding and the body decoded. */
function raw(server: RunningServer, fields: Record<string, string>, acceptEncoding?: string) {
  const body = new URLSearchParams(fields).toString();
  return new Promise<{ status: number; encoding: string | undefined; json: Record<string, unknown>; bytes: number }>((done, fail) => {
    // node:http rather than fetch: fetch adds its own Accept-Encoding and unpacks the body, which
    // would hide both the encoding and the size being checked here.
    const req = request(`${server.url}${ADMIN}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The size is taken before unpacking, so `bytes` is what crossed the connection.
        const bytes = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        // Only gzip is unpacked. Any other encoding would reach JSON.parse as binary data and
        // break the test.
        const text = (encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');
        done({ status: res.statusCode ?? 0, encoding, json: JSON.parse(text), bytes: bytes.length });
      });
    });
    req.on('error', fail);
    req.end(body);
  });
}

let tokens: { pooled: string; inLoop: string };
let day: string;

beforeAll(async () => {
  // Two servers over the same seed: one reads in workers, the other in its request loop.
  const options = { port: 0, distDir: null, demo: DEMO, seedTicketsPerDay: 300 };
  // Each server has its own file, so a write made through one cannot change the answers of the
  // other.
  pooled = await startServer({ ...options, dbPath: join(tmp, 'pooled.sqlite'), readWorkers: 2 });
  inLoop = await startServer({ ...options, dbPath: join(tmp, 'loop.sqlite'), readWorkers: 0 });
  tokens = { pooled: await signIn(pooled), inLoop: await signIn(inLoop) };
  // The date comes from the pooled server but serves for both, which holds because they are seeded
  // with the same options.
  day = (pooled.db.prepare('SELECT MAX(sale_date) AS d FROM tickets').get() as { d: string }).d;
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before a server was assigned. Both servers
  // close before their files are removed.
  await pooled?.close();
  await inLoop?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('reads in worker threads', () => {
  // DAY: the last seeded day, known once the servers run.
  it.each([
    ['tickets', { date1: 'DAY', date2: 'DAY' }],
    ['stats_numbers', { date1: 'DAY', date2: 'DAY', lotterie: '99999', tirage: '99999', agent: '99999' }],
    ['agents', {}],
    ['blocked', { date1: 'DAY', date2: 'DAY' }],
    ['tirage_results', { date1: 'DAY', date2: 'DAY' }],
    ['notification_history', {}],
    ['tickets', { date1: 'hier', date2: 'DAY' }],
  ])('%s %j answers as the request loop does, compressed or not', async (action, fields) => {
    // The table is built when the tests are collected, before beforeAll has set `day`, so the
    // placeholder can only be replaced here.
    const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'DAY' ? day : v]));
    // The reference is asked for without Accept-Encoding and comes from the server with no read
    // workers.
    const expected = await raw(inLoop, { action, ...f, token: tokens.inLoop });
    for (const encoding of [undefined, 'gzip, deflate, br']) {
      const got = await raw(pooled, { action, ...f, token: tokens.pooled }, encoding);
      // For the "hier" row, which is not a date, this holds the pooled server to the same status
      // for bad input, whatever that status is.
      expect(got.status).toBe(expected.status);
      expect(got.json).toEqual(expected.json);
    }
  });

  it('sees a write of the request loop at the next read', async () => {
    const fields = { date1: day, date2: day };
    const before = await raw(pooled, { action: 'blocked', ...fields, token: tokens.pooled });
    // "block" is not among the pooled actions, while "blocked" is: the write and the two reads
    // around it go through different connections. From here on the two servers differ in their
    // blocked numbers, so a comparison of that list has to run earlier.
    const saved = await raw(pooled, { action: 'block', boul: '77', seuil: '0', mode: '0', permanent: '1', datetirage: day, token: tokens.pooled });
    expect(saved.json).toMatchObject({ val: '1' });
    const after = await raw(pooled, { action: 'blocked', ...fields, token: tokens.pooled });
    // Counting relative to `before` keeps the check independent of numbers that were already
    // blocked.
    expect((after.json.blocked as unknown[]).length).toBe((before.json.blocked as unknown[]).length + 1);
  });
});

describe('compression', () => {
  it('gzips a long reply only for a client that takes it', async () => {
    const fields = { action: 'tickets', date1: day, date2: day, token: tokens.pooled };
    const plain = await raw(pooled, fields);
    const packed = await raw(pooled, fields, 'gzip');
    expect(plain.encoding).toBeUndefined();
    expect(packed.encoding).toBe('gzip');
    // A reply of 90,000 bytes, for example, must shrink below 30,000. Rows with the same keys
    // repeated pack far better than that.
    expect(packed.bytes).toBeLessThan(plain.bytes / 3);
    // The request loop's own replies too.
    const loop = await raw(inLoop, { ...fields, token: tokens.inLoop }, 'gzip');
    expect(loop.encoding).toBe('gzip');
    expect(loop.json).toEqual(plain.json);
  });

  it('leaves a short reply as it is', async () => {
    // "latest_date" is not a pooled action, so this short reply is the request loop's own, even on
    // the server with workers.
    const reply = await raw(pooled, { action: 'latest_date', token: tokens.pooled }, 'gzip');
    expect(reply.encoding).toBeUndefined();
    expect(reply.json.val).toBe('1');
  });

  it('leaves a short reply of a read worker as it is, as the request loop does', async () => {
    // A day without tickets: a pooled action whose reply is a few bytes.
    const fields = { action: 'tickets', date1: '2001-01-01', date2: '2001-01-01' };
    // `as const` keeps each pair a tuple, so that `server` and `token` get their own types instead
    // of a union.
    for (const [server, token] of [
      [pooled, tokens.pooled],
      [inLoop, tokens.inLoop],
    ] as const) {
      const reply = await raw(server, { ...fields, token }, 'gzip');
      expect(reply.encoding).toBeUndefined();
      expect(reply.json).toEqual({ val: '1', tickets: [] });
    }
  });

  // A long reply, from a read worker and from the request loop; undefined: no header at all.
  it.each([
    [undefined, 'plain'],
    ['', 'plain'],
    ['identity', 'plain'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['gzip;q=0', 'plain'],
    ['gzip;Q=0', 'plain'],
    ['gzip;q=0.000', 'plain'],
    ['gzip;q=0.001', 'gzip'],
    ['gzip;q=0, *', 'plain'],
    ['*', 'gzip'],
    ['*;q=0', 'plain'],
    ['identity;q=0', 'plain'],
    ['identity;q=0, *', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
    ['gzip;q=0.5, identity', 'plain'],
    ['gzip, identity;q=0.5', 'gzip'],
    ['*, gzip;q=0', 'plain'],
    ['deflate, br', 'plain'],
    ['x-gzip', 'plain'],
  ])('Accept-Encoding %j gets a long reply %s', async (header, expected) => {
    // The body must stay the same whatever the header, so each reply is compared with this
    // uncompressed one.
    const plain = await raw(inLoop, { action: 'tickets', date1: day, date2: day, token: tokens.inLoop });
    for (const [server, token] of [
      [pooled, tokens.pooled],
      [inLoop, tokens.inLoop],
    ] as const) {
      const reply = await raw(server, { action: 'tickets', date1: day, date2: day, token }, header);
      // Weights decide: "gzip;q=0.5, identity" stays plain because identity weighs 1, while "gzip,
      // identity;q=0.5" is packed. A name beats the star, so "gzip;q=0, *" stays plain. "br;q=1,
      // gzip;q=0.5" still gets gzip.
      expect(reply.encoding).toBe(expected === 'gzip' ? 'gzip' : undefined);
      expect(reply.json).toEqual(plain.json);
    }
  });

  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['deflate, br', false],
    ['identity', false],
    ['xgzip', false],
  ])('Accept-Encoding %s takes gzip: %s', (header, expected) => {
    // The header parsing is called directly with a bare headers object; no server takes part.
    expect(acceptsGzip({ headers: { 'accept-encoding': header } })).toBe(expected);
  });
});

describe('a handler that fails unexpectedly', () => {
  it.each([
    ['a read worker', 1],
    ['the request loop', 0],
  ])('answers 500 "Erreur serveur" from %s', async (_, readWorkers) => {
    // Each row breaks its database, so it gets a file of its own, apart from the shared servers.
    const dbPath = join(tmp, `broken-${readWorkers}.sqlite`);
    const server = await startServer({ port: 0, distDir: null, demo: DEMO, seedTicketsPerDay: 0, dbPath, readWorkers });
    try {
      const token = await signIn(server);
      // The drop comes after the sign-in, so that only the handler under test meets the missing
      // table.
      server.db.exec('DROP TABLE notification_events');
      const reply = await raw(server, { action: 'notification_history', token });
      expect(reply.status).toBe(500);
      // The exact comparison also proves that SQLite's own error text does not reach the client.
      expect(reply.json).toEqual({ val: '2', message: 'Erreur serveur' });
    } finally {
      await server.close();
    }
  });
});

describe('read pool failures', () => {
  const admin = { token: 'x', adminId: 1, companyId: 1, displayName: 'A', companyName: 'B' };
  // No `id`: the pool numbers the jobs itself in run().
  const job = { action: 'agents', admin, fields: '', gzip: false, nowMs: 0 };

  it('fails the jobs of a worker that cannot start, then starts another for the next job', async () => {
    // The directory does not exist, so opening the database throws while the worker loads. The
    // pool hears of it through the worker's error event.
    const pool = new ReadPool(join(tmp, 'no-such-dir', 'db.sqlite'), 1);
    try {
      await expect(pool.run(job)).rejects.toThrow();
      // With a size of 1, this job gets a worker only if the dead one has left its slot. Were the
      // slot kept, the job would be posted to a stopped thread and never settle.
      await expect(pool.run(job)).rejects.toThrow();
    } finally {
      await pool.close();
    }
  });

  it('fails what waits when it closes, and takes nothing after', async () => {
    const pool = new ReadPool(join(tmp, 'pooled.sqlite'), 1);
    // One worker, so the first job is handed over and two wait. allSettled listens to all three
    // before close() rejects them, which avoids unhandled rejections.
    const running = Promise.allSettled([pool.run(job), pool.run(job), pool.run(job)]);
    await pool.close();
    const outcomes = await running;
    expect(outcomes.some((o) => o.status === 'rejected')).toBe(true);
    for (const outcome of outcomes) {
      // The running job must fail with this class too: close() clears it from its slot before
      // terminating the worker, so the exit event finds no job to fail with another error.
      if (outcome.status === 'rejected') expect(outcome.reason).toBeInstanceOf(ReadPoolClosed);
    }
    await expect(pool.run(job)).rejects.toBeInstanceOf(ReadPoolClosed);
  });
});
