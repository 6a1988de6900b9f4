/*
 * Checks the official results page without drawing it: first the functions that turn reply rows
 * into cards, lists and lines of text, then the page state over real HTTP. The state tests go
 * through `page`, which gives a state its own lifecycle, hand-fired timers and recorded clients,
 * and can point it at the signed-in server, at a scripted one whose replies can be held, or at a
 * closed port. Both servers and the session are made once and shared, so the test that deletes
 * database rows puts them back, and `afterEach` releases held replies and resets the request
 * count.
 */
import { once } from 'node:events';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localIsoDate } from '../server/actions/catalog';
import type { Reply } from './core/api_client';
import { memoryLifecycle } from './core/platform/lifecycle';
import type { SessionInfo } from './core/session';
import { RecordingApi, type SignedIn, followRequests, nextTurn, signedInServer } from './home/test_support';
import {
  LOAD_ERROR,
  REFRESH_INTERVAL_MS,
  type Rec,
  type ResultFilters,
  type Timers,
  _OfficialResultsPageState,
  _dayLabel,
  _formatCheckedAt,
  _keptFilter,
  _lotteryNames,
  _manualSources,
  _periodTitle,
  _resultCards,
  _resultDates,
  _scheduleLine,
} from './official_results';

const noFilters: ResultFilters = { _periodFilter: '', _dateFilter: '', _lotteryFilter: '', _oldestFirst: false };
/**
 * Leaving `state` out gives a row without the key, while passing null keeps the key with a null
 * value: two different inputs, which the cards must treat alike.
 */
const row = (date: string, period: string, game: string, number: string, state?: string | null): Rec =>
  state === undefined ? { date, period, game, number } : { state, date, period, game, number };
const shortCard = (c: Rec) => `${c.date} ${c.period} ${c.state}`;

describe('result cards', () => {
  const rows: Rec[] = [
    row('2024-03-04', 'Soir', 'Numbers', '111', 'New York'),
    row('2024-03-05', 'Soir', 'Numbers', '890', 'New York'),
    row('2024-03-05', 'Midi', 'Numbers', '123', 'New York'),
    row('2024-03-04', 'Midi', 'Numbers', '333', 'New York'),
    row('2024-03-05', 'Midi', 'Win-4', '4567', 'New York'),
    // No state, and a null one: both are New York's.
    row('2024-03-04', 'Midi', 'Win-4', '4444'),
    row('2024-03-04', 'Soir', 'Win-4', '2222', null),
    row('2024-03-03', 'Soir', 'Numbers', '555', 'Florida'),
  ];

  // The eight rows make five cards: three pairs of Numbers and Win-4 (5 March midday, 4 March
  // midday, 4 March evening) and two rows alone. Each game becomes a key of its card, so a game
  // without a row leaves no key, as on the evening of 5 March.
  it('groups the games of a state, date and period into one card', () => {
    const cards = _resultCards(rows, noFilters);
    expect(cards[0]).toEqual({ date: '2024-03-05', period: 'Midi', state: 'New York', Numbers: '123', 'Win-4': '4567' });
    expect(cards.find((c) => c.date === '2024-03-04' && c.period === 'Midi')).toEqual({
      date: '2024-03-04',
      period: 'Midi',
      state: 'New York',
      Numbers: '333',
      'Win-4': '4444',
    });
    expect(cards.find((c) => c.date === '2024-03-05' && c.period === 'Soir')).toEqual({
      date: '2024-03-05',
      period: 'Soir',
      state: 'New York',
      Numbers: '890',
    });
    expect(cards).toHaveLength(5);
  });

  it.each([
    ['newest first', false, ['2024-03-05 Midi', '2024-03-05 Soir', '2024-03-04 Midi', '2024-03-04 Soir', '2024-03-03 Soir']],
    ['oldest first', true, ['2024-03-03 Soir', '2024-03-04 Midi', '2024-03-04 Soir', '2024-03-05 Midi', '2024-03-05 Soir']],
  ])('sorts %s, midday before evening within a date', (_name, oldestFirst, expected) => {
    // Evening rows first in the input, so the midday-first rule has work to do in both directions.
    const input = [...rows].sort((a, b) => (a.period === b.period ? 0 : a.period === 'Soir' ? -1 : 1));
    const cards = _resultCards(input, { ...noFilters, _oldestFirst: oldestFirst });
    expect(cards.map((c) => `${c.date} ${c.period}`)).toEqual(expected);
  });

  // Georgia's midday row comes last in the input and must still come first. The order of the two
  // evening cards is left open, hence the comparison as sets.
  it('keeps cards of the same date and period of two states apart, midday still first', () => {
    const cards = _resultCards(
      [
        row('2024-03-05', 'Soir', 'Numbers', '1', 'Florida'),
        row('2024-03-05', 'Soir', 'Numbers', '2', 'New York'),
        row('2024-03-05', 'Midi', 'Numbers', '3', 'Georgia'),
      ],
      noFilters,
    );
    expect(cards[0]).toMatchObject({ period: 'Midi', state: 'Georgia' });
    expect(new Set(cards.slice(1).map(shortCard))).toEqual(new Set(['2024-03-05 Soir Florida', '2024-03-05 Soir New York']));
  });

  // The first row has no state and the second names New York, so both fall on the same card, where
  // 124 takes the place of 123.
  it('lets a later row of the same game replace an earlier one', () => {
    const cards = _resultCards(
      [row('2024-03-05', 'Midi', 'Numbers', '123'), row('2024-03-05', 'Midi', 'Numbers', '124', 'New York')],
      noFilters,
    );
    expect(cards).toEqual([{ date: '2024-03-05', period: 'Midi', state: 'New York', Numbers: '124' }]);
  });

  // The counts are of cards, not rows: New York gives 4 because its seven rows, two of them
  // without a state name, pair up into four cards. An empty filter value sets no limit, so the
  // loop below checks a card only against the filters that are set.
  it.each([
    ['no filter', {}, 5],
    ['"Soir"', { _periodFilter: 'Soir' }, 3],
    ['"Midi"', { _periodFilter: 'Midi' }, 2],
    ['a date', { _dateFilter: '2024-03-04' }, 2],
    ['a date without results', { _dateFilter: '2024-01-01' }, 0],
    ['New York, which takes the rows without state', { _lotteryFilter: 'New York' }, 4],
    ['Florida', { _lotteryFilter: 'Florida' }, 1],
    ['New York, midday, one date', { _lotteryFilter: 'New York', _periodFilter: 'Midi', _dateFilter: '2024-03-04' }, 1],
  ] as Array<[string, Partial<ResultFilters>, number]>)('filters by %s', (_name, filters, count) => {
    const f = { ...noFilters, ...filters };
    const cards = _resultCards(rows, f);
    expect(cards).toHaveLength(count);
    for (const card of cards) {
      if (f._periodFilter) expect(card.period).toBe(f._periodFilter);
      if (f._dateFilter) expect(card.date).toBe(f._dateFilter);
      if (f._lotteryFilter) expect(card.state).toBe(f._lotteryFilter);
    }
  });

  // Here 111 comes from a row naming New York and 2222 from the row with a null state. A filter
  // comparing the raw state would still find the card but lose its Win-4 number.
  it('the New York filter keeps the numbers of the rows without state', () => {
    const card = _resultCards(rows, { ...noFilters, _lotteryFilter: 'New York', _dateFilter: '2024-03-04', _periodFilter: 'Soir' });
    expect(card).toEqual([{ date: '2024-03-04', period: 'Soir', state: 'New York', Numbers: '111', 'Win-4': '2222' }]);
  });
});

describe('lists and lines', () => {
  // Order by character codes puts capitals before small letters and accented letters after both:
  // Zeta, ab, Éire. A locale-aware sort would mix them. The entry with only a url has no name and
  // is left out like the empty one.
  it('lists each source name once, by character codes, without an empty one', () => {
    const names = ['New York', 'Florida', 'Georgia', 'Florida', '', 'ab', 'Zeta', 'Éire'].map((name) => ({ name }));
    expect(_lotteryNames([...names, { url: 'x' }])).toEqual(['Florida', 'Georgia', 'New York', 'Zeta', 'ab', 'Éire']);
  });

  // A filter survives a new list only if some row still has its value under the given key. An
  // empty filter stays empty whatever the list holds.
  it.each([
    ['all stays all', '', [{ date: '2024-03-05' }], ''],
    ['a value still there is kept', '2024-03-05', [{ date: '2024-03-04' }, { date: '2024-03-05' }], '2024-03-05'],
    ['a value gone is cleared', '2024-03-03', [{ date: '2024-03-04' }], ''],
    ['an empty list clears it', '2024-03-03', [], ''],
  ] as Array<[string, string, Rec[], string]>)('a filter after a new list: %s', (_name, value, rows, expected) => {
    expect(_keptFilter(value, rows, 'date')).toBe(expected);
  });

  // The row without a date adds nothing to the list. The dates stay in year-first form for sorting
  // and filtering; only the label turns them round, 2024-03-05 into 05/03/2024.
  it('lists each result date once, newest first, each read day first', () => {
    const dates = _resultDates([{ date: '2024-03-04' }, { date: '2024-03-05' }, { date: '2023-12-31' }, { date: '2024-03-04' }, {}]);
    expect(dates).toEqual(['2024-03-05', '2024-03-04', '2023-12-31']);
    expect(dates.map(_dayLabel)).toEqual(['05/03/2024', '04/03/2024', '31/12/2023']);
  });

  // Any empty period reads as the evening draw, in the title and in the schedule alike. The times
  // belong to New York only, so a Florida draw keeps its title but has no hour.
  it.each([
    ['New York', 'Midi', 'Tirage de midi', 'Horaire prévu : 14 h 30 (New York)'],
    ['New York', 'Soir', 'Tirage du soir', 'Horaire prévu : 22 h 30 (New York)'],
    ['New York', '', 'Tirage du soir', 'Horaire prévu : 22 h 30 (New York)'],
    ['Florida', 'Midi', 'Tirage de midi', 'Horaire non fourni'],
  ])('%s %s: "%s", "%s"', (state, period, title, schedule) => {
    expect(_periodTitle(period)).toBe(title);
    expect(_scheduleLine(state, period)).toBe(schedule);
  });

  it.each([
    // Only the JSON true, which the server sends, means automatic: 1, "1" and "true" do not.
    ['every source without automatic import', '', ['Florida', 'Georgia', 'Haiti', 'Texas', 'Utah', 'Vermont']],
    ['the filtered one only', 'Georgia', ['Georgia']],
    ['none for an automatic one', 'New York', []],
  ])('source cards: %s', (_name, filter, expected) => {
    const sources = [
      { name: 'New York', url: 'https://ny.example', automatic: true },
      { name: 'Florida', url: 'https://fl.example', automatic: false },
      { name: 'Georgia', url: '' },
      { name: 'Haiti', url: '', automatic: 'false' },
      { name: 'Texas', url: '', automatic: '1' },
      { name: 'Utah', url: '', automatic: 1 },
      { name: 'Vermont', url: '', automatic: 'true' },
    ];
    // The filter narrows the manual sources and never adds to them: choosing New York, which is
    // automatic, leaves an empty list rather than its card.
    expect(_manualSources(sources, filter).map((s) => s.name)).toEqual(expected);
  });
});

describe('check time', () => {
  const zone = process.env.TZ;
  // The business's zone, with its summer time: UTC-5 in winter, UTC-4 in summer.
  beforeAll(() => {
    // The expected texts below are wall-clock times in this zone; without it they would change
    // with the machine running the tests.
    process.env.TZ = 'America/Port-au-Prince';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // Worked through: 12:00 at +02:00 is 10:00 UTC, so 06:00 in summer, and 12:00 at -0230 is 14:30
  // UTC, so 10:30. A date alone must give local midnight, whereas JavaScript's own Date reads it
  // as UTC midnight, which would be 19:00 the day before.
  it.each([
    ['UTC with Z', '2024-03-05T19:30:00Z', '2024-03-05 14:30:00'],
    ['UTC with a fraction, cut not rounded', '2024-03-05T19:30:59.999999Z', '2024-03-05 14:30:59'],
    ['an offset, in summer time', '2024-07-01T12:00:00+02:00', '2024-07-01 06:00:00'],
    ['a compact offset', '2024-07-01T12:00:00-0230', '2024-07-01 10:30:00'],
    ['a day change', '2024-03-06T02:15:00Z', '2024-03-05 21:15:00'],
    ['no zone: local already', '2024-03-05T14:30:00', '2024-03-05 14:30:00'],
    ['no zone, space and fraction', '2024-03-05 14:30:07.123', '2024-03-05 14:30:07'],
    ['no seconds', '2024-03-05T14:30', '2024-03-05 14:30:00'],
    ['a date alone', '2024-03-05', '2024-03-05 00:00:00'],
  ])('%s: %s reads %s', (_name, value, expected) => {
    expect(_formatCheckedAt(value)).toBe(expected);
  });

  // A value that cannot be read gives an empty text, not an exception. The 30 February case
  // matters because date arithmetic can roll such a day over into March, and a number is refused
  // rather than taken for a timestamp.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['words', 'hier soir'],
    ['an impossible day', '2024-02-30T10:00:00Z'],
    ['an impossible hour', '2024-03-05T25:00:00'],
    ['day first', '05/03/2024 14:30:00'],
    ['a number', 1709667000],
  ])('is empty when %s', (_name, value) => {
    expect(_formatCheckedAt(value)).toBe('');
  });
});

// ---- the page state ---------------------------------------------------------------------------

/** A lottery server of a few lines, whose next reply the test writes; it can hold its replies. */
class ScriptedServer {
  server = createServer((req, res) => {
    // Nothing reads the body, so it has to be drained, or `end` might not come and the reply would
    // never be sent.
    req.resume();
    req.on('end', async () => {
      // Counted before the wait, so that a test can see that a request has arrived while its reply
      // is still held.
      this.requests += 1;
      await this.held;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // A string goes out as it is, still labelled as JSON, which lets a test send a body that
      // does not parse. `reply` is read here, after the hold, so the value at release is the one
      // sent.
      res.end(typeof this.reply === 'string' ? this.reply : JSON.stringify(this.reply));
    });
  });
  base = '';
  requests = 0;
  reply: Reply | string = { val: '1', results: [] };
  /**
   * Already resolved: until `hold` is called, replies go out without waiting.
   */
  private held: Promise<void> = Promise.resolve();
  private release = () => {};

  async start(): Promise<this> {
    // Port 0 lets the system choose a free port, known only once the server listens; hence the
    // wait before `base` is built.
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  hold(): void {
    // A promise runs its function at once, so `release` is set by the time `hold` returns and
    // `letGo` can follow directly.
    this.held = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  /**
   * Frees the replies waiting now and lets later ones through. Calling it with nothing held
   * changes nothing, which `close` and `afterEach` rely on.
   */
  letGo(): void {
    this.release();
    this.held = Promise.resolve();
  }

  /**
   * Held replies are let go first, so no handler stays waiting, then open connections are cut so
   * that closing the server does not wait for a client.
   */
  close(): void {
    this.letGo();
    this.server.closeAllConnections();
    (this.server as Server).close();
  }
}

/**
 * Timers that fire only when a test says so. `tick` runs the callback registered last, even after
 * `clearInterval`, which is only counted: a test can thus fire a tick at a closed page. With no
 * interval registered, `tick` does nothing.
 */
function manualTimers() {
  const record = { ticks: [] as Array<() => void>, intervals: [] as number[], cleared: 0 };
  const timers: Timers = {
    setInterval(tick, ms) {
      record.ticks.push(tick);
      record.intervals.push(ms);
      return record.ticks.length;
    },
    clearInterval() {
      record.cleared += 1;
    },
  };
  return { timers, record, tick: () => record.ticks.at(-1)?.() };
}

/**
 * Looks up to 200 times, 5 ms apart, so for about a second at least, then asserts: a condition
 * that never comes true fails here instead of hanging. One that already holds costs no wait.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};

let signedIn: SignedIn;
let session: SessionInfo;
let scripted: ScriptedServer;
let closedBase: string;

beforeAll(async () => {
  signedIn = await signedInServer(0);
  session = signedIn.session;
  scripted = await new ScriptedServer().start();
  const closed = createServer();
  closed.listen(0, '127.0.0.1');
  await once(closed, 'listening');
  // The address must be read while the server still listens. Closing it then leaves a port where
  // these tests have no server, for the case of a failed connection.
  closedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  closed.close();
});

afterAll(async () => {
  // `afterAll` also runs when the setup failed, perhaps before these were assigned, hence the
  // optional calls.
  scripted?.close();
  await signedIn?.close();
});

afterEach(() => {
  // A test that fails while holding replies would otherwise leave the next one waiting. `reply` is
  // not reset: a test that depends on its content sets it itself.
  scripted.letGo();
  scripted.requests = 0;
});

/** A state on the real server; `to` switches the next requests to another base URL. */
function page(options: { resumed?: boolean } = {}) {
  let base = signedIn.base;
  const apis: RecordingApi[] = [];
  const lifecycle = memoryLifecycle(options.resumed ?? true);
  const clock = manualTimers();
  const s = new _OfficialResultsPageState({
    session,
    lifecycle,
    timers: clock.timers,
    // The base URL is read each time a client is made, so `to` affects the next load and not a
    // request under way. The clients are kept, and their number shows how many loads really began.
    api: () => {
      const api = new RecordingApi(base);
      apis.push(api);
      return api;
    },
  });
  let redraws = 0;
  s.subscribe(() => {
    redraws += 1;
  });
  return {
    s,
    lifecycle,
    clock,
    to(next: string) {
      base = next;
    },
    /** Requests sent, by action. */
    actions: () => apis.flatMap((a) => a.calls.map((c) => c.action)),
    apis,
    redraws: () => redraws,
  };
}

describe('refresh', () => {
  it('fills the page from the server with one "official_results" request on a fresh client', async () => {
    const p = page();
    await p.s._load();
    expect(p.actions()).toEqual(['official_results']);
    expect(p.apis[0].calls[0].fields).toEqual([]);
    expect(p.s._fetching).toBe(false);
    expect(p.s._results.length).toBeGreaterThan(0);
    // New York is among the names for the filter but not among the manual sources on the next
    // line, since its results are imported automatically.
    expect(p.s._lotteryNames()).toEqual(['Florida', 'Georgia', 'New York']);
    expect(p.s._manualSources().map((l) => l.name)).toEqual(['Florida', 'Georgia']);
    expect(p.s._message).toBe('Sources verifiees: New York importe automatiquement');
    expect(p.s._checkedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const today = localIsoDate(new Date());
    expect(p.s._dates()[0]).toBe(today);
    expect(p.s._cards()[0]).toMatchObject({ date: today, period: 'Midi', state: 'New York' });
    await p.s._load();
    expect(p.apis).toHaveLength(2);
  });

  it('clears a date or lottery filter that a refresh no longer holds, and keeps one it still holds', async () => {
    const p = page();
    await p.s._load();
    const [newest, older] = p.s._dates();
    p.s._setDateFilter(older);
    p.s._setLotteryFilter('Georgia');
    p.s._setPeriodFilter('Soir');
    await p.s._load();
    // Nothing was removed yet, so this refresh must leave all three filters alone. It is the
    // control for the deletion that follows.
    expect([p.s._dateFilter, p.s._lotteryFilter, p.s._periodFilter]).toEqual([older, 'Georgia', 'Soir']);

    const db = signedIn.server.db;
    // Both are read before the deletion, because the `finally` block needs them to restore a
    // database that the other tests share.
    const removedRows = db.prepare('SELECT * FROM official_results WHERE draw_date = ?').all(older) as Rec[];
    const georgia = db.prepare("SELECT * FROM official_sources WHERE name = 'Georgia'").get() as Rec;
    db.prepare('DELETE FROM official_results WHERE draw_date = ?').run(older);
    db.prepare("DELETE FROM official_sources WHERE name = 'Georgia'").run();
    try {
      await p.s._load();
      // The date and the lottery went with their rows and are cleared. The period is not checked
      // against the new lists and stays "Soir".
      expect([p.s._dateFilter, p.s._lotteryFilter, p.s._periodFilter]).toEqual(['', '', 'Soir']);
      p.s._setDateFilter(newest);
      p.s._setLotteryFilter('Florida');
      await p.s._load();
      expect([p.s._dateFilter, p.s._lotteryFilter]).toEqual([newest, 'Florida']);
    } finally {
      const insert = db.prepare('INSERT INTO official_results (state, draw_date, period, game, number) VALUES (?, ?, ?, ?, ?)');
      for (const r of removedRows) insert.run(r.state, r.draw_date, r.period, r.game, r.number);
      db.prepare('INSERT INTO official_sources (company_id, name, url, automatic) VALUES (?, ?, ?, ?)').run(
        georgia.company_id,
        georgia.name,
        georgia.url,
        georgia.automatic,
      );
    }
  });

  // A null reply stands for no server at all and sends the request to the closed port. The
  // server's own message wins when there is one, even with "val" "1"; unreadable JSON and a failed
  // connection share one text.
  it.each([
    ['a refusal', { val: '2', message: 'Source indisponible' }, 'Source indisponible'],
    ['a refusal without message', { val: '2' }, LOAD_ERROR],
    ['"val" "1" without a "results" list', { val: '1', lotteries: [] }, LOAD_ERROR],
    ['"val" "1" with "results" not a list', { val: '1', results: { a: 1 }, message: 'Partiel' }, 'Partiel'],
    ['a page that is not JSON', '<html>502</html>', 'Connexion impossible'],
    ['no server', null, 'Connexion impossible'],
  ] as Array<[string, Reply | string | null, string]>)(
    'after a good refresh, %s keeps the cards, lists, filters and check time and shows the message',
    async (_name, reply, message) => {
      const p = page();
      await p.s._load();
      // The filters are set so that the comparison below can also catch a failed refresh that
      // clears them.
      p.s._setDateFilter(p.s._dates()[1]);
      p.s._setLotteryFilter('Florida');
      const before = {
        results: p.s._results,
        lotteries: p.s._lotteries,
        checkedAt: p.s._checkedAt,
        cards: p.s._cards(),
        filters: [p.s._dateFilter, p.s._lotteryFilter],
      };
      expect(before.checkedAt).not.toBe('');
      if (reply === null) p.to(closedBase);
      else {
        scripted.reply = reply;
        p.to(scripted.base);
      }
      await p.s._load();
      expect(p.s._message).toBe(message);
      expect(p.s._fetching).toBe(false);
      expect({
        results: p.s._results,
        lotteries: p.s._lotteries,
        checkedAt: p.s._checkedAt,
        cards: p.s._cards(),
        filters: [p.s._dateFilter, p.s._lotteryFilter],
      }).toEqual(before);
    },
  );

  // An empty "results" list is still a good reply, unlike a missing one, so it replaces the old
  // cards with none. Without "lotteries" the Florida filter has no source left and is cleared; in
  // the second case Florida is still listed and the filter stays.
  it.each([
    ['no "lotteries" list empties the sources and clears the lottery filter', { val: '1', results: [] }, [], ''],
    ['an unreadable "checked_at" hides the check time', { val: '1', results: [], lotteries: [{ name: 'Florida' }], checked_at: 'hier' }, ['Florida'], 'Florida'],
  ] as Array<[string, Reply, string[], string]>)('a good reply with %s', async (_name, reply, names, lotteryFilter) => {
    const p = page();
    await p.s._load();
    p.s._setLotteryFilter('Florida');
    expect(p.s._checkedAt).not.toBe('');
    scripted.reply = reply;
    p.to(scripted.base);
    await p.s._load();
    expect(p.s._lotteryNames()).toEqual(names);
    expect(p.s._lotteryFilter).toBe(lotteryFilter);
    expect(p.s._checkedAt).toBe('');
    expect(p.s._message).toBe('');
    expect(p.s._cards()).toEqual([]);
  });

  it('sends one request at a time: a second load, a tick and a resume during a request add none', async () => {
    // Starting in the background makes the later `set(true)` a real return to the foreground. The
    // first load does not wait for that return: `_fetching` is true right after `start`.
    const p = page({ resumed: false });
    p.to(scripted.base);
    scripted.reply = { val: '1', results: [row('2024-03-05', 'Midi', 'Numbers', '123')] };
    scripted.hold();
    p.s.start();
    expect(p.s._fetching).toBe(true);
    const second = p.s._load();
    p.lifecycle.set(true);
    p.clock.tick();
    await until(() => scripted.requests === 1);
    // The reply is held: what the second load, the resume and the tick set off has run.
    await nextTurn();
    // Clients are counted as well as requests, since a second load could have made its client
    // without its request having reached the server yet.
    expect(p.apis).toHaveLength(1);
    scripted.letGo();
    // This wait must last as long as the request under way: `_fetching` is checked right after it,
    // so a second load that returned at once would fail the test.
    await second;
    expect(p.s._fetching).toBe(false);
    expect(p.s._cards()).toHaveLength(1);
    expect(scripted.requests).toBe(1);
    p.s.end();
  });

  it('drops a reply that arrives after the page closed', async () => {
    const p = page();
    p.to(scripted.base);
    scripted.reply = { val: '1', results: [row('2024-03-05', 'Midi', 'Numbers', '123')], message: 'Tard' };
    scripted.hold();
    p.s.start();
    // The request of `start` is already running, so this call sends no other; it gives a promise
    // to wait on until the late reply has been dealt with.
    const load = p.s._load();
    const redrawsBefore = p.redraws();
    p.s.end();
    scripted.letGo();
    await load;
    expect(p.s._results).toEqual([]);
    expect(p.s._message).toBe('');
    // A closed page must not notify its subscribers either, so the count taken before `end` has to
    // stand.
    expect(p.redraws()).toBe(redrawsBefore);
  });
});

describe('timer and lifecycle', () => {
  it('loads at start, every tick in the foreground, never in the background, once on return', async () => {
    const p = page();
    p.to(scripted.base);
    p.s.start();
    await until(() => !p.s._fetching);
    expect(scripted.requests).toBe(1);
    expect(p.clock.record.intervals).toEqual([REFRESH_INTERVAL_MS]);

    // A tick has to set `_fetching` before it returns. Otherwise the wait below would end at once,
    // with the count still at 1.
    p.clock.tick();
    await until(() => !p.s._fetching);
    expect(scripted.requests).toBe(2);

    // Several minutes in the background.
    p.lifecycle.set(false);
    const requests = followRequests();
    for (let i = 0; i < 4; i++) p.clock.tick();
    // Something that must not happen cannot be polled for, so the count is checked only once any
    // request set off by the four ticks would have settled.
    await requests.settled();
    expect(scripted.requests).toBe(2);
    expect(p.s._fetching).toBe(false);

    // The four ticks missed in the background are not made up one by one: the return starts a
    // single load, taking the count from 2 to 3.
    p.lifecycle.set(true);
    expect(p.s._fetching).toBe(true);
    await until(() => !p.s._fetching);
    expect(scripted.requests).toBe(3);
    p.s.end();
  });

  it('after the page closed, neither the timer nor a return to the foreground loads', async () => {
    const p = page();
    p.to(scripted.base);
    p.s.start();
    await until(() => !p.s._fetching);
    p.s.end();
    expect(p.clock.record.cleared).toBe(1);
    expect(p.s._refreshTimer).toBeNull();
    const requests = followRequests();
    p.lifecycle.set(false);
    // Back in the foreground before the tick, so that being in the background cannot be what keeps
    // the tick from loading; only the closed page can.
    p.lifecycle.set(true);
    p.clock.tick();
    await requests.settled();
    expect(scripted.requests).toBe(1);
  });
});
