/*
 * Runs the read actions of the API against one running server and checks their reply formats,
 * company scoping, filters and computed figures. Three companies share its database: a seeded demo
 * company, a small one with three hand-made tickets, and one without data. beforeAll starts the
 * server, adds the last two and signs in to all three, leaving server, small and tokens for the
 * tests. Seeded figures are not known beforehand, so demo replies are compared with one another,
 * while the small company is checked against exact numbers. The database lasts for the whole run,
 * so groups that add block rules also delete them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localIsoDate } from './actions/catalog.ts';
import type { RunningServer } from './main.ts';
import { recalculateWinnings } from './rules.ts';
import { createAdmin, createCompany } from './seed.ts';
import { DEMO, type Json, SMALL, createSmallBusiness, testClient, startTestServer } from './test_business.ts';


/**
 * This company gets an administrator and nothing else. Its empty lists prove scoping because the
 * other two companies have rows in the same database.
 */
const EMPTY = { email: 'vide@vide.example', password: 'vide-pass', borlette: '6060' };
/**
 * Tests rely on this being the exact number of demo tickets on a day: one day lists 20, three days
 * 60, and a week counts 140.
 */
const PER_DAY = 20;

// The hand-made business: two lotteries, two agents, three tickets on a Tuesday.
const D1 = '2025-03-04';
/**
 * The day after the hand-made tickets. It has no sales and no results, and serves to date block
 * rules that must or must not fall in a period.
 */
const D2 = '2025-03-05';

let server: RunningServer;
/**
 * Filled in beforeAll, and empty while the test tables are being built. Rows therefore name a
 * company by its key, and the token is looked up when the test runs.
 */
const tokens: Record<'demo' | 'small' | 'empty', string> = { demo: '', small: '', empty: '' };
/**
 * Ids of the small company's rows, all 0 until buildSmallBusiness runs. Table rows that need one
 * wrap their fields in a function; read directly while the table is built, an id would still be 0.
 */
const small = { companyId: 0, alpha: 0, beta: 0, t1: 0, t1Evening: 0, t2: 0, agent1: 0, agent2: 0 };

/**
 * Takes a function rather than the address, because server has no value yet when this line runs.
 */
const { call, ok, signIn } = testClient(() => server.url);

// The server's clock and the test's "today" are one instant: a run across midnight cannot part them.
const NOW = new Date();
/**
 * Counts back in calendar days, not in steps of 24 hours, so a change to or from summer time
 * cannot skip or repeat a date. Date accepts a day below 1 and moves to the month before: 6 days
 * before 3 March asks for day -3, which is 25 February in a year without a leap day.
 */
const daysAgo = (n: number) => {
  const d = NOW;
  return localIsoDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
};
const TODAY = (): string => localIsoDate(NOW);
/**
 * Both ends count, so six days back up to today makes seven days.
 */
const WEEK = () => ({ date1: daysAgo(6), date2: TODAY() });
const sum = (rows: Json[], key: string) => rows.reduce((total, row) => total + Number(row[key]), 0);
/**
 * Rounds to two decimals so that sums of fractions can be compared exactly: 0.1 + 0.2 gives
 * 0.30000000000000004, and 0.3 after rounding.
 */
const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * Stores a ticket and its lines, with the ticket's stake as the sum of theirs. No winnings are
 * written here, so recalculateWinnings has to run once the results are in.
 */
function addTicket(
  agentId: number,
  drawId: number,
  lotteryId: number,
  date: string,
  lines: Array<{ mode: number; number: string; stake: number }>,
): void {
  const db = server.db;
  const stake = lines.reduce((s, l) => s + l.stake, 0);
  // The ticket goes in before its lines because they refer to the row id this insert returns.
  const id = db
    .prepare(
      `INSERT INTO tickets (company_id, number, agent_id, lottery_id, draw_id, sale_date, sold_at, stake)
       VALUES (?, 'N', ?, ?, ?, ?, ?, ?)`,
    )
    .run(small.companyId, agentId, lotteryId, drawId, date, `${date} 10:00:00`, stake).lastInsertRowid;
  for (const l of lines) {
    // Each line repeats the agent, lottery, draw and date of its ticket. Taking them from the same
    // arguments keeps the two tables in agreement, which the figures by ticket and by line depend
    // on.
    db.prepare(
      `INSERT INTO ticket_lines (company_id, ticket_id, agent_id, lottery_id, draw_id, sale_date, mode, option, number, stake)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(small.companyId, id, agentId, lotteryId, drawId, date, l.mode, l.number, l.stake);
  }
}

function buildSmallBusiness(): void {
  const db = server.db;
  // Fills the ids into the existing object, so functions that already refer to small see them. It
  // must come first, as the tickets below need the agents, draws and lotteries.
  Object.assign(small, createSmallBusiness(db));
  const { alpha, beta, companyId } = small;
  // The three tickets stake 120, 50 and 40, which is 210 in all over five lines. Changing a stake
  // here changes the expected figures of the stats_numbers tests.
  addTicket(small.agent1, small.t1, alpha, D1, [
    { mode: 1, number: '12', stake: 100 },
    { mode: 2, number: '12-34', stake: 20 },
  ]);
  addTicket(small.agent2, small.t1, alpha, D1, [{ mode: 1, number: '12', stake: 50 }]);
  addTicket(small.agent2, small.t2, beta, D1, [
    { mode: 1, number: '12', stake: 30 },
    { mode: 3, number: '123', stake: 10 },
  ]);
  // Lot 1 is 12 on Alpha 14:30 only; Beta's result is partial.
  db.prepare(
    `INSERT INTO results (company_id, lottery_id, draw_id, draw_date, first, second, third) VALUES
       (?, ?, ?, ?, '12', '00', '99'), (?, ?, ?, ?, '45', '', '')`,
  ).run(companyId, alpha, small.t1, D1, companyId, beta, small.t2, D1);
  // Runs after both the tickets and the results exist, once for each draw that has a result.
  // Beta's first lot is 45, so the 12 played there wins nothing while the 12 on Alpha does.
  recalculateWinnings(db, companyId, small.t1, D1);
  recalculateWinnings(db, companyId, small.t2, D1);
}

beforeAll(async () => {
  // The server gets the same fixed instant that daysAgo and TODAY use, so "today" means one date
  // on both sides.
  server = await startTestServer({ seedTicketsPerDay: PER_DAY, clock: () => NOW });
  buildSmallBusiness();
  const emptyId = createCompany(server.db, { name: 'Vide', borlette: EMPTY.borlette });
  createAdmin(server.db, { companyId: emptyId, email: EMPTY.email, password: EMPTY.password, displayName: 'Vide' });
  // Signing in needs the administrators to exist, so it comes after both companies have been
  // created.
  tokens.demo = await signIn(DEMO);
  tokens.small = await signIn(SMALL);
  tokens.empty = await signIn(EMPTY);
});

afterAll(() => server?.close());

/**
 * Ids must arrive as strings of digits: a plain number does not satisfy stringMatching. The same
 * holds for FLAG, while AMOUNT asks for a real number.
 */
const ID = expect.stringMatching(/^\d+$/);
const FLAG = expect.stringMatching(/^[01]$/);
const AMOUNT = expect.any(Number);

describe('reply formats', () => {
  it.each([
    [
      'tickets',
      () => WEEK(),
      'tickets',
      {
        fiche: ID,
        numewoticket: expect.stringMatching(/^\d+$/),
        montant: AMOUNT,
        gain: AMOUNT,
        agent: expect.stringMatching(/\S/),
        agent_id: ID,
        lotterie_id: ID,
        tirage_id: ID,
        lotterie: expect.stringMatching(/\S/),
        tirage: expect.stringMatching(/^\d\d:\d\d$/),
        datemodi: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ],
    [
      'agents',
      () => ({}),
      'agents',
      { id: ID, nom: expect.any(String), prenom: expect.any(String), appareil: expect.any(String), motdepasse: expect.any(String), commission: AMOUNT, actif: FLAG },
    ],
    [
      'tirage_results',
      () => ({ datetirage: daysAgo(1) }),
      'resultats',
      {
        tirage: ID,
        tirage_id: ID,
        lotterie: ID,
        lotterie_id: ID,
        premier: expect.stringMatching(/^(\d\d)?$/),
        deuxieme: expect.stringMatching(/^(\d\d)?$/),
        troisieme: expect.stringMatching(/^(\d\d)?$/),
        lotterie_nom: expect.stringMatching(/\S/),
        tirage_nom: expect.stringMatching(/^\d\d:\d\d$/),
      },
    ],
    [
      'prime_list',
      () => ({ lotterie: '99999' }),
      'primes',
      {
        id: ID,
        lotterie: ID,
        tirage: expect.stringMatching(/^\d*$/),
        agent: ID,
        premierlot: AMOUNT,
        deuxiemelot: AMOUNT,
        troisiemelot: AMOUNT,
        mariage: AMOUNT,
        lotto3: AMOUNT,
        lotto4: AMOUNT,
        lotto5: AMOUNT,
        mariagegratuit: AMOUNT,
        lotterie_nom: expect.any(String),
        tirage_nom: expect.any(String),
        agent_nom: expect.any(String),
        heure: expect.any(String),
      },
    ],
    [
      'notification_history',
      () => ({}),
      'events',
      {
        type: expect.stringMatching(/^(daily_summary|activity_summary|result_corrected)$/),
        detail: expect.not.stringContaining('\n'),
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ],
  ])('%s answers records with exactly the keys the app reads', async (action, fields, key, shape) => {
    // fields is a function in every row and is called here, with the demo company's session,
    // because seeded data fills each of these lists.
    const records = (await ok(tokens.demo, action, fields()))[key] as Json[];
    // Without this an empty list would pass, since the loop below would have nothing to compare.
    expect(records.length).toBeGreaterThan(0);
    // toEqual fails on a missing key and on an extra one, so adding a field to a reply means
    // adding it to the shape above.
    for (const record of records) expect(record).toEqual(shape);
  });

  it('stats_numbers answers every part with its keys', async () => {
    const json = await ok(tokens.demo, 'stats_numbers', { ...WEEK(), lotterie: '99999' });
    // Both sides are sorted, so the set of parts is checked but not their order.
    expect(Object.keys(json).sort()).toEqual(
      ['val', 'summary', 'quick', 'by_lottery', 'by_agent', 'by_tirage', 'by_mode', 'numbers', 'blocked'].sort(),
    );
    // Seven days of 20 tickets make 140. The money fields are checked for type only, as their
    // seeded values are not fixed here.
    expect(json.summary).toEqual({ fiches: 7 * PER_DAY, mise: AMOUNT, gain: AMOUNT, commission: AMOUNT, balance: AMOUNT });
    expect(json.quick).toEqual({ lignes: expect.any(Number), mise_lignes: AMOUNT, gain_lignes: AMOUNT, resultat_estime: AMOUNT });
    // In numbers, seuil and reste may be a number or, where no rule applies, an empty string.
    // expect.anything() takes both but refuses null and undefined.
    const shapes: Record<string, Json> = {
      by_lottery: { loterie: expect.any(String), fiches: expect.any(Number), mise: AMOUNT, gain: AMOUNT },
      by_agent: { agent: expect.any(String), fiches: expect.any(Number), mise: AMOUNT, gain: AMOUNT },
      by_tirage: { loterie: expect.any(String), tirage: expect.stringMatching(/^\d\d:\d\d$/), fiches: expect.any(Number), mise: AMOUNT, gain: AMOUNT },
      by_mode: { mode: expect.stringMatching(/^[1-5]$/), optionn: FLAG, lotterie: 'Toutes les loteries', tirage: 'Tous les tirages', lignes: expect.any(Number), mise: AMOUNT, gain: AMOUNT },
      numbers: {
        boul: expect.stringMatching(/^(\d{2}|\d{2}-\d{2}|\d{3,5})$/),
        mode: expect.stringMatching(/^[1-5]$/),
        optionn: FLAG,
        repetition: expect.any(Number),
        lignes: expect.any(Number),
        mise: AMOUNT,
        seuil: expect.anything(),
        reste: expect.anything(),
        bloque: FLAG,
        lotterie_id: ID,
        tirage_id: ID,
      },
    };
    // The part's name is passed as the message so that a failure says which list broke. Each list
    // must also have rows, or its shape would go unchecked.
    for (const [part, shape] of Object.entries(shapes)) {
      expect(json[part].length, part).toBeGreaterThan(0);
      for (const row of json[part]) expect(row, part).toEqual(shape);
    }
    expect(json.numbers.length).toBeLessThanOrEqual(100);
    // Only the keys common to all rules are required, because the names of a lottery, draw or
    // agent are left out when a rule is not tied to one. The list may be empty.
    for (const rule of json.blocked) {
      expect(Object.keys(rule)).toEqual(expect.arrayContaining(['id', 'boul', 'mode', 'permanent', 'seuil']));
    }
  });

  it('sends a detail with the line breaks written as backslash n', async () => {
    const { events } = await ok(tokens.demo, 'notification_history');
    const summary = events.find((e: Json) => e.type === 'daily_summary');
    // In the pattern "\\n" stands for a backslash followed by the letter n, so a real line break
    // in the detail does not match.
    expect(summary.detail).toMatch(/^Bilan du \d{4}-\d\d-\d\d\\nFiches: \d+\\nMise: /);
  });
});

describe('scoped to the signed-in company', () => {
  // The periods run from 2020 to 2035 where a period is asked for, so an empty list cannot come
  // from dates that miss the data.
  it.each([
    ['tickets', { date1: '2020-01-01', date2: '2035-01-01' }, 'tickets'],
    ['agents', {}, 'agents'],
    ['blocked', { date1: '2020-01-01', date2: '2035-01-01', lotterie: '99999' }, 'blocked'],
    ['tirage_results', { datetirage: D1 }, 'resultats'],
    ['prime_list', { lotterie: '99999' }, 'primes'],
    ['notification_history', {}, 'events'],
  ])('%s gives a company without data an empty list', async (action, fields, key) => {
    expect((await ok(tokens.empty, action, fields))[key]).toEqual([]);
  });

  it("never shows another company's tickets, even asked by its lottery id", async () => {
    // D1 is a day on which this lottery did sell, so the company check is what empties the list.
    const { tickets } = await ok(tokens.demo, 'tickets', { date1: D1, date2: D1, lotterie: String(small.alpha) });
    expect(tickets).toEqual([]);
    // The counterpart: the owner sees all three tickets, which shows that they exist and that the
    // empty reply above means something.
    const own = await ok(tokens.small, 'tickets', { date1: '2020-01-01', date2: '2035-01-01' });
    expect(own.tickets).toHaveLength(3);
  });

  // The last column holds functions, called once the server is up. The small company's newest sale
  // is on D1, so that is its working date; a company without tickets gets today.
  it.each([
    ['the demo company', 'demo', TODAY],
    ['a company whose last ticket is older', 'small', (): string => D1],
    ['a company without tickets', 'empty', TODAY],
  ] as const)('latest_date gives %s its working date', async (_, who, expected) => {
    expect((await ok(tokens[who], 'latest_date')).datefiche).toBe(expected());
  });
});

describe('tickets', () => {
  it('lists the tickets of the period by sale date, both ends included, newest first', async () => {
    const day = (await ok(tokens.demo, 'tickets', { date1: daysAgo(1), date2: daysAgo(1) })).tickets as Json[];
    // With the same date at both ends the full day is listed, so neither end is left out.
    expect(day).toHaveLength(PER_DAY);
    expect(day.every((t) => t.datemodi.startsWith(daysAgo(1)))).toBe(true);

    const three = (await ok(tokens.demo, 'tickets', { date1: daysAgo(3), date2: daysAgo(1) })).tickets as Json[];
    expect(three).toHaveLength(3 * PER_DAY);
    const times = three.map((t) => t.datemodi);
    // Times written as year, month, day, hour, minute and second sort as text in order of time.
    // Comparing the times alone leaves tickets sold in the same second free to come in either
    // order.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('gives an empty list when the period ends before it starts', async () => {
    // A reversed period is an empty selection, not an error; the 400 replies are kept for values
    // that cannot be read.
    expect((await ok(tokens.demo, 'tickets', { date1: TODAY(), date2: daysAgo(1) })).tickets).toEqual([]);
  });

  it('filters by lottery and draw, "99999" meaning all', async () => {
    const all = (await ok(tokens.demo, 'tickets', WEEK())).tickets as Json[];
    // The filter values come from a listed ticket, so every case has at least one match.
    const { lotterie_id: lottery, tirage_id: draw } = all[0];
    const cases: Array<[Record<string, string>, (t: Json) => boolean]> = [
      [{ lotterie: '99999', tirage: '99999' }, () => true],
      [{ lotterie: lottery }, (t) => t.lotterie_id === lottery],
      [{ lotterie: lottery, tirage: draw }, (t) => t.tirage_id === draw],
      [{ lotterie: '99999', tirage: draw }, (t) => t.tirage_id === draw],
    ];
    for (const [filter, keep] of cases) {
      const { tickets } = await ok(tokens.demo, 'tickets', { ...WEEK(), ...filter });
      // The expected list is the unfiltered reply narrowed by the predicate, so order and content
      // must both survive the filter. The filter is the message, as all cases share one test.
      expect(tickets, JSON.stringify(filter)).toEqual(all.filter(keep));
    }
    // If every ticket belonged to one lottery, the filter by lottery would pass without dropping a
    // ticket. This makes sure that it drops some.
    expect(all.filter((t) => t.lotterie_id === lottery).length).toBeLessThan(all.length);
  });
});

describe('bad filter values', () => {
  // 2025-02-30 has the right form but is no day of the calendar, and 2025-3-5 is a day in the
  // wrong form; both are refused. For the dates the message also names the field at fault.
  it.each([
    ['tickets', { date1: '2025-02-30', date2: D2 }, /^Date invalide: date1=2025-02-30/],
    ['tickets', { date1: D1, date2: '2025-3-5' }, /^Date invalide: date2=2025-3-5/],
    ['tickets', { date2: D2 }, /^Date invalide: date1 manquante/],
    ['tickets', { date1: D1, date2: D2, lotterie: 'abc' }, /^Loterie invalide: abc/],
    ['tickets', { date1: D1, date2: D2, tirage: '1.5' }, /^Tirage invalide: 1\.5/],
    ['blocked', { date1: D1, date2: D2, lotterie: '-1' }, /^Loterie invalide: -1/],
    ['stats_numbers', { date1: D1, date2: D2, lotterie: '99999', agent: "1' OR 1=1" }, /^Agent invalide: 1' OR 1=1/],
    ['tirage_results', { datetirage: 'hier' }, /^Date invalide: datetirage=hier/],
    ['prime_list', { lotterie: '1;DROP TABLE tickets' }, /^Loterie invalide/],
  ])('%s with %j answers 400', async (action, fields, message) => {
    // Uses call, which hands back the status along with the body, since a refusal is the expected
    // outcome here.
    const { status, json } = await call(tokens.small, action, fields);
    expect(status).toBe(400);
    expect(json).toEqual({ val: '2', message: expect.stringMatching(message) });
  });
});

describe('agents', () => {
  it('lists every agent with its sign-in code and commission, paused ones included', async () => {
    const { agents } = await ok(tokens.small, 'agents');
    // The order counts as well: Deux comes before Un. The codes and the commissions of 5 and 10
    // percent are those the hand-made figures rest on.
    expect(agents).toEqual([
      { id: String(small.agent2), nom: 'Deux', prenom: 'Agent', appareil: 'P2', motdepasse: '2222', commission: 5, actif: '1' },
      { id: String(small.agent1), nom: 'Un', prenom: 'Agent', appareil: 'P1', motdepasse: '1111', commission: 10, actif: '1' },
    ]);
    const demo = (await ok(tokens.demo, 'agents')).agents as Json[];
    expect(demo).toHaveLength(12);
    // Two of the twelve are paused, so the total of twelve holds only if paused agents are not
    // left out.
    expect(demo.filter((a) => a.actif === '0')).toHaveLength(2);
  });
});

describe('blocked', () => {
  // A function, because the ids in small are still 0 when this block is read. A null means that
  // the rule holds for every lottery, draw or agent.
  const rules = () => [
    // boul, mode, lottery, draw, agent, permanent, date, threshold
    ['11', 0, null, null, null, 1, '2020-01-01', 0],
    ['22', 1, small.alpha, null, null, 0, D1, 100],
    ['33', 0, small.alpha, small.t1, null, 0, D2, 0],
    ['44', 2, null, null, small.agent1, 1, D1, 50],
  ] as const;

  // Runs after the beforeAll of the whole file, so the company and its ids are there. Each rule
  // supplies eight values in the order of the columns after company_id.
  beforeAll(() => {
    const insert = server.db.prepare(
      `INSERT INTO block_rules (company_id, number, mode, lottery_id, draw_id, agent_id, permanent, rule_date, threshold)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const rule of rules()) insert.run(small.companyId, ...rule);
  });
  // The database is shared with the groups that follow, so rules left here would show up in the
  // small company's later replies.
  afterAll(() => server.db.prepare('DELETE FROM block_rules WHERE company_id = ?').run(small.companyId));

  // Permanent rules 11 and 44 ignore the period, while 22 counts on D1 and 33 on D2. A filter
  // drops rules tied to something else and keeps those that hold for all: under Beta, 22 and 33 go
  // because they belong to Alpha. Without an agent filter an agent's rule is listed too, which is
  // why 44 appears in most rows.
  it.each([
    ['the rules of one day', () => ({ date1: D1, date2: D1 }), ['11', '22', '44']],
    ['the rules of the next day', () => ({ date1: D2, date2: D2 }), ['11', '33', '44']],
    ['only the permanent rules outside every date', () => ({ date1: '2030-01-01', date2: '2030-01-31' }), ['11', '44']],
    ['nothing dated when the period ends before it starts', () => ({ date1: D2, date2: D1 }), ['11', '44']],
    ['rules for all lotteries under another lottery', () => ({ date1: D1, date2: D2, lotterie: String(small.beta) }), ['11', '44']],
    ["a draw's rules and its lottery's", () => ({ date1: D1, date2: D2, lotterie: String(small.alpha), tirage: String(small.t1) }), ['11', '22', '33', '44']],
    ['not the rule of another draw', () => ({ date1: D1, date2: D2, lotterie: String(small.alpha), tirage: String(small.t1Evening) }), ['11', '22', '44']],
    ["not another agent's rule", () => ({ date1: D1, date2: D2, lotterie: '99999', agent: String(small.agent2) }), ['11', '22', '33']],
    ["an agent's own rule", () => ({ date1: D1, date2: D2, agent: String(small.agent1) }), ['11', '22', '33', '44']],
  ])('lists %s', async (_, fields, numbers) => {
    // The default for lotterie comes first in the object, so a case that names its own lottery
    // replaces it.
    const { blocked } = await ok(tokens.small, 'blocked', { lotterie: '99999', ...fields() });
    expect(blocked.map((b: Json) => b.boul).sort()).toEqual(numbers);
  });

  it('names the scope of a rule and leaves the names out where it holds for all', async () => {
    const { blocked } = await ok(tokens.small, 'blocked', { date1: D1, date2: D2, lotterie: '99999' });
    const byNumber = Object.fromEntries(blocked.map((b: Json) => [b.boul, b]));
    // Rule 11 has no name keys at all, rather than empty ones; an extra key holding an empty
    // string would fail toEqual.
    expect(byNumber['11']).toEqual({ id: ID, boul: '11', mode: '0', permanent: '1', seuil: 0 });
    expect(byNumber['22']).toEqual({ id: ID, boul: '22', mode: '1', permanent: '0', seuil: 100, lotterie_nom: 'Alpha' });
    // A rule tied to a draw carries the names of both the lottery and the draw, while 22, tied to
    // the lottery alone, has no tirage_nom.
    expect(byNumber['33']).toEqual({ id: ID, boul: '33', mode: '0', permanent: '0', seuil: 0, lotterie_nom: 'Alpha', tirage_nom: '14:30' });
    expect(byNumber['44']).toEqual({ id: ID, boul: '44', mode: '2', permanent: '1', seuil: 50, agent_nom: 'Un Agent' });
  });
});

describe('tirage_results', () => {
  it('gives the results of the draws of one date, partial ones with blank lots', async () => {
    const { resultats } = await ok(tokens.small, 'tirage_results', { datetirage: D1 });
    // Alpha comes before Beta, and each id is sent under two keys with the same value. Beta's
    // missing lots arrive as empty strings, not as null.
    expect(resultats).toEqual([
      {
        tirage: String(small.t1),
        tirage_id: String(small.t1),
        lotterie: String(small.alpha),
        lotterie_id: String(small.alpha),
        premier: '12',
        deuxieme: '00',
        troisieme: '99',
        lotterie_nom: 'Alpha',
        tirage_nom: '14:30',
      },
      expect.objectContaining({ tirage: String(small.t2), premier: '45', deuxieme: '', troisieme: '', lotterie_nom: 'Beta' }),
    ]);
  });

  // These rows are built before the ids exist, so the unknown lottery is a fixed large number. It
  // is a well-formed id that matches nothing, which gives an empty list and not a 400.
  it.each([
    ['one lottery', { datetirage: D1, lotterie: String(1e9) }, []],
    ['another date', { datetirage: D2 }, []],
    ['all lotteries', { datetirage: D1, lotterie: '99999' }, ['Alpha', 'Beta']],
  ])('filters by %s', async (_, fields, names) => {
    const { resultats } = await ok(tokens.small, 'tirage_results', fields);
    expect(resultats.map((r: Json) => r.lotterie_nom)).toEqual(names);
  });
});

describe('stats_numbers', () => {
  it('computes the figures of the hand-made day', async () => {
    const json = await ok(tokens.small, 'stats_numbers', { date1: D1, date2: D1, lotterie: '99999' });
    // Agent 1: 120 at 10 %; agent 2: 90 at 5 %. Lot 1 is 12 on Alpha: 100 × 50 and 50 × 50.
    expect(json.summary).toEqual({ fiches: 3, mise: 210, gain: 7500, commission: 16.5, balance: -7306.5 });
    // Counted over lines, not tickets: 2 + 1 + 2 = 5. The estimate leaves the commission out, so
    // it is 210 - 7500 = -7290 and differs from the balance.
    expect(json.quick).toEqual({ lignes: 5, mise_lignes: 210, gain_lignes: 7500, resultat_estime: -7290 });
    // Alpha has the tickets of 120 and 50, Beta the one of 40. These rows and the two lists after
    // them must each add up to the summary's 210.
    expect(json.by_lottery).toEqual([
      { loterie: 'Alpha', fiches: 2, mise: 170, gain: 7500 },
      { loterie: 'Beta', fiches: 1, mise: 40, gain: 0 },
    ]);
    // Agent 1 wins 100 × 50 = 5000 and agent 2 wins 50 × 50 = 2500. Agent 2 sold on both
    // lotteries, hence two tickets and a stake of 50 + 40 = 90.
    expect(json.by_agent).toEqual([
      { agent: 'Un Agent', fiches: 1, mise: 120, gain: 5000 },
      { agent: 'Deux Agent', fiches: 2, mise: 90, gain: 2500 },
    ]);
    expect(json.by_tirage).toEqual([
      { loterie: 'Alpha', tirage: '14:30', fiches: 2, mise: 170, gain: 7500 },
      { loterie: 'Beta', tirage: '13:00', fiches: 1, mise: 40, gain: 0 },
    ]);
    // Mode 1 gathers the three lines on 12 from both lotteries: 100 + 50 + 30 = 180.
    expect(json.by_mode.map((m: Json) => [m.mode, m.optionn, m.lignes, m.mise, m.gain])).toEqual([
      ['1', '0', 3, 180, 7500],
      ['2', '0', 1, 20, 0],
      ['3', '0', 1, 10, 0],
    ]);
    // A row stands for one number in one mode on one draw. The 12 on Alpha joins the lines of both
    // agents to 150, while the 12 on Beta stays a row of its own. The largest stake comes first.
    expect(json.numbers.map((n: Json) => [n.boul, n.mode, n.lotterie_id, n.tirage_id, n.lignes, n.mise])).toEqual([
      ['12', '1', String(small.alpha), String(small.t1), 2, 150],
      ['12', '1', String(small.beta), String(small.t2), 1, 30],
      ['12-34', '2', String(small.alpha), String(small.t1), 1, 20],
      ['123', '3', String(small.beta), String(small.t2), 1, 10],
    ]);
  });

  it('names the lottery and draw of the filter in the rows by mode', async () => {
    const json = await ok(tokens.small, 'stats_numbers', { date1: D1, date2: D1, lotterie: String(small.alpha), tirage: String(small.t1) });
    // With a filter the rows carry its names in place of "Toutes les loteries" and "Tous les
    // tirages". Alpha 14:30 has two lines in mode 1 and one in mode 2, from two tickets.
    expect(json.by_mode.map((m: Json) => [m.lotterie, m.tirage, m.lignes])).toEqual([
      ['Alpha', '14:30', 2],
      ['Alpha', '14:30', 1],
    ]);
    expect(json.summary.fiches).toBe(2);
  });

  describe('agree with the tickets of the same filters', () => {
    it.each([
      ['all lotteries', () => ({})],
      ['one lottery', (t: Json) => ({ lotterie: t.lotterie_id })],
      ['one lottery and draw', (t: Json) => ({ lotterie: t.lotterie_id, tirage: t.tirage_id })],
      ['one agent', (t: Json) => ({ agent: t.agent_id })],
      ['one day', () => ({ date1: daysAgo(2), date2: daysAgo(2) })],
    ])('%s', async (_, filterOf) => {
      const all = (await ok(tokens.demo, 'tickets', WEEK())).tickets as Json[];
      // filterOf comes last so that its values win: the "one day" case replaces both dates of the
      // week. The other cases take their ids from the first ticket and so match at least that one.
      const filter: Record<string, string> = { ...WEEK(), lotterie: '99999', ...filterOf(all[0]) };
      const agents = (await ok(tokens.demo, 'agents')).agents as Json[];
      // Tickets do not carry a commission rate, so it is looked up by agent id in the agents
      // reply.
      const commissionOf = new Map(agents.map((a) => [a.id, a.commission as number]));
      // The agent filter is not sent with this request; the next line applies it to the reply
      // instead. An absent tirage is left out rather than sent as undefined.
      const { tickets } = await ok(tokens.demo, 'tickets', { date1: filter.date1, date2: filter.date2, lotterie: filter.lotterie, ...(filter.tirage ? { tirage: filter.tirage } : {}) });
      const shown = (tickets as Json[]).filter((t) => !filter.agent || t.agent_id === filter.agent);
      const stats = await ok(tokens.demo, 'stats_numbers', filter);

      // The commission is summed at full precision and rounded once. Rounding each ticket first
      // could drift from the summary by some cents.
      const commission = cents(shown.reduce((c, t) => c + (t.montant * (commissionOf.get(t.agent_id) ?? 0)) / 100, 0));
      // Guards against agreement between two empty selections, where every figure would be zero.
      expect(shown.length).toBeGreaterThan(0);
      expect(stats.summary).toEqual({
        fiches: shown.length,
        mise: cents(sum(shown, 'montant')),
        gain: cents(sum(shown, 'gain')),
        commission,
        balance: cents(sum(shown, 'montant') - sum(shown, 'gain') - commission),
      });
      // Each breakdown splits the same tickets in another way, so its counts and stakes must add
      // up to the summary. A ticket counted twice or dropped in one of them shows here.
      for (const part of ['by_lottery', 'by_agent', 'by_tirage']) {
        expect({ fiches: sum(stats[part], 'fiches'), mise: cents(sum(stats[part], 'mise')) }, part).toEqual({
          fiches: shown.length,
          mise: stats.summary.mise,
        });
      }
      expect(stats.quick.lignes).toBe(sum(stats.by_mode, 'lignes'));
      expect(stats.quick.resultat_estime).toBe(cents(stats.quick.mise_lignes - stats.quick.gain_lignes));
      const stakes = stats.numbers.map((n: Json) => n.mise);
      // Sorting a copy from high to low must change nothing; equal stakes may stand in either
      // order.
      expect(stakes).toEqual([...stakes].sort((a, b) => b - a));
      // The blocked part must be the same list the blocked action gives for the same filter, names
      // and order included.
      expect(stats.blocked).toEqual((await ok(tokens.demo, 'blocked', filter)).blocked);
    });
  });

  // reste is the threshold less the stake played: 400 - 150 = 250, or 50 under the smaller limit
  // of 200. It stops at 0, so a limit of 100 leaves 0 without blocking. A threshold of 0 or below
  // blocks and is reported as 0, even beside a limit of 400.
  describe('limit state of a number', () => {
    // Names keys of small instead of ids, as the table is built before the ids are known. Left
    // out, a field means that the rule is not tied to it.
    type Rule = { mode?: number; lottery?: 'alpha' | 'beta'; draw?: 't1' | 't1Evening'; agent?: 'agent1'; date?: string; seuil: number };
    // Every case starts without rules; one left by the case before could lower the limit or block
    // the number. The afterAll removes those of the last case.
    beforeEach(() => server.db.prepare('DELETE FROM block_rules WHERE company_id = ?').run(small.companyId));
    afterAll(() => server.db.prepare('DELETE FROM block_rules WHERE company_id = ?').run(small.companyId));

    // The row: Bolet 12 on Alpha 14:30, 150 played (100 by agent 1, 50 by agent 2).
    it.each<[string, Rule[], string | undefined, Json]>([
      ['free without a rule', [], undefined, { seuil: '', reste: '', bloque: '0' }],
      ['limited by a rule for all', [{ seuil: 400 }], undefined, { seuil: 400, reste: 250, bloque: '0' }],
      ['with nothing left over its limit', [{ seuil: 100 }], undefined, { seuil: 100, reste: 0, bloque: '0' }],
      ['limited by the smallest of two limits', [{ seuil: 400 }, { seuil: 200, mode: 1 }], undefined, { seuil: 200, reste: 50, bloque: '0' }],
      ['blocked by a zero threshold', [{ seuil: 0 }], undefined, { seuil: 0, reste: 0, bloque: '1' }],
      ['blocked when a block and a limit both hold', [{ seuil: 400 }, { seuil: -1, lottery: 'alpha' }], undefined, { seuil: 0, reste: 0, bloque: '1' }],
      ['free of a rule for another mode', [{ seuil: 0, mode: 2 }], undefined, { seuil: '', reste: '', bloque: '0' }],
      ['free of a rule for another lottery', [{ seuil: 0, lottery: 'beta' }], undefined, { seuil: '', reste: '', bloque: '0' }],
      ['limited by a rule for its draw', [{ seuil: 300, lottery: 'alpha', draw: 't1' }], undefined, { seuil: 300, reste: 150, bloque: '0' }],
      ['free of a rule for another draw', [{ seuil: 0, lottery: 'alpha', draw: 't1Evening' }], undefined, { seuil: '', reste: '', bloque: '0' }],
      ['free of a dated rule of another day', [{ seuil: 0, date: D2 }], undefined, { seuil: '', reste: '', bloque: '0' }],
      ["free of one agent's rule among all agents", [{ seuil: 0, agent: 'agent1' }], undefined, { seuil: '', reste: '', bloque: '0' }],
      ["limited by the agent's rule on the agent's sales", [{ seuil: 160, agent: 'agent1' }], 'agent1', { seuil: 160, reste: 60, bloque: '0' }],
    ])('is %s', async (_, rules, agent, expected) => {
      // The number is fixed to 12 and permanent to 0, so these rules count on their own date
      // alone. That is what makes the case dated D2 come out free.
      const insert = server.db.prepare(
        `INSERT INTO block_rules (company_id, number, mode, lottery_id, draw_id, agent_id, permanent, rule_date, threshold)
         VALUES (?, '12', ?, ?, ?, ?, 0, ?, ?)`,
      );
      for (const r of rules) {
        // Turns a key into the id it holds by now, and a missing key into null, which makes the
        // rule general.
        const id = (key: keyof typeof small | undefined) => (key === undefined ? null : small[key]);
        // Mode 0 covers the mode 1 row under test, as the plain limit of 400 shows, while a rule
        // for mode 2 leaves it free. The default date D1 is the day queried below.
        insert.run(small.companyId, r.mode ?? 0, id(r.lottery), id(r.draw), id(r.agent), r.date ?? D1, r.seuil);
      }
      const fields: Record<string, string> = { date1: D1, date2: D1, lotterie: '99999' };
      // With the agent given, the row counts that agent's sales only: 100 instead of 150, so a
      // limit of 160 leaves 60. The same agent's rule has no effect when all agents are asked for.
      if (agent) fields.agent = String(small.agent1);
      const { numbers } = await ok(tokens.small, 'stats_numbers', fields);
      // The number alone is not enough, as 12 was also played on Beta; the draw picks out the
      // Alpha 14:30 row.
      const row = numbers.find((n: Json) => n.boul === '12' && n.tirage_id === String(small.t1));
      expect({ seuil: row.seuil, reste: row.reste, bloque: row.bloque }).toEqual(expected);
    });
  });
});

describe('prime_list', () => {
  it('lists the rules of one lottery or of all, with "0" for all agents', async () => {
    const all = (await ok(tokens.demo, 'prime_list', { lotterie: '99999' })).primes as Json[];
    const catalog = (await ok(tokens.demo, 'catalog')).loteries as Json[];
    // One rule per lottery and one more: the New York rule of a single agent, seen below beside
    // that lottery's general rule.
    expect(all).toHaveLength(catalog.length + 1);

    // The id is looked up by name, so the test does not depend on the order in which lotteries
    // were seeded.
    const ny = catalog.find((l) => l.lotterie === 'New York')?.id as string;
    const own = (await ok(tokens.demo, 'prime_list', { lotterie: ny })).primes as Json[];
    // The rule for all agents comes first. An empty tirage means that the rule is not tied to a
    // draw, and the name then reads "Tous les tirages".
    expect(own.map((p) => [p.lotterie, p.agent === '0', p.tirage, p.tirage_nom])).toEqual([
      [ny, true, '', 'Tous les tirages'],
      [ny, false, '', 'Tous les tirages'],
    ]);
    expect(own[0]).toMatchObject({ agent_nom: 'Tous les agents', premierlot: 50, deuxiemelot: 20, troisiemelot: 10 });
    expect(own[1].agent_nom).toBe('Pierre Jean');
  });
});

describe('notification_history', () => {
  it('gives the newest hundred events, newest first, line breaks encoded', async () => {
    const insert = server.db.prepare('INSERT INTO notification_events (company_id, type, detail, created_at) VALUES (?, ?, ?, ?)');
    // Five events more than the reply may hold, one per minute from 10:00, so no two share a time
    // and their order is settled. Event 104 falls at 11:44, since 104 is one hour and 44 minutes.
    for (let i = 0; i < 105; i++) {
      insert.run(small.companyId, 'activity_summary', `Point ${i}\r\nFiches: ${i}`, `2025-03-04 ${String(Math.floor(i / 60) + 10)}:${String(i % 60).padStart(2, '0')}:00`);
    }
    const { events } = await ok(tokens.small, 'notification_history');
    expect(events).toHaveLength(100);
    // The pair "\r\n" in the stored text comes back as one written "\n", not two.
    expect(events[0]).toEqual({ type: 'activity_summary', detail: 'Point 104\\nFiches: 104', created_at: '2025-03-04 11:44:00' });
    // Counting down from 104, the hundredth entry is number 5; events 0 to 4 are the oldest and
    // drop out.
    expect(events[99].detail).toBe('Point 5\\nFiches: 5');
  });
});
