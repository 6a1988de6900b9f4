import type { HttpOptions } from '@capacitor/core';
import { once } from 'node:events';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, cleanBody, encodeBody, isSuccess, setOnSessionExpired } from './api_client';
import { installPlatform } from './platform';
import { androidHttpPlugin } from './platform/android_http_standin';
import { webHttp } from './platform/http';
import { nativeHttp } from './platform/http_native';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

const json = (status: number, text: string | Buffer) => (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(text);
};

const routes: Record<string, Handler> = {
  '/echo': (req, res, body) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ val: '1', body, contentType: req.headers['content-type'], accept: req.headers.accept }));
  },
  '/bom': json(200, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"val":"1","x":"é"}')])),
  // A BOM that went through a Latin-1 step on the server, after some white space and a newline.
  '/latin-bom': json(200, ' \n\u00EF\u00BB\u00BF{"val":1}'),
  '/array': json(200, '[]'),
  '/text': json(200, '"bonjour"'),
  '/number': json(200, '42'),
  '/null': json(200, 'null'),
  '/html': (_req, res) => {
    res.writeHead(500, { 'Content-Type': 'text/html' });
    res.end('<html><body>Internal Server Error</body></html>');
  },
  '/server-error': json(500, '{"val":"2","message":"Erreur base"}'),
  '/expired': json(401, '{"val":"2","message":"Session expiree"}'),
  '/bad-utf8': json(200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])),
  '/stall-head': () => {
    // never answers
  },
  '/stall-body': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"val":');
  },
  '/cut': (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    res.write('{"val":"1"');
    setTimeout(() => req.socket.destroy(), 20);
  },
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const handler = routes[req.url ?? ''];
      if (!handler) {
        res.writeHead(404).end();
        return;
      }
      handler(req, res, Buffer.concat(chunks).toString('utf8'));
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

afterEach(() => setOnSessionExpired(null));

const client = () => new ApiClient(base, { responseMs: 300, bodyMs: 300 });

describe('request body', () => {
  it.each([
    ['empty value loses its equals sign', [['action', 'catalog'], ['token', '']], 'action=catalog&token'],
    ['space and é', [['nom', 'Jean é']], 'nom=Jean+%C3%A9'],
    ['insertion order kept', [['z', '1'], ['a', '2'], ['m', '3']], 'z=1&a=2&m=3'],
    ['reserved characters escaped upper-case', [['q', 'a&b=c/d?+%']], 'q=a%26b%3Dc%2Fd%3F%2B%25'],
    ['unreserved characters kept', [['k', 'AZaz09-._~']], 'k=AZaz09-._~'],
    ['names are encoded too', [['mot de passe', 'x']], 'mot+de+passe=x'],
    ['four-byte characters and line breaks', [['m', '🎲\n']], 'm=%F0%9F%8E%B2%0A'],
    ['no fields', [], ''],
  ] as Array<[string, Array<[string, string]>, string]>)('%s', (_name, fields, expected) => {
    expect(encodeBody(fields)).toBe(expected);
  });

  it('is sent as written, with the two headers', async () => {
    const reply = await client().post('echo', [['action', 'catalog'], ['nom', 'Léa B'], ['token', '']]);
    expect(reply).toMatchObject({
      val: '1',
      body: 'action=catalog&nom=L%C3%A9a+B&token',
      contentType: 'application/x-www-form-urlencoded; charset=utf-8',
      accept: 'application/json',
      _httpStatus: 200,
    });
  });
});

describe('reply decoding', () => {
  it.each([
    ['a UTF-8 byte-order mark', 'bom', { val: '1', x: 'é', _httpStatus: 200 }],
    ['a byte-order mark read as Latin-1', 'latin-bom', { val: 1, _httpStatus: 200 }],
    ['an HTTP 500 JSON object', 'server-error', { val: '2', message: 'Erreur base', _httpStatus: 500 }],
  ])('accepts %s', async (_name, path, expected) => {
    expect(await client().post(path, [])).toEqual(expected);
  });

  it.each([
    ['an empty array', 'array', '[]'],
    ['a text', 'text', '"bonjour"'],
    ['a number', 'number', '42'],
    ['null', 'null', 'null'],
  ])('turns %s into "Reponse invalide"', async (_name, path, body) => {
    expect(await client().post(path, [])).toEqual({ val: '2', message: 'Reponse invalide', debug: body });
  });

  it.each([
    ['an HTML error page', 'html', /JSON|Unexpected token/],
    ['malformed UTF-8', 'bad-utf8', /encod|decode|invalid/i],
    ['a stalled response head', 'stall-head', /Delai depasse: aucune reponse/],
    ['a stalled body', 'stall-body', /Delai depasse: reponse incomplete/],
    ['a body cut off', 'cut', /terminated|closed|aborted|socket|Unexpected end/i],
  ])('turns %s into "Connexion impossible"', async (_name, path, debug) => {
    const reply = await client().post(path, []);
    expect(reply).toMatchObject({ val: '2', message: 'Connexion impossible' });
    expect(reply).not.toHaveProperty('_httpStatus');
    expect(String(reply.debug)).toMatch(debug);
  });

  it('turns a refused connection into "Connexion impossible" with the error text', async () => {
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await once(closed, 'close');
    const reply = await new ApiClient(`http://127.0.0.1:${port}`).post('x', []);
    expect(reply.val).toBe('2');
    expect(reply.message).toBe('Connexion impossible');
    expect(String(reply.debug)).toMatch(/fetch failed|ECONNREFUSED/);
  });

  it('cleans only leading white space and the first Latin-1 BOM', () => {
    expect(cleanBody('\uFEFF \t{"a":"\u00EF\u00BB\u00BF"}\u00EF\u00BB\u00BF')).toBe('{"a":""}\u00EF\u00BB\u00BF');
  });
});

describe('session expiry', () => {
  it.each([
    ['an authenticated request', [['action', 'catalog'], ['token', 'abc']], 1],
    ['a request without token (sign-in)', [['email', 'a'], ['motdepasse', 'b']], 0],
    ['the logout request', [['action', 'logout'], ['token', 'abc']], 0],
  ] as Array<[string, Array<[string, string]>, number]>)('a 401 on %s', async (_name, fields, calls) => {
    const hook = vi.fn();
    setOnSessionExpired(hook);
    const reply = await client().post('expired', fields);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hook).toHaveBeenCalledTimes(calls);
    expect(reply).toEqual({ val: '2', message: 'Session expiree', _httpStatus: 401 });
    expect(isSuccess(reply)).toBe(false);
  });

  it('does not wait for the hook before returning the reply', async () => {
    let release = () => {};
    setOnSessionExpired(() => new Promise<void>((resolve) => (release = resolve)));
    const reply = await client().post('expired', [['action', 'catalog'], ['token', 'abc']]);
    expect(reply._httpStatus).toBe(401);
    release();
  });
});

describe('success test', () => {
  it.each([
    [{ val: '1' }, true],
    [{ val: 1 }, true],
    [{ val: '2' }, false],
    [{ val: ' 1' }, false],
    [{}, false],
  ])('%o -> %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });
});

describe('over the Android HTTP plugin', () => {
  const calls: HttpOptions[] = [];
  beforeAll(() => installPlatform({ http: nativeHttp(androidHttpPlugin(calls)) }));
  afterAll(() => installPlatform({ http: webHttp() }));

  it('hands the plugin the exact body, the two headers and the time limits, and reads the reply as text', async () => {
    calls.length = 0;
    const reply = await client().post('echo', [['action', 'catalog'], ['nom', 'Léa B'], ['token', '']]);
    expect(calls).toEqual([
      {
        url: `${base}/echo`,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', accept: 'application/json' },
        data: 'action=catalog&nom=L%C3%A9a+B&token',
        connectTimeout: 12_000,
        readTimeout: 300,
        responseType: 'text',
      },
    ]);
    expect(reply).toMatchObject({ val: '1', body: 'action=catalog&nom=L%C3%A9a+B&token', _httpStatus: 200 });
  });

  it.each([
    ['a UTF-8 byte-order mark', 'bom', { val: '1', x: 'é', _httpStatus: 200 }],
    ['a byte-order mark read as Latin-1', 'latin-bom', { val: 1, _httpStatus: 200 }],
    ['an HTTP 500 JSON object', 'server-error', { val: '2', message: 'Erreur base', _httpStatus: 500 }],
    ['an empty array', 'array', { val: '2', message: 'Reponse invalide', debug: '[]' }],
    ['a number', 'number', { val: '2', message: 'Reponse invalide', debug: '42' }],
    ['null', 'null', { val: '2', message: 'Reponse invalide', debug: 'null' }],
  ])('gives for %s the same reply as the browser', async (_name, path, expected) => {
    expect(await client().post(path, [])).toEqual(expected);
  });

  it.each([
    ['an HTML error page', 'html', /JSON|Unexpected token/],
    ['malformed UTF-8', 'bad-utf8', /UTF-8 invalide/],
    ['a stalled response head', 'stall-head', /timed out/],
    ['a stalled body', 'stall-body', /timed out/],
    ['a body cut off', 'cut', /unexpected end/],
    // The plugin strips the quotes of a JSON text, so it reaches us as a bare word: still a failure.
    ['a JSON text', 'text', /JSON|Unexpected token/],
  ])('turns %s into "Connexion impossible"', async (_name, path, debug) => {
    const reply = await client().post(path, []);
    expect(reply).toMatchObject({ val: '2', message: 'Connexion impossible' });
    expect(reply).not.toHaveProperty('_httpStatus');
    expect(String(reply.debug)).toMatch(debug);
  });

  it('keeps the 401 status and starts the forced logout', async () => {
    const hook = vi.fn();
    setOnSessionExpired(hook);
    const reply = await client().post('expired', [['action', 'catalog'], ['token', 'abc']]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hook).toHaveBeenCalledTimes(1);
    expect(reply).toEqual({ val: '2', message: 'Session expiree', _httpStatus: 401 });
  });

  it('turns a rejected plugin call into "Connexion impossible" with its message', async () => {
    installPlatform({ http: nativeHttp(() => Promise.reject(new Error('failed to connect after 12000ms'))) });
    try {
      expect(await client().post('echo', [])).toEqual({
        val: '2',
        message: 'Connexion impossible',
        debug: 'Error: failed to connect after 12000ms',
      });
    } finally {
      installPlatform({ http: nativeHttp(androidHttpPlugin(calls)) });
    }
  });
});
