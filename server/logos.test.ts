/*
 * Checks the PNG encoder, the generated lottery logos and the route that serves them. A small
 * reader, decode on top of chunksOf, unpacks each image and asserts the format on the way, so
 * pixels are compared without relying on the encoder; only crc32 is shared, and a test pins it to
 * known values. The logos on disk must equal what the generator produces now. The last block
 * starts one server and sends it raw requests, so that odd paths arrive unchanged.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './main.ts';
import { demoLogos, LOGO_DIR, LOGO_SIZE, logoFileName } from './make_logos.ts';
import { crc32, encodePng, PNG_SIGNATURE } from './png.ts';
import { DEMO_LOTTERIES } from './seed.ts';
import { startTestServer } from './test_business.ts';

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
}

/** The chunks of a PNG file, read by the format's own rules. */
function chunksOf(png: Buffer): Chunk[] {
  expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  const chunks: Chunk[] = [];
  // Around its data a chunk has 12 bytes: length, type and CRC, 4 each. A 13-byte IHDR at offset 8
  // thus puts the next chunk at 33. A truncated file makes a read run out of range and throw,
  // which fails the test.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + length), crc: png.readUInt32BE(at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

function decode(png: Buffer): { width: number; height: number; rgba: Buffer } {
  const chunks = chunksOf(png);
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  // The CRC covers the type and the data but not the length field.
  for (const c of chunks) expect(c.crc, c.type).toBe(crc32(Buffer.concat([Buffer.from(c.type, 'latin1'), c.data])));
  const header = chunks[0].data;
  // Bit depth 8, colour type 6 (RGBA), then the standard compression and filter methods and no
  // interlacing. The row arithmetic below holds only for this layout.
  expect([...header.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  const raw = inflateSync(chunks[1].data);
  // Each row is one filter byte plus 4 bytes per pixel: a 3 × 2 image inflates to (12 + 1) * 2 =
  // 26 bytes.
  expect(raw.length).toBe((width * 4 + 1) * height);
  const rows = Array.from({ length: height }, (_, y) => {
    // Filter 0 stores bytes as they are; with another filter the rows would need reconstructing
    // before they could be compared.
    expect(raw[y * (width * 4 + 1)], `filter of row ${y}`).toBe(0);
    return raw.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1));
  });
  return { width, height, rgba: Buffer.concat(rows) };
}

describe('PNG encoder', () => {
  it('computes the CRC-32 of PNG chunks', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082);
  });

  it('writes the pixels given, row by row', () => {
    // Steps of 37 modulo 256 give 24 different bytes, so a swapped channel, pixel or row shows up.
    const rgba = Buffer.from(Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256));
    expect(decode(encodePng(3, 2, rgba))).toEqual({ width: 3, height: 2, rgba });
    expect(() => encodePng(3, 2, rgba.subarray(1))).toThrow(/expected 24 bytes/);
  });
});

describe('demo logos', () => {
  it('are committed as generated: 96 × 96, opaque in the middle, clear in the corners', () => {
    const logos = demoLogos();
    expect([...logos.keys()].sort()).toEqual(readdirSync(LOGO_DIR).sort());
    for (const [name, png] of logos) {
      // Whole files are compared, not pixels, so a change in compression alone also counts as
      // stale.
      expect(readFileSync(join(LOGO_DIR, name)).equals(png), `${name} is stale: run npx tsx server/make_logos.ts`).toBe(true);
      const { width, height, rgba } = decode(png);
      expect([width, height]).toEqual([LOGO_SIZE, LOGO_SIZE]);
      // Alpha is the fourth byte of a pixel: (48, 10) at width 96 reads index (960 + 48) * 4 + 3 =
      // 4035.
      const alpha = (x: number, y: number) => rgba[(y * width + x) * 4 + 3];
      expect([alpha(0, 0), alpha(LOGO_SIZE - 1, LOGO_SIZE - 1), alpha(48, 10)]).toEqual([0, 0, 255]);
    }
  });

  it('exist for every demo lottery but one shown lottery, which gets the fallback tile', () => {
    const missing = DEMO_LOTTERIES.filter((l) => !demoLogos().has(logoFileName(l)));
    expect(missing.map((l) => [l.name, l.active ?? true])).toEqual([['Loto Sud', true]]);
  });

  // A blank image counts as none and the name is used, losing accents, spaces and colons; an
  // extension already given is kept.
  it.each([
    [{ name: 'New York', image: 'ny' }, 'ny.png'],
    [{ name: 'Haiti' }, 'haiti.png'],
    [{ name: 'Florida Soir', image: '  ' }, 'floridasoir.png'],
    [{ name: 'Géorgie 12:30' }, 'gorgie1230.png'],
    [{ name: 'X', image: 'x.webp' }, 'x.webp'],
  ])('names the file of %j as the app asks for it: %s', (lottery, name) => {
    expect(logoFileName(lottery)).toBe(name);
  });
});

describe('GET /borlette/logolotterie/', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ seedTicketsPerDay: 0 });
  });
  afterAll(() => server?.close());

  /** The path goes out byte for byte: fetch would normalise "..". */
  function rawRequest(method: string, path: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
    return new Promise((done, fail) => {
      const req = request(`${server.url}/`, { path, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', fail);
      req.end();
    });
  }

  it('serves a logo as a PNG that may be cached for a day', async () => {
    const { status, headers, body } = await rawRequest('GET', '/borlette/logolotterie/ny.png');
    expect(status).toBe(200);
    expect(headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' });
    expect(body.equals(readFileSync(join(LOGO_DIR, 'ny.png')))).toBe(true);
  });

  it('answers HEAD with the headers only', async () => {
    const { status, headers, body } = await rawRequest('HEAD', '/borlette/logolotterie/haiti.png');
    expect(status).toBe(200);
    expect(headers['content-length']).toBe(String(readFileSync(join(LOGO_DIR, 'haiti.png')).length));
    expect(body.length).toBe(0);
  });

  it.each([
    'lotosud.png',
    'NY.png',
    'ny.gif',
    'ny',
    '.png',
    '../main.ts',
    '..%2fmain.ts',
    '%2e%2e/seed.ts',
    'ny.png%00',
    'logos/ny.png',
    '..\\main.ts',
    '',
  ])('answers 404 JSON to the name %j', async (name) => {
    // The message repeats the name as it was sent, so "..%2fmain.ts" comes back still encoded.
    const { status, headers, body } = await rawRequest('GET', `/borlette/logolotterie/${name}`);
    expect(status).toBe(404);
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(body.toString())).toEqual({ val: '2', message: `Logo introuvable: ${name}` });
  });

  it('refuses other methods', async () => {
    const { status, headers } = await rawRequest('POST', '/borlette/logolotterie/ny.png');
    expect(status).toBe(405);
    expect(headers.allow).toBe('GET, HEAD');
  });
});
