/*
 * Checks how staticFiles picks between a file and its precompressed copies, and the caching
 * headers sent with them. Before the tests, a temporary folder is filled with files whose copies
 * differ in telling ways: a script with both kinds, a page with gzip alone, a worker with an
 * out-of-date copy, an image with a copy of unrelated text. A local server then serves that
 * folder, and raw requests read the bytes as sent. The last group calls acceptedEncodings directly
 * on header values.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { type Server, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, staticFiles } from './static.ts';

const dist = mkdtempSync(join(tmpdir(), 'mivolta-static-'));
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});\n`;
const INDEX = '<!doctype html><title>Compressed app</title>';
let server: Server;
let base: string;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw GET: fetch would decode the body and hide which copy was sent. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      // Kept as bytes: joining the chunks as text would damage compressed data.
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(INDEX));
  writeFileSync(join(dist, 'assets/app-1a2b.js'), SCRIPT);
  writeFileSync(join(dist, 'assets/app-1a2b.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets/app-1a2b.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dist, 'assets/icon-1a2b.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'assets/icon-1a2b.png.gz'), gzipSync('not to be sent'));
  // A copy left over from an earlier build, older than its file.
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting();');
  // The copy's text differs from sw.js, so the body alone would show that it had been sent.
  writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync('old worker'));
  // Puts the modification time years behind sw.js, written moments ago; otherwise the copy would
  // look as new as its file.
  utimesSync(join(dist, 'sw.js.br'), new Date(2020, 0, 1), new Date(2020, 0, 1));
  const serve = staticFiles(dist);
  server = createServer((req, res) => void serve(req, res, new URL(req.url ?? '/', 'http://x').pathname));
  // Port 0 lets the system choose a free one, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(dist, { recursive: true, force: true });
});

describe('compressed delivery', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

  // A missing q counts as 1 and q=0 refuses. `*` speaks for encodings not named, so "gzip;q=0, *"
  // still allows br. At equal weight br wins over gzip whatever the order; otherwise the higher q
  // wins, so gzip at 1 beats br at 0.5, and so does a named identity. With nothing acceptable,
  // even "identity;q=0" gets the plain file rather than an error.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', 'none'],
    ['gzip;q=0, br;q=0', 'none'],
    ['', 'none'],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', 'none'],
    ['identity;q=0', 'none'],
    ['identity;q=0, *', 'br'],
    ['br;q=1, gzip;q=0.5', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR;Q=0, gzip', 'gzip'],
    ['br;q=0.5, identity', 'none'],
  ])('Accept-Encoding "%s" gets the %s copy of a hashed script', async (accept, encoding) => {
    const reply = await get('/assets/app-1a2b.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on the plain reply too, so that a shared cache does not hand one client's copy to
    // another that cannot read it.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode[encoding](reply.body).toString()).toBe(SCRIPT);
  });

  it('serves index.html for an app route, compressed, to be revalidated', async () => {
    const reply = await get('/home', { 'Accept-Encoding': 'br, gzip' });
    // index.html has no .br copy, so gzip is the best on offer though br is accepted.
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(reply.body).toString()).toBe(INDEX);
  });

  it('never sends a copy older than its file, nor a copy of an image', async () => {
    const worker = await get('/sw.js', { 'Accept-Encoding': 'br' });
    expect(worker.headers['content-encoding']).toBeUndefined();
    expect(worker.body.toString()).toBe('self.skipWaiting();');
    const image = await get('/assets/icon-1a2b.png', { 'Accept-Encoding': 'gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    // No Vary here: the image is sent as it is whatever the client accepts.
    expect(image.headers.vary).toBeUndefined();
    expect(image.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  it('answers a revalidation of the same version with 304, of each copy apart', async () => {
    const first = await get('/', { 'Accept-Encoding': 'gzip' });
    const tag = String(first.headers.etag);
    const again = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    // The plain copy is another representation: its tag differs.
    const plain = await get('/', { 'If-None-Match': tag });
    // Without Accept-Encoding the plain file is chosen. If the gzip copy's tag matched it, the
    // client would be told to keep a body in the wrong encoding.
    expect(plain.status).toBe(200);
    expect(plain.body.toString()).toBe(INDEX);
  });

  it('answers HEAD with the length of the copy it would send, without a body', async () => {
    const reply = await get('/assets/app-1a2b.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    // Same input and default settings as in beforeAll, so compressing again gives the length of
    // the stored copy.
    expect(Number(reply.headers['content-length'])).toBe(brotliCompressSync(SCRIPT).length);
    expect(reply.body.length).toBe(0);
  });
});

describe('acceptedEncodings', () => {
  it.each([
    ['gzip, br', ['gzip', 'br']],
    ['GZIP;Q=0.5, br; q=0', ['gzip']],
    ['*;q=0.1', ['br', 'gzip']],
    [['gzip', 'br'], ['gzip', 'br']],
    [undefined, []],
  ])('%j takes %j', (header, expected) => {
    // Both sides are sorted because the test checks which encodings are taken, not their order.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});
