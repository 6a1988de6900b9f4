/*
 * Checks that a reply is read to the same value on the page and through the worker, and that a
 * number whose text JavaScript would change is kept as text. A port in this process stands in for
 * the browser's Worker, copying messages and delivering them in later tasks. The shared cases run
 * once per road; the later groups cover slices, replies sent together, a worker that fails, and a
 * reply read through ApiClient down to the threshold values.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { _amount, _money, text } from '../home/format';
import { seuilValues } from '../home/thresholds';
import { ApiClient } from './api_client';
import {
  type ParseMessage,
  type ParseRoad,
  type ParserPort,
  ReplyParser,
  mayLoseNumberText,
  parseJson,
  postParsed,
} from './json_text';

/**
 * The group below declares its own one-argument parseJson, which hides the import; this name keeps
 * the two-argument one within reach.
 */
const parseWith = parseJson;

/**
 * The worker's own code on a channel in this process: each message copied as postMessage copies it
 * and handled in a task of its own. The browser's Worker itself: e2e/big_replies.e2e.ts.
 */
function inProcessPort(): ParserPort & { sent: ParseMessage[]; sizes: number[] } {
  const port: ParserPort & { sent: ParseMessage[]; sizes: number[] } = {
    sent: [],
    sizes: [],
    onmessage: null,
    onerror: null,
    postMessage(request) {
      const copy = structuredClone(request);
      // The request is handled only after postMessage has returned, so a parser that counted on an
      // answer within the call would fail here as in a browser.
      setTimeout(() => {
        void postParsed(copy, (message) => {
          const data = structuredClone(message);
          port.sent.push(data);
          // Length as JSON text, the measure the slice test compares with its slice size.
          port.sizes.push(JSON.stringify(data).length);
          // The handler is looked up at delivery, not when the message is made. Each message has
          // its own timer with the same delay, so they arrive in the order sent.
          setTimeout(() => port.onmessage?.({ data }));
        });
      });
    },
  };
  return port;
}

/** Every reply through the worker, in slices as small as the text allows. */
function workerRoad(port: ParserPort = inProcessPort(), sliceChars = 8): ParseRoad {
  // One parser serves every reply on this road. The tests of replies sent together and of a failed
  // worker depend on that shared state.
  const parser = new ReplyParser(port, sliceChars);
  return { bigFrom: 0, parser: () => parser };
}

/**
 * Functions rather than values, so each parse gets a new port and parser and no case inherits the
 * state of another. Undefined leaves the road out, which reads on the page.
 */
const ROADS: Array<[string, () => ParseRoad | undefined]> = [
  ['on the page', () => undefined],
  ['through the worker', () => workerRoad()],
];

describe.each(ROADS)('parseJson %s', (_road, roadFor) => {
  const parseJson = (text: string) => parseWith(text, roadFor());

  // A number stays a number only if JavaScript prints it back exactly as written. 1e3 would print
  // as 1000 and 0.0000001 as 1e-7, so both stay text, while 0.000001 prints unchanged.
  // 9007199254740993 is beyond the exact integers and would come back ending in 992.
  it.each([
    ['5.0', '5.0'],
    ['10.50', '10.50'],
    ['-0', '-0'],
    ['-0.0', '-0.0'],
    ['1e3', '1e3'],
    ['1.5E-2', '1.5E-2'],
    ['0.0000001', '0.0000001'],
    ['12345678901234567890', '12345678901234567890'],
    ['9007199254740993', '9007199254740993'],
    ['0.30000000000000004', 0.30000000000000004],
    ['5', 5],
    ['10.5', 10.5],
    ['-12.25', -12.25],
    ['0', 0],
    ['0.000001', 0.000001],
    ['123456789012345', 123456789012345],
  ])('%s gives %j', async (source, expected) => {
    expect(await parseJson(`{"a":${source},"b":[${source}]}`)).toEqual({ a: expected, b: [expected] });
    // Same answer whichever parser runs: the rest of the reply decides that.
    expect(await parseJson(`{"x":1.0,"a":${source}}`)).toEqual({ x: '1.0', a: expected });
  });

  it('never takes the fast road for a number that would lose its text', async () => {
    // 8 whole parts, 10 fractions counting none, and 5 exponents counting none make 400 numbers.
    const fractions = ['0', '5', '05', '50', '25', '10', '100', '0001', '123456789'];
    const wholes = ['0', '-0', '7', '-7', '10', '1000', '900719925474099', '-12345678901234567'];
    const exponents = ['', 'e1', 'E-3', 'e+21', 'e-7'];
    for (const whole of wholes) {
      for (const fraction of ['', ...fractions]) {
        for (const exponent of exponents) {
          const source = `${whole}${fraction ? `.${fraction}` : ''}${exponent}`;
          const value = Number(source);
          // The rule itself serves as the oracle: 7e+21 prints as 7e+21 and is a number, 7e1
          // prints as 70 and stays text, -0 prints as 0 and stays text.
          const expected = String(value) === source ? value : source;
          expect(await parseJson(`[${source}]`), source).toEqual([expected]);
        }
      }
    }
  });

  it('reads a list that is the whole reply', async () => {
    expect(await parseJson('[{"a":1},[2.50],"x",null]')).toEqual([{ a: 1 }, ['2.50'], 'x', null]);
  });

  // The last of two equal keys wins, and its own text decides the form: 1 then 2.0 gives '2.0', 1
  // then 2 gives the number 2.
  it('reads strings, literals and repeated keys as JSON.parse does', async () => {
    const source = '{"s":"5.0 \\"q\\" \\u00e9","t":true,"n":null,"o":{"k":[1,2.50]},"d":1,"d":2.0}';
    expect(await parseJson(source)).toEqual({ s: '5.0 "q" é', t: true, n: null, o: { k: [1, '2.50'] }, d: '2.0' });
    expect(await parseJson('{"d":1,"d":2}')).toEqual({ d: 2 });
  });

  it.each(['{"a":01}', '{"a":5.0,}', '{"a":1.}', '<html>5.0</html>', '{"a":[1,2'])('refuses %s as the page does', async (source) => {
    // The rejection is caught and kept as a value, because its message is what the other road must
    // repeat.
    const onPage = await parseWith(source).catch((error: Error) => error);
    expect(onPage).toBeInstanceOf(SyntaxError);
    // The banner shows the message: the same whichever road.
    await expect(parseJson(source)).rejects.toThrow(new SyntaxError((onPage as Error).message));
  });

  it('keeps what the formatters read: kept texts are amounts like the numbers they stand for', async () => {
    const reply = (await parseJson('{"a":5.0,"b":10.50,"c":1e3,"d":-0}')) as Record<string, unknown>;
    expect(['a', 'b', 'c', 'd'].map((k) => text(reply[k]))).toEqual(['5.0', '10.50', '1e3', '-0']);
    // Text or number, the amount is the same: '1e3' gives 1000 and '10.50' gives 10.5. Negative
    // zero keeps its sign as an amount but is shown as 0.00.
    expect(['a', 'b', 'c', 'd'].map((k) => _amount(reply[k]))).toEqual([5, 10.5, 1000, -0]);
    expect(['a', 'b', 'c', 'd'].map((k) => _money(reply[k]))).toEqual(['5.00', '10.50', '1000.00', '0.00']);
  });
});

describe('mayLoseNumberText', () => {
  // The slower parser is for numbers: a number-like text inside a string does not call for it,
  // unless it ends as a number would (then it runs for nothing, harmlessly).
  it.each<[string, boolean]>([
    ['{"detail":"Mise: 1695.00 HTG\\nGains: 0.00 HTG"}', false],
    ['{"note":"12345678901234567 fiches, [1.0e3 ok"}', false],
    ['{"a":1695.00}', true],
    ['{"a":[1, 2.50 ]}', true],
    ['{ "a" : 5.0 , "b" : 1 }', true],
    ['[-0]', true],
    ['{"a":1E+5}', true],
    ['{"id":12345678901234567}', true],
    ['5.0', true],
    ['{"note":"x, 5.0, y"}', true],
    ['{"a":1695.5,"b":"1695.00"}', false],
  ])('%s may lose a number text: %s', (source, expected) => {
    // A true answer may be a false alarm, as for the string holding "x, 5.0, y"; a false answer
    // must be right, or a number would lose its text.
    expect(mayLoseNumberText(source)).toBe(expected);
  });
});

/** A day's replies as the server writes them: long lists, amounts written 5.0, a key after the lists. */
function dayReply(rows: number): string {
  const tickets = Array.from({ length: rows }, (_, i) => ({
    fiche: String(100_000 + i),
    lotterie_id: String(1 + (i % 5)),
    agent: `Agent ${i % 40} Vendeur \u00e9`,
    montant: 25 + (i % 200),
    lignes: [{ boul: String(i % 100).padStart(2, '0'), mise: 10 }],
  }));
  // Here the rows hold a zero-padded string and a plain number, so this list has nothing to keep
  // as text, unlike the amounts in the tickets.
  const numbers = Array.from({ length: rows }, (_, i) => ({ boul: String(i).padStart(5, '0'), repetition: rows - i }));
  const body = JSON.stringify({ val: '1', tickets, summary: { fiches: rows }, numbers, empty: [], total: 7 });
  // Amounts as the server writes them: texts JavaScript would change.
  return body.replace(/"montant":(\d+)/g, '"montant":$1.00');
}

describe('a big reply through the worker', () => {
  it('is the value the page reads, in the same order, sent back a slice at a time', async () => {
    const text = dayReply(3000);
    const port = inProcessPort();
    const value = await parseWith(text, workerRoad(port, 4096));
    const onPage = await parseWith(text);
    expect(value).toStrictEqual(onPage);
    // toStrictEqual does not look at the order of keys; the JSON text does, so a key put back in
    // the wrong place, such as total after the lists, shows here.
    expect(JSON.stringify(value)).toBe(JSON.stringify(onPage));
    // Row 7 has the amount 25 + 7 = 32, which the fixture writes as 32.00 and which must therefore
    // come back as text.
    expect((value as { tickets: Array<{ montant: unknown }> }).tickets[7].montant).toBe('32.00');
    // No message much bigger than a slice: the page copies each in a task of its own.
    const { sizes } = port;
    // The lower bound proves that the reply was really cut up; the upper one, 3 * 4096 = 12288
    // characters, leaves room for what a message carries besides its slice.
    expect(sizes.length).toBeGreaterThan(text.length / 4096 - 1);
    expect(Math.max(...sizes)).toBeLessThan(3 * 4096);
  });

  it('reads replies sent together each whole, as they finish', async () => {
    // All four replies share one parser and small slices, so their messages can mix; each must
    // still end up in its own result.
    const road = workerRoad(inProcessPort(), 64);
    const texts = [dayReply(40), '{"val":"1","tickets":[]}', dayReply(7), '[1,'];
    // The last text is cut short and rejects. allSettled keeps that failure beside the three
    // values, so both kinds are compared with the page.
    const read = await Promise.allSettled(texts.map((text) => parseWith(text, road)));
    const onPage = await Promise.allSettled(texts.map((text) => parseWith(text)));
    expect(read).toEqual(onPage);
  });

  it('leaves small replies on the page', async () => {
    const port = inProcessPort();
    const parser = new ReplyParser(port);
    // 9 characters are under the limit of 100, so nothing goes to the port; the next text has 108
    // and does.
    expect(await parseWith('{"a":5.0}', { bigFrom: 100, parser: () => parser })).toEqual({ a: '5.0' });
    expect(port.sent).toEqual([]);
    await parseWith(`{"a":"${'x'.repeat(100)}"}`, { bigFrom: 100, parser: () => parser });
    expect(port.sent.length).toBeGreaterThan(0);
  });

  it('reads on the page when the worker cannot start, that reply and every later one', async () => {
    const requests: unknown[] = [];
    const port: ParserPort = {
      onmessage: null,
      onerror: null,
      // This port never answers a request, it only reports an error, so the value below can come
      // only from a second reading on the page.
      postMessage(request) {
        requests.push(request);
        // As a worker script that fails to load reports it: later, as an error event.
        setTimeout(() => port.onerror?.(new Event('error')));
      },
    };
    const road = workerRoad(port);
    expect(await parseWith('{"a":[1,2.50]}', road)).toEqual({ a: [1, '2.50'] });
    // With the worker gone, bad JSON must still give the page's SyntaxError and not an error about
    // the worker.
    await expect(parseWith('{"a":', road)).rejects.toThrow(SyntaxError);
    // Two replies but one request: after the failure the parser no longer posts to the port.
    expect(requests).toHaveLength(1);
  });
});

describe('a reply on loopback', () => {
  it('shows and keeps thresholds as the server wrote them', async () => {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"val":"1","seuil":{"lotterie":"3","borlettemin":5.0,"borlettemax":10000,"mariagemin":2.50,"mariagemax":1000.00}}');
    });
    server.listen(0, '127.0.0.1');
    // The port number exists only once the server listens. The wait begins in the same turn as
    // listen(), so the event cannot be missed.
    await once(server, 'listening');
    try {
      const api = new ApiClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      const reply = await api.post('mobile_admin.php', [['action', 'seuil_general']]);
      const values = seuilValues(reply.seuil as Record<string, unknown>);
      // 5.0, 2.50 and 1000.00 were kept as text by the parser; 10000 came as a number and
      // seuilValues turned it into text.
      expect([values.borlettemin, values.borlettemax, values.mariagemin, values.mariagemax]).toEqual(['5.0', '10000', '2.50', '1000.00']);
    } finally {
      server.close();
    }
  });
});
