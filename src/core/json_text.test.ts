import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { _amount, _money, text } from '../home/format';
import { seuilValues } from '../home/thresholds';
import { ApiClient } from './api_client';
import { mayLoseNumberText, parseJson } from './json_text';

describe('parseJson', () => {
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
    const fractions = ['0', '5', '05', '50', '25', '10', '100', '0001', '123456789'];
    const wholes = ['0', '-0', '7', '-7', '10', '1000', '900719925474099', '-12345678901234567'];
    const exponents = ['', 'e1', 'E-3', 'e+21', 'e-7'];
    for (const whole of wholes) {
      for (const fraction of ['', ...fractions]) {
        for (const exponent of exponents) {
          const source = `${whole}${fraction ? `.${fraction}` : ''}${exponent}`;
          const value = Number(source);
          const expected = String(value) === source ? value : source;
          expect(await parseJson(`[${source}]`), source).toEqual([expected]);
        }
      }
    }
  });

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
    expect(mayLoseNumberText(source)).toBe(expected);
  });

  it('reads strings, literals and repeated keys as JSON.parse does', async () => {
    const source = '{"s":"5.0 \\"q\\" \\u00e9","t":true,"n":null,"o":{"k":[1,2.50]},"d":1,"d":2.0}';
    expect(await parseJson(source)).toEqual({ s: '5.0 "q" é', t: true, n: null, o: { k: [1, '2.50'] }, d: '2.0' });
    expect(await parseJson('{"d":1,"d":2}')).toEqual({ d: 2 });
  });

  it.each(['{"a":01}', '{"a":5.0,}', '{"a":1.}', '<html>5.0</html>'])('refuses %s', async (source) => {
    await expect(parseJson(source)).rejects.toThrow(SyntaxError);
  });

  it('keeps what the formatters read: kept texts are amounts like the numbers they stand for', async () => {
    const reply = (await parseJson('{"a":5.0,"b":10.50,"c":1e3,"d":-0}')) as Record<string, unknown>;
    expect(['a', 'b', 'c', 'd'].map((k) => text(reply[k]))).toEqual(['5.0', '10.50', '1e3', '-0']);
    expect(['a', 'b', 'c', 'd'].map((k) => _amount(reply[k]))).toEqual([5, 10.5, 1000, -0]);
    expect(['a', 'b', 'c', 'd'].map((k) => _money(reply[k]))).toEqual(['5.00', '10.50', '1000.00', '0.00']);
  });
});

describe('a reply on loopback', () => {
  it('shows and keeps thresholds as the server wrote them', async () => {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"val":"1","seuil":{"lotterie":"3","borlettemin":5.0,"borlettemax":10000,"mariagemin":2.50,"mariagemax":1000.00}}');
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    try {
      const api = new ApiClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      const reply = await api.post('mobile_admin.php', [['action', 'seuil_general']]);
      const values = seuilValues(reply.seuil as Record<string, unknown>);
      expect([values.borlettemin, values.borlettemax, values.mariagemin, values.mariagemax]).toEqual(['5.0', '10000', '2.50', '1000.00']);
    } finally {
      server.close();
    }
  });
});
