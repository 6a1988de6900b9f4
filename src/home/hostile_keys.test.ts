// Server texts that name what Object.prototype holds: every table lookup must treat them as
// unknown texts, never hand back the inherited function or object (React then throws and the
// whole app goes blank).
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, type Fields, type Reply } from '../core/api_client';
import { _resultCards } from '../official_results';
import { _agentPage } from './agents';
import { _blockedTable, _modeChoiceLabel, blockedCells } from './blocking';
import { _dashboard } from './dashboard';
import { _tirageManagePage } from './draws';
import { _colorFromText, _parseColor, houseColors, lotterieColor } from './format';
import { _messagesPage, eventTitle } from './messages';
import { _primePage } from './payouts';
import { _resultsPage } from './results';
import { _AdminHomeState } from './state';
import { _statsPage } from './statistics';
import { _tiragePage } from './tickets';
import { type SignedIn, recordingUi, signedInServer } from './test_support';

/**
 * `__proto__` reads as an inherited object while the other five read as inherited functions, so a
 * lookup that guards against only one of the two kinds still fails here.
 */
const HOSTILE = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__'];

let signedIn: SignedIn;

beforeAll(async () => {
  signedIn = await signedInServer(5);
  const db = signedIn.server.db;
  const company = (db.prepare('SELECT id FROM companies LIMIT 1').get() as { id: number }).id;
  // The columns are checked; the lookups must hold even when a server sends what ours refuses.
  db.pragma('ignore_check_constraints = ON');
  // These rows give the event and block lists something to hold. PoisonedApi only rewrites values
  // that are already in a reply, so an empty list would stay empty.
  const event = db.prepare("INSERT INTO notification_events (company_id, type, detail, created_at) VALUES (?, ?, 'x', '2024-01-01 10:00:00')");
  const rule = db.prepare("INSERT INTO block_rules (company_id, number, mode, permanent, rule_date, threshold) VALUES (?, '12', ?, 1, '2024-01-01', 0)");
  for (const key of HOSTILE) {
    event.run(company, key);
    rule.run(company, key);
  }
  // The rows already stored stay; later writes to this database are checked again.
  db.pragma('ignore_check_constraints = OFF');
});

afterAll(async () => {
  // When `beforeAll` fails before its assignment, `signedIn` is still undefined; `?.` keeps this
  // hook from adding a second error to the real one.
  await signedIn?.close();
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** JSON text of a value whose every text and number is `key`, with `key` added as a field of every object. */
function poisonedJson(value: unknown, key: string): string {
  // Lists keep their length and objects their field names; only the leaves change, null included.
  // With the key "toString", [{"id":3}] becomes [{"id":"toString","toString":"toString"}].
  if (Array.isArray(value)) return `[${value.map((v) => poisonedJson(v, key)).join(',')}]`;
  if (isRecord(value)) {
    const fields = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${poisonedJson(v, key)}`);
    // The field is added as JSON text because assigning a string to `__proto__` on a plain object
    // does nothing, whereas JSON.parse creates an own field of that name.
    fields.push(`${JSON.stringify(key)}:${JSON.stringify(key)}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(key);
}

/**
 * The development server's real replies, their lists and maps rewritten so that every field holds
 * the hostile key (decoded from JSON text, as the client does: "__proto__" is then an own field).
 */
class PoisonedApi extends ApiClient {
  constructor(
    base: string,
    private readonly key: string,
  ) {
    super(base);
  }

  override async post(endpoint: string, fields: Fields): Promise<Reply> {
    const real = await super.post(endpoint, fields);
    // Top-level texts and numbers pass through unchanged, as do the three named fields whatever
    // they hold; only the other lists and maps are rewritten.
    const parts = Object.entries(real).map(([name, value]) =>
      name === 'val' || name === 'message' || name === '_httpStatus' || !(Array.isArray(value) || isRecord(value))
        ? `${JSON.stringify(name)}:${JSON.stringify(value)}`
        : `${JSON.stringify(name)}:${poisonedJson(value, this.key)}`,
    );
    return JSON.parse(`{${parts.join(',')}}`) as Reply;
  }
}

const render = (node: unknown) => renderToStaticMarkup(node as ReactElement);

/**
 * The names serve as assertion messages, so a failure tells which page broke.
 */
const PAGES: Array<[string, (s: _AdminHomeState) => unknown]> = [
  ['Accueil', _dashboard],
  ['Fiches', _tiragePage],
  ['Resultats', _resultsPage],
  ['Stats', _statsPage],
  ['Messages', _messagesPage],
  ['Blocages', _blockedTable],
  ['Agents', _agentPage],
  ['Primes', _primePage],
  ['Tirages', _tirageManagePage],
];

describe('hostile keys in every field the server sends', () => {
  it.each(HOSTILE)('%s: every loader takes it and every page draws it as plain text', async (key) => {
    const s = new _AdminHomeState(signedIn.session, recordingUi(), { api: new PoisonedApi(signedIn.base, key) });
    s._statsOpen = Object.fromEntries(Object.keys(s._statsOpen).map((k) => [k, true]));
    await s._refreshAll();
    // Without rows the pages would look up no key at all, and the checks below would pass without
    // testing anything.
    expect(s._notificationEvents.length).toBeGreaterThan(0);
    expect(s._blocked.length).toBeGreaterThan(0);
    expect(s._loteries.length).toBeGreaterThan(0);
    for (const [name, page] of PAGES) {
      let html = '';
      // Building the page and rendering it both happen inside the closure, so an error from either
      // is reported under the page's name; `html` is declared outside for the next check.
      expect(() => {
        html = render(page(s));
      }, name).not.toThrow();
      // An inherited member that is turned into text instead of throwing leaves one of these
      // traces, such as "function toString() { [native code] }".
      expect(html, name).not.toMatch(/\[object |function |\[native code\]/);
    }
    expect(render(_messagesPage(s))).toContain('Resultats corriges');
    expect(render(_blockedTable(s))).toContain('Tous les modes');
  });

  it.each(HOSTILE)('%s: the tables give their default', (key) => {
    expect(eventTitle(key)).toBe('Resultats corriges');
    expect(_modeChoiceLabel(key)).toBe('Tous les modes');
    expect(blockedCells({ mode: key }).mode).toBe('Tous les modes');
    expect(_parseColor(key)).toBe(houseColors.accent);
    // _parseColor lower-cases its text, so "CONSTRUCTOR" reaches the lookup as "constructor",
    // which is an inherited name again. The 7 is no colour of the tables, so getting it back
    // proves that the caller's fallback was used.
    expect(_parseColor(key.toUpperCase(), { fallback: 7 })).toBe(7);
    // The unknown colour falls through to the colour of the name: "Ny" sums to 78 + 121 = 199, and
    // 199 % 8 = 7 picks the last palette entry.
    expect(lotterieColor(JSON.parse(`{"couleur":${JSON.stringify(key)},"lotterie":"Ny"}`))).toBe(_colorFromText('Ny'));
  });

  it.each(HOSTILE)('%s: an official result of that game is a column of its card', (key) => {
    const rows = [JSON.parse(`{"state":"New York","date":"2024-01-02","period":"Midi","game":${JSON.stringify(key)},"number":"123"}`)];
    const [card] = _resultCards(rows, { _periodFilter: '', _dateFilter: '', _lotteryFilter: '', _oldestFirst: false });
    // The descriptor sees own properties only, so an inherited member cannot pass for the column.
    expect(Object.getOwnPropertyDescriptor(card, key)?.value).toBe('123');
    expect(card.date).toBe('2024-01-02');
  });
});
