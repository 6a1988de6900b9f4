/*
 * Checks the block and unblock actions through the test client against a running server, and reads
 * block_rules straight from its database to see what was really stored. One server serves the
 * whole run: beforeAll creates a small business, gives it two sales of number 12, looks up ids of
 * another company and signs in, and the tests share all of that. The small business's rules are
 * cleared before each test of the first two groups, while its sales and sessions stay. Refusals
 * are checked both in the reply and in the table, which must be left as it was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './main.ts';
import { DEMO, type Json, SMALL, type SmallBusiness, createSmallBusiness, testClient, startTestServer } from './test_business.ts';

// A Tuesday (the small business's draws run on Tuesdays) and the Wednesday after it.
const D1 = '2025-03-04';
const D2 = '2025-03-05';

let server: RunningServer;
let small: SmallBusiness;
const tokens = { demo: '', small: '' };
/** Another company's lottery, draw, agent and rule. */
const foreign = { lottery: 0, draw: 0, agent: 0, rule: 0 };

/**
 * The client gets a function, not an address, because the server is only assigned in beforeAll,
 * after this line has run.
 */
const { call, ok, signIn } = testClient(() => server.url);

/** The nine fields the app sends, "action" aside; the defaults block 12 for everything on D1. */
const blockFields = (over: Record<string, string> = {}) => ({
  boul: '12',
  seuil: '0',
  lotterie: '99999',
  tirage: '99999',
  agent: '99999',
  mode: '0',
  permanent: '0',
  datetirage: D1,
  ...over,
});

/**
 * A row with its column names kept. Null in lottery_id, draw_id or agent_id means the rule holds
 * for all of them, which the request fields express as '99999'.
 */
type StoredRule = {
  number: string;
  mode: number;
  lottery_id: number | null;
  draw_id: number | null;
  agent_id: number | null;
  permanent: number;
  rule_date: string;
  threshold: number;
};
/**
 * Ordered by id so that tests can compare the whole list, row by row, with the rules they sent.
 */
const storedRules = (): StoredRule[] =>
  server.db
    .prepare(
      `SELECT number, mode, lottery_id, draw_id, agent_id, permanent, rule_date, threshold
         FROM block_rules WHERE company_id = ? ORDER BY id`,
    )
    .all(small.companyId) as StoredRule[];
/**
 * Deletes the small business's rules only: foreign.rule must still exist when the unblock test
 * tries to remove it.
 */
const clearRules = () => server.db.prepare('DELETE FROM block_rules WHERE company_id = ?').run(small.companyId);

/**
 * Writes a ticket and its single line directly, without going through an action. The line repeats
 * the ticket's agent, date and stake, because the statistics over lines read those copies and do
 * not join the ticket. Mode is fixed at 1 and option at 0. The draw id comes before the lottery
 * id, and both are plain numbers, so the type checker would not notice a swap.
 */
function addLine(drawId: number, lotteryId: number, agentId: number, date: string, number: string, stake: number): void {
  const db = server.db;
  const ticket = db
    .prepare(
      `INSERT INTO tickets (company_id, number, agent_id, lottery_id, draw_id, sale_date, sold_at, stake)
       VALUES (?, 'N', ?, ?, ?, ?, ?, ?)`,
    )
    .run(small.companyId, agentId, lotteryId, drawId, date, `${date} 10:00:00`, stake).lastInsertRowid;
  db.prepare(
    `INSERT INTO ticket_lines (company_id, ticket_id, agent_id, lottery_id, draw_id, sale_date, mode, option, number, stake)
     VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?, ?)`,
  ).run(small.companyId, ticket, agentId, lotteryId, drawId, date, number, stake);
}

beforeAll(async () => {
  server = await startTestServer({ seedTicketsPerDay: 5 });
  small = createSmallBusiness(server.db);
  // Bolet 12 on Alpha 14:30, sold on D1 and on D2 (the Wednesday has no draw of its own; a line is a line).
  addLine(small.t1, small.alpha, small.agent1, D1, '12', 150);
  addLine(small.t1, small.alpha, small.agent1, D2, '12', 40);
  // Takes the ids from a company other than the small one. The seeded business must own at least
  // one of each kind: a subquery that finds nothing gives null, and the case would then send the
  // text "null" instead of a real id of another company.
  Object.assign(
    foreign,
    server.db
      .prepare(
        `SELECT (SELECT id FROM lotteries WHERE company_id = c.id LIMIT 1) AS lottery,
                (SELECT id FROM draws WHERE company_id = c.id LIMIT 1) AS draw,
                (SELECT id FROM agents WHERE company_id = c.id LIMIT 1) AS agent,
                (SELECT id FROM block_rules WHERE company_id = c.id LIMIT 1) AS rule
           FROM companies c WHERE c.id <> ? LIMIT 1`,
      )
      .get(small.companyId),
  );
  tokens.demo = await signIn(DEMO);
  tokens.small = await signIn(SMALL);
});

// The optional call keeps a failed start from adding a second error here, when server was never
// assigned.
afterAll(() => server?.close());

describe('block', () => {
  beforeEach(clearRules);

  // The fields are built by functions because the table is evaluated while tests are collected,
  // before beforeAll has run: small would still be undefined and the foreign ids still 0. A string
  // message must match exactly, a regular expression only in part.
  it.each<[string, () => Record<string, string>, number, string | RegExp]>([
    ['no number', () => blockFields({ boul: '  ' }), 400, 'Numero obligatoire'],
    ['a number of letters', () => blockFields({ boul: 'ab' }), 400, 'Numero invalide: ab'],
    ['a Bolet number of three digits', () => blockFields({ boul: '123', mode: '1' }), 400, 'Numero invalide: 123'],
    ['an empty amount (a cleared limit field)', () => blockFields({ seuil: '' }), 400, 'Seuil obligatoire (0 pour bloquer)'],
    ['an amount of letters', () => blockFields({ seuil: 'abc' }), 400, /^Seuil invalide: abc/],
    ['a negative amount', () => blockFields({ seuil: '-5' }), 400, /^Seuil invalide: -5/],
    ['an amount of 400 nines', () => blockFields({ seuil: '9'.repeat(400) }), 400, 'Seuil trop grand (maximum 1000000000)'],
    ['an amount with three decimals', () => blockFields({ seuil: '150.555' }), 400, 'Seuil invalide: 150.555 (2 decimales au plus)'],
    ['an unknown mode', () => blockFields({ mode: '7' }), 400, /^Mode invalide: 7/],
    ['a permanence other than 0 or 1', () => blockFields({ permanent: 'oui' }), 400, /^Permanent invalide/],
    ['no date', () => blockFields({ datetirage: '' }), 400, /^Date invalide: datetirage manquante/],
    ["another company's lottery", () => blockFields({ lotterie: String(foreign.lottery) }), 404, 'Loterie introuvable'],
    ["another company's draw", () => blockFields({ tirage: String(foreign.draw) }), 404, 'Tirage introuvable'],
    ["another company's agent", () => blockFields({ agent: String(foreign.agent) }), 404, 'Agent introuvable'],
    [
      'a draw of another lottery',
      () => blockFields({ lotterie: String(small.beta), tirage: String(small.t1) }),
      400,
      /n'appartient pas a la loterie/,
    ],
  ])('refuses %s and stores nothing', async (_case, fields, status, message) => {
    const { status: got, json } = await call(tokens.small, 'block', fields());
    expect({ status: got, val: json.val }).toEqual({ status, val: '2' });
    expect(json.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    // A refusal must come before any write: the list was emptied before this case, so a single row
    // here means the rule was stored in spite of the error.
    expect(storedRules()).toEqual([]);
  });

  // Both the fields and the expected columns are functions, as both use ids known only after
  // beforeAll. Each case names just the columns it is about.
  it.each<[string, () => Record<string, string>, () => Partial<StoredRule>]>([
    ['all lotteries, draws and agents for the day', () => blockFields(), () => ({ lottery_id: null, draw_id: null, agent_id: null, permanent: 0 })],
    [
      'one draw under all lotteries, stored with its lottery',
      () => blockFields({ tirage: String(small.t1) }),
      () => ({ lottery_id: small.alpha, draw_id: small.t1, agent_id: null }),
    ],
    [
      'an empty lottery (a row without one) as all lotteries',
      () => blockFields({ lotterie: '' }),
      () => ({ lottery_id: null, draw_id: null }),
    ],
    [
      'one lottery and agent, always',
      () => blockFields({ lotterie: String(small.beta), agent: String(small.agent2), permanent: '1' }),
      () => ({ lottery_id: small.beta, agent_id: small.agent2, permanent: 1 }),
    ],
    ['a limit with a decimal comma', () => blockFields({ seuil: '150,5' }), () => ({ threshold: 150.5 })],
    ['the largest limit', () => blockFields({ seuil: '1000000000' }), () => ({ threshold: 1_000_000_000 })],
    ['a Maryaj typed without its dash', () => blockFields({ boul: '1234', mode: '2' }), () => ({ number: '12-34', mode: 2 })],
  ])('stores %s', async (_case, fields, expected) => {
    const reply = await ok(tokens.small, 'block', fields());
    // Accepts either wording, since the cases mix blocks and limits. A limit is written with two
    // decimals: "150,5" is stored as 150.5 and answered as 150.50.
    expect(reply.message).toMatch(/^Numero \S+ (bloque|limite a \d+\.\d\d)$/);
    // The array has one element, so a duplicate row fails the test too. The date is D1 in each
    // case, even for the permanent rule, which keeps the date it was sent with.
    expect(storedRules()).toEqual([expect.objectContaining({ rule_date: D1, ...expected() })]);
  });

  // Date and permanence are part of what makes two rules the same. The second call replaces the
  // first (150 becomes 0), the third differs by its date and the fourth by its permanence, so four
  // calls leave three rows. The permanent rule, though sent with D1, does not overwrite the daily
  // rule of D1.
  it('replaces the rule of the same number and scope, and keeps the others', async () => {
    expect((await ok(tokens.small, 'block', blockFields({ seuil: '150' }))).message).toBe('Numero 12 limite a 150.00');
    expect((await ok(tokens.small, 'block', blockFields({ seuil: '0' }))).message).toBe('Numero 12 bloque');
    await ok(tokens.small, 'block', blockFields({ seuil: '90', datetirage: D2 }));
    await ok(tokens.small, 'block', blockFields({ seuil: '80', permanent: '1' }));
    expect(storedRules().map((r) => [r.permanent, r.rule_date, r.threshold])).toEqual([
      [0, D1, 0],
      [0, D2, 90],
      [1, D1, 80],
    ]);
  });

  it('shows the rule in the blocked list and on the numbers of its own day only', async () => {
    // The limit of 200 is above the 150 already sold on this draw on D1, so the number is limited
    // with 50 left, not blocked.
    await ok(tokens.small, 'block', blockFields({ seuil: '200', tirage: String(small.t1), datetirage: D1 }));
    const period = { date1: D1, date2: D2, lotterie: '99999' };
    const { blocked } = await ok(tokens.small, 'blocked', period);
    expect(blocked).toEqual([
      expect.objectContaining({ boul: '12', mode: '0', permanent: '0', seuil: 200, lotterie_nom: 'Alpha', tirage_nom: '14:30' }),
    ]);
    // The rule holds for all agents, so the key must be absent altogether; objectContaining above
    // would not notice an extra one.
    expect(blocked[0]).not.toHaveProperty('agent_nom');
    const { numbers } = await ok(tokens.small, 'stats_numbers', period);
    // Reduces a row to stake, limit, remainder and blocked flag. A number without a rule has empty
    // texts for limit and remainder, not zeros, which would read as a block.
    const state = (n: Json) => [n.mise, n.seuil, n.reste, n.bloque];
    // The D1 sales (150) sit under the limit; the same number sold on D2 is free of a rule of D1.
    expect(numbers.filter((n: Json) => n.boul === '12').map(state)).toEqual([
      [150, 200, 50, '0'],
      [40, '', '', '0'],
    ]);
  });
});

describe('unblock', () => {
  beforeEach(clearRules);

  it('removes a rule of the company and answers a message', async () => {
    await ok(tokens.small, 'block', blockFields());
    await ok(tokens.small, 'block', blockFields({ boul: '45' }));
    const { blocked } = await ok(tokens.small, 'blocked', { date1: D1, date2: D1, lotterie: '99999' });
    // The id is taken from the blocked list's own reply, so this also checks that the list hands
    // out ids that unblock accepts. The rule for 45 is there to show that nothing else goes.
    const twelve = blocked.find((b: Json) => b.boul === '12');
    expect((await ok(tokens.small, 'unblock', { id: twelve.id })).message).toBe('Regle retiree');
    expect(storedRules().map((r) => r.number)).toEqual(['45']);
  });

  it.each<[string, () => string, number, string | RegExp]>([
    ["another company's rule", () => String(foreign.rule), 404, 'Regle introuvable'],
    ['the id "0" of an entry without one', () => '0', 404, 'Regle introuvable'],
    ['no id', () => '', 400, 'Regle obligatoire'],
    ['an id of letters', () => 'abc', 400, /^Regle invalide: abc/],
  ])('refuses %s', async (_case, id, status, message) => {
    // Counts the rules of all companies, as storedRules would not show the loss of another
    // company's rule.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM block_rules').get();
    const { status: got, json } = await call(tokens.small, 'unblock', { id: id() });
    expect({ status: got, val: json.val }).toEqual({ status, val: '2' });
    expect(json.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM block_rules').get()).toEqual(before);
  });
});

describe('without a valid session', () => {
  it.each([
    ['block', blockFields()],
    ['unblock', { id: '1' }],
  ])('%s answers 401 and changes nothing', async (action, fields) => {
    // Compares whole rows of all companies, not a count, so that a changed rule is noticed as well
    // as an added or removed one.
    const before = server.db.prepare('SELECT * FROM block_rules ORDER BY id').all();
    const { status, json } = await call('f'.repeat(64), action, fields);
    expect({ status, val: json.val }).toEqual({ status: 401, val: '2' });
    expect(server.db.prepare('SELECT * FROM block_rules ORDER BY id').all()).toEqual(before);
  });
});
