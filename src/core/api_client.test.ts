/*
 * Checks how the API client encodes a form body, cleans and parses replies, and reports failures,
 * against a local HTTP server whose routes send awkward bytes, stall or break off. The reply cases
 * run over two transports, fetch and the Android plugin adapter with a fake plugin behind it, and
 * must come out alike. Failures are expected as ordinary replies with val "2", not as rejections.
 * The transport and the session-expired hook are shared by the process, so the blocks that change
 * them put them back.
 */
import { once } from 'node:events';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, cleanBody, encodeBody, isSuccess, setOnSessionExpired } from './api_client';
import { installPlatform } from './platform';
import { exactHttpStandin } from './platform/exact_http_standin';
import { type HttpTransport, webHttp } from './platform/http';
import { type ExactHttpRequest, nativeHttp } from './platform/http_native';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * Accepts a Buffer so that a route can send bytes no JavaScript string would produce, such as
 * invalid UTF-8.
 */
const json = (status: number, text: string | Buffer) => (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(text);
};

/**
 * Keyed by the exact request path with its leading slash, while the tests pass the name without
 * it.
 */
const routes: Record<string, Handler> = {
  '/echo': (req, res, body) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Sends back what arrived, so the tests judge the body and headers as the server saw them.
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
    // Fails because the body is not JSON, not because of the status: /server-error also answers
    // 500 and is accepted.
    res.writeHead(500, { 'Content-Type': 'text/html' });
    res.end('<html><body>Internal Server Error</body></html>');
  },
  '/server-error': json(500, '{"val":"2","message":"Erreur base"}'),
  '/expired': json(401, '{"val":"2","message":"Session expiree"}'),
  '/bad-utf8': json(200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])),
  // Number texts JavaScript would rewrite, and a U+FFFD the server really sent, as its UTF-8 bytes.
  '/numbers': json(200, '{"val":"1","montant":5.0,"prix":10.50,"id":12345678901234567890,"n":7}'),
  '/replacement': json(200, Buffer.from('{"val":"1","nom":"Jean \uFFFD"}', 'utf8')),
  '/stall-head': () => {
    // never answers
  },
  '/stall-body': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The head and a first piece are sent and the response is left open, so the head limit is met
    // and the body limit must end the call.
    res.write('{"val":');
  },
  '/trickle': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // A space every 50 ms keeps each gap far below the 300 ms limit. A limit that restarted at
    // each read would not fire; this needs one that covers the whole body.
    const timer = setInterval(() => res.write(' '), 50);
    // Without this the timer would go on writing after the client has given up.
    res.on('close', () => clearInterval(timer));
  },
  '/cut': (req, res) => {
    // Promises 100 bytes but writes 10, so the client can tell that the body is incomplete. The
    // short delay lets those bytes leave before the socket is destroyed.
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
      // Decoded after joining the chunks, because a character of several bytes may be split
      // between two of them.
      handler(req, res, Buffer.concat(chunks).toString('utf8'));
    });
  });
  // Port 0 lets the system choose a free port, which is read back below once the server is
  // listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // The stalled routes leave connections open, and close() alone would wait for them.
  server.closeAllConnections();
  server.close();
});

// The hook belongs to the module, not to a client, so one left behind would also be called by
// later tests.
afterEach(() => setOnSessionExpired(null));

/**
 * Short limits keep the stall tests quick, and 300 ms is why their messages say "0 s". The
 * connection limit is left at its default.
 */
const client = () => new ApiClient(base, { responseMs: 300, bodyMs: 300 });

describe('request body', () => {
  // Not what URLSearchParams writes: that gives "token=" for an empty value and escapes the tilde
  // as %7E. Characters outside the unreserved set go through UTF-8, so é becomes the two bytes C3
  // A9 and is written %C3%A9.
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

  it('cleans only leading white space and the first Latin-1 BOM', () => {
    // The leading U+FEFF, space and tab go. Then the first Latin-1 mark is removed even though it
    // sits inside a JSON string, leaving {"a":""}, while the second one at the end stays.
    expect(cleanBody('\uFEFF \t{"a":"\u00EF\u00BB\u00BF"}\u00EF\u00BB\u00BF')).toBe('{"a":""}\u00EF\u00BB\u00BF');
  });
});

/**
 * The fake plugin records its calls here. The array is shared by two blocks, so the later one
 * empties it before looking.
 */
const pluginCalls: ExactHttpRequest[] = [];

// Both roads give the same reply for the same bytes: the browser's fetch, and the Android plugin.
describe.each([
  ['fetch', webHttp()],
  ['the Android plugin', nativeHttp(exactHttpStandin(pluginCalls))],
] as Array<[string, HttpTransport]>)('over %s', (_name, http) => {
  // Installed in a hook, not in the describe body: bodies all run while tests are collected, and
  // the last transport would then serve both rounds.
  beforeAll(() => installPlatform({ http }));
  afterAll(() => installPlatform({ http: webHttp() }));

  it('sends the body as written, with the two headers', async () => {
    const reply = await client().post('echo', [['action', 'catalog'], ['nom', 'Léa B'], ['token', '']]);
    expect(reply).toMatchObject({
      val: '1',
      body: 'action=catalog&nom=L%C3%A9a+B&token',
      contentType: 'application/x-www-form-urlencoded; charset=utf-8',
      accept: 'application/json',
      _httpStatus: 200,
    });
  });

  // An error status with a JSON object is still a reply, with the status added as _httpStatus.
  // Numbers that would not print back the same stay text: 5.0 would become 5, 10.50 would become
  // 10.5 and the long id would lose its last digits, while 7 remains a number.
  it.each([
    ['a UTF-8 byte-order mark', 'bom', { val: '1', x: 'é', _httpStatus: 200 }],
    ['a byte-order mark read as Latin-1', 'latin-bom', { val: 1, _httpStatus: 200 }],
    ['an HTTP 500 JSON object', 'server-error', { val: '2', message: 'Erreur base', _httpStatus: 500 }],
    ['an HTTP 401 JSON object', 'expired', { val: '2', message: 'Session expiree', _httpStatus: 401 }],
    [
      'numbers JavaScript would rewrite, as their texts',
      'numbers',
      { val: '1', montant: '5.0', prix: '10.50', id: '12345678901234567890', n: 7, _httpStatus: 200 },
    ],
    ['a U+FFFD the server sent', 'replacement', { val: '1', nom: 'Jean \uFFFD', _httpStatus: 200 }],
  ])('accepts %s', async (_name, path, expected) => {
    expect(await client().post(path, [])).toEqual(expected);
  });

  // These are valid JSON but not objects with fields, so they get their own message and the raw
  // body in debug.
  it.each([
    ['an empty array', 'array', '[]'],
    ['a JSON text', 'text', '"bonjour"'],
    ['a number', 'number', '42'],
    ['null', 'null', 'null'],
  ])('turns %s into "Reponse invalide"', async (_name, path, body) => {
    expect(await client().post(path, [])).toEqual({ val: '2', message: 'Reponse invalide', debug: body });
  });

  // Some patterns list several wordings because the two transports, and the layers below them,
  // phrase the same failure differently.
  it.each([
    ['an HTML error page', 'html', /JSON|Unexpected token/],
    ['malformed UTF-8', 'bad-utf8', /not valid for encoding utf-8/],
    ['a stalled response head', 'stall-head', /^Delai depasse: aucune reponse du serveur en 0 s$/],
    ['a stalled body', 'stall-body', /^Delai depasse: reponse incomplete apres 0 s$/],
    ['a body that trickles in', 'trickle', /^Delai depasse: reponse incomplete apres 0 s$/],
    ['a body cut off', 'cut', /terminated|closed|aborted|socket|Unexpected end/i],
  ])('turns %s into "Connexion impossible"', async (_name, path, debug) => {
    const reply = await client().post(path, []);
    expect(reply).toMatchObject({ val: '2', message: 'Connexion impossible' });
    // The HTML page did arrive with a 500, yet a failure reply carries no status, so callers
    // cannot take it for an answer from the application.
    expect(reply).not.toHaveProperty('_httpStatus');
    expect(String(reply.debug)).toMatch(debug);
  });

  it('turns a refused connection into "Connexion impossible" with the error text', async () => {
    // Opening and closing a server yields a port where nothing listens. Waiting for "close"
    // matters, since until then the port may still accept the connection.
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

  it('keeps the 401 status and starts the forced logout', async () => {
    const hook = vi.fn();
    setOnSessionExpired(hook);
    const reply = await client().post('expired', [['action', 'catalog'], ['token', 'abc']]);
    // The hook may start after post() has returned, so one timer turn is allowed before looking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The hook is given the token of the refused request, which tells its receiver which session
    // the server turned down.
    expect(hook).toHaveBeenCalledWith('abc');
    expect(reply).toEqual({ val: '2', message: 'Session expiree', _httpStatus: 401 });
  });
});

describe('session expiry', () => {
  // A 401 counts as an expired session when the request carried a token and was not itself the
  // logout. A refused sign-in has no session to end, and a refused logout must not start another
  // one.
  it.each([
    ['an authenticated request', [['action', 'catalog'], ['token', 'abc']], 1],
    ['a request without token (sign-in)', [['email', 'a'], ['motdepasse', 'b']], 0],
    ['the logout request', [['action', 'logout'], ['token', 'abc']], 0],
  ] as Array<[string, Array<[string, string]>, number]>)('a 401 on %s', async (_name, fields, calls) => {
    const hook = vi.fn();
    setOnSessionExpired(hook);
    const reply = await client().post('expired', fields);
    // Matters most for the rows expecting 0 calls: without the pause a late call would go
    // unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hook).toHaveBeenCalledTimes(calls);
    expect(reply).toEqual({ val: '2', message: 'Session expiree', _httpStatus: 401 });
    expect(isSuccess(reply)).toBe(false);
  });

  it('does not wait for the hook before returning the reply', async () => {
    let release = () => {};
    // This promise stays pending until release() is called, so a post() that awaited the hook
    // would hang until the test timed out.
    setOnSessionExpired(() => new Promise<void>((resolve) => (release = resolve)));
    const reply = await client().post('expired', [['action', 'catalog'], ['token', 'abc']]);
    expect(reply._httpStatus).toBe(401);
    release();
  });
});

describe('success test', () => {
  // The number 1 and the text "1" both mean success. The value is not trimmed, so " 1" fails, and
  // so does a reply without val.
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

describe('the Android plugin', () => {
  afterAll(() => installPlatform({ http: webHttp() }));

  it('is handed the url, the headers, the exact body and the time limits', async () => {
    installPlatform({ http: nativeHttp(exactHttpStandin(pluginCalls)) });
    // Emptied in place because the fake plugin writes to this same array; a new array would not
    // receive its calls.
    pluginCalls.length = 0;
    await client().post('echo', [['action', 'catalog'], ['nom', 'Léa B'], ['token', '']]);
    // The 12 seconds are the client's default connection limit, and the two 300 ms values come
    // from client(). The id is generated per call, so just its type is checked.
    expect(pluginCalls).toEqual([
      {
        id: expect.any(String),
        url: `${base}/echo`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', accept: 'application/json' },
        body: 'action=catalog&nom=L%C3%A9a+B&token',
        connectTimeout: 12_000,
        readTimeout: 300,
        bodyTimeout: 300,
      },
    ]);
  });

  // A rejection with a known code is reworded as the client's own time-out and the plugin text "x"
  // is dropped: 12,000 ms reads as 12 s and 300 ms as 0 s. Without a code, the plugin's message is
  // kept.
  it.each([
    ['its message', { message: 'IOException: failed to connect to /10.0.0.9' }, 'Error: IOException: failed to connect to /10.0.0.9'],
    ['a connection time-out as ours', { message: 'x', code: 'connect' }, 'Delai depasse: pas de connexion au serveur en 12 s'],
    ['a silent server as ours', { message: 'x', code: 'response' }, 'Delai depasse: aucune reponse du serveur en 0 s'],
  ])('turns a rejected call into "Connexion impossible" with %s', async (_name, rejection, debug) => {
    const plugin = exactHttpStandin();
    // Object.assign puts the code on the error object, which is where the adapter finds it.
    plugin.post = () => Promise.reject(Object.assign(new Error(rejection.message), rejection));
    installPlatform({ http: nativeHttp(plugin) });
    expect(await client().post('echo', [])).toEqual({ val: '2', message: 'Connexion impossible', debug });
  });

  it('cancels a call that outlives all its limits, and answers with the time-out', async () => {
    const cancelled: string[] = [];
    let postedId = '';
    installPlatform({
      http: nativeHttp({
        post: (call) => {
          postedId = call.id;
          // Never settles, as with a plugin that ignores its own limits, so the adapter's own
          // timer has to end the call.
          return new Promise(() => undefined);
        },
        cancel: async ({ id }) => {
          cancelled.push(id);
        },
      }),
    });
    // The three limits add up to 250 ms, which keeps the wait for that timer short.
    const reply = await new ApiClient(base, { connectMs: 50, responseMs: 100, bodyMs: 100 }).post('echo', []);
    expect(reply).toEqual({ val: '2', message: 'Connexion impossible', debug: 'Delai depasse: reponse incomplete apres 0 s' });
    // One cancel with the id that was posted: the plugin has no other handle on the call still
    // running.
    expect(cancelled).toEqual([postedId]);
  });
});
