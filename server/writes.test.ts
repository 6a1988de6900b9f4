/*
 * Exercises the ticket_lines, save_resultat, recalculate_result and update_lotterie actions over
 * HTTP, against one server shared by all the tests here. Setup starts it, adds a small company
 * with three tickets sold on D1, picks a demo ticket as foreign data and signs in. Tests call as
 * the small company, then check the replies and, for refusals, raw rows read through server.db.
 * Ids land in module-level objects that hold zeros until setup has run, so case tables wrap them
 * in functions. Result tests start from wiped results and winnings; lottery edits last until an
 * afterAll puts them back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './main.ts';
import { DEMO, type Json, SMALL, createSmallBusiness, testClient, startTestServer } from './test_business.ts';



// A Tuesday (weekday 2) and the Wednesday after it.
const D1 = '2025-03-04';
/**
 * The draws in `small` are all weekday 2 draws, so a date of D2 must be refused for them.
 */
const D2 = '2025-03-05';

let server: RunningServer;
const tokens = { demo: '', small: '' };
/**
 * Filled in place by Object.assign, so closures that captured this object see the real ids once
 * setup has run.
 */
const small = { companyId: 0, alpha: 0, beta: 0, t1: 0, t1Evening: 0, t2: 0, agent1: 0, agent2: 0 };
/** The hand-made tickets: mixed (Alpha 14:30 with one Beta line), alpha (Alpha 14:30), beta (Beta 13:00). */
const fiches = { mixed: 0, alpha: 0, beta: 0 };
/** A demo ticket, draw and lottery: another company's ids. */
const foreign = { ticket: 0, agent: 0, draw: 0, lottery: 0, date: '' };

/**
 * The URL is passed as a function because `server` is still unassigned when this line runs; it is
 * read at each call.
 */
const { call, ok, signIn } = testClient(() => server.url);

/**
 * A line without drawId or lotteryId takes those of its ticket, and a missing option is stored as
 * 0.
 */
type Line = { mode: number; option?: number; number: string; stake: number; drawId?: number; lotteryId?: number };

/**
 * Writes straight to the tables, so a ticket can mix draws and lotteries freely. Each ticket is
 * sold on D1, and no gain is given here.
 */
function addTicket(agentId: number, drawId: number, lotteryId: number, lines: Line[]): number {
  const db = server.db;
  // The ticket's stake covers all its lines, those of another draw too: the mixed ticket gets 100
  // + 10 + 20 = 130.
  const stake = lines.reduce((s, l) => s + l.stake, 0);
  // better-sqlite3 types the row id as number or bigint; Number() makes it fit the ids compared
  // and sent later.
  const id = Number(
    db
      .prepare(
        `INSERT INTO tickets (company_id, number, agent_id, lottery_id, draw_id, sale_date, sold_at, stake)
         VALUES (?, 'N', ?, ?, ?, ?, ?, ?)`,
      )
      .run(small.companyId, agentId, lotteryId, drawId, D1, `${D1} 10:00:00`, stake).lastInsertRowid,
  );
  const insert = db.prepare(
    `INSERT INTO ticket_lines (company_id, ticket_id, agent_id, lottery_id, draw_id, sale_date, mode, option, number, stake)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const l of lines) {
    // The line's own draw and lottery win over the ticket's: the mixed ticket's 45 is stored under
    // Beta 13:00 although its ticket is Alpha 14:30.
    insert.run(small.companyId, id, agentId, l.lotteryId ?? lotteryId, l.drawId ?? drawId, D1, l.mode, l.option ?? 0, l.number, l.stake);
  }
  return id;
}

/**
 * Number 45 is played in Beta 13:00 on two tickets, once as a side line of the mixed one, so a
 * single Beta result has to pay into tickets headed by different draws.
 */
function buildSmallBusiness(): void {
  Object.assign(small, createSmallBusiness(server.db));
  const { alpha, beta } = small;
  fiches.mixed = addTicket(small.agent1, small.t1, alpha, [
    { mode: 1, number: '12', stake: 100 },
    { mode: 1, number: '45', stake: 10, drawId: small.t2, lotteryId: beta },
    { mode: 2, number: '12-34', stake: 20 },
  ]);
  fiches.alpha = addTicket(small.agent2, small.t1, alpha, [{ mode: 1, option: 1, number: '43', stake: 50 }]);
  fiches.beta = addTicket(small.agent2, small.t2, beta, [{ mode: 1, number: '45', stake: 30 }]);
}

beforeAll(async () => {
  server = await startTestServer({ seedTicketsPerDay: 10 });
  // Must come before the small account signs in, as it creates that account. The small company has
  // no results yet, so the join on results below can only find a demo ticket.
  buildSmallBusiness();
  // A demo ticket of a past day whose draw has a result: its winnings must survive every refused write.
  Object.assign(
    foreign,
    server.db
      .prepare(
        `SELECT t.id AS ticket, t.agent_id AS agent, t.draw_id AS draw, t.lottery_id AS lottery, t.sale_date AS date
           FROM tickets t JOIN results r ON r.draw_id = t.draw_id AND r.draw_date = t.sale_date
          WHERE r.first <> '' ORDER BY t.id LIMIT 1`,
      )
      .get(),
  );
  tokens.demo = await signIn(DEMO);
  tokens.small = await signIn(SMALL);
});

// The optional call keeps a failed start from raising a second error here, since `server` is then
// still undefined.
afterAll(() => server?.close());

/**
 * Maps each ticket id to its gain, so one toEqual checks the three tickets at once and also
 * catches a missing or extra one.
 */
const ticketsOfDay = async () =>
  Object.fromEntries(
    ((await ok(tokens.small, 'tickets', { date1: D1, date2: D1 })).tickets as Json[]).map((t) => [Number(t.fiche), t.gain]),
  );
/**
 * A blank agent looks the ticket up by its number alone; a filled one has to match the ticket's
 * agent.
 */
const linesOf = async (fiche: number) => (await ok(tokens.small, 'ticket_lines', { fiche: String(fiche), agent: '' })).lines as Json[];
const resultsOfDay = async () => (await ok(tokens.small, 'tirage_results', { datetirage: D1 })).resultats as Json[];
/**
 * Goes through `ok`, so it fails the test unless the save succeeds. Saves pass with the default
 * lotterie as well as with the draw's own lottery id, but another lottery's id is refused.
 */
const save = (tirage: number, lots: [string, string, string], lotterie = '99999') =>
  ok(tokens.small, 'save_resultat', {
    lotterie,
    tirage: String(tirage),
    datetirage: D1,
    premier: lots[0],
    deuxieme: lots[1],
    troisieme: lots[2],
    agent: '0',
  });
const recalculate = (tirage: number) =>
  ok(tokens.small, 'recalculate_result', { lotterie: '99999', tirage: String(tirage), datetirage: D1 });
/** An expected message: exact, a pattern, or made once the ids exist. */
type Message = string | RegExp | (() => string);
/**
 * Functions are called here, inside a running test, when the ids are known. A pattern becomes a
 * matcher because toEqual would otherwise compare the RegExp object itself with the string.
 */
const text = (message: Message) =>
  typeof message === 'function' ? message() : typeof message === 'string' ? message : expect.stringMatching(message);
/** Everything a refused write must leave alone, in both companies. */
const snapshot = () =>
  ['results', 'tickets', 'ticket_lines', 'lotteries'].map((table) => server.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all());

/**
 * Clears gains on lines and on tickets alike, because both are stored. The company filter leaves
 * the demo company's results and winnings in place, which the refusal snapshots rely on.
 */
function resetResults(): void {
  server.db.prepare('DELETE FROM results WHERE company_id = ?').run(small.companyId);
  server.db.prepare('UPDATE ticket_lines SET gain = 0 WHERE company_id = ?').run(small.companyId);
  server.db.prepare('UPDATE tickets SET gain = 0 WHERE company_id = ?').run(small.companyId);
}

describe('ticket_lines', () => {
  // Once is enough here: these tests only read, and they expect a gain of 0 on the lines.
  beforeAll(resetResults);

  it('gives every line of a ticket with its own lottery and draw, in the order sold', async () => {
    const line = (boul: string, mode: string, montant: number, lottery: 'alpha' | 'beta', draw: 't1' | 't2') => ({
      boul,
      mode,
      optionn: '0',
      montant,
      gain: 0,
      lotterie_id: String(small[lottery]),
      lotterie: lottery === 'alpha' ? 'Alpha' : 'Beta',
      tirage_id: String(small[draw]),
      tirage: draw === 't1' ? '14:30' : '13:00',
    });
    expect(await ok(tokens.small, 'ticket_lines', { fiche: String(fiches.mixed), agent: String(small.agent1) })).toEqual({
      val: '1',
      lines: [line('12', '1', 100, 'alpha', 't1'), line('45', '1', 10, 'beta', 't2'), line('12-34', '2', 20, 'alpha', 't1')],
    });
    expect((await linesOf(fiches.alpha)).map((l) => [l.boul, l.mode, l.optionn])).toEqual([['43', '1', '1']]);
  });

  // The fields are functions because this table is built while tests are being collected, when the
  // ids are still 0. Another company's ticket gets the same 404 as an unknown one, so the reply
  // does not reveal that it exists.
  it.each([
    ['an unknown ticket', () => ({ fiche: '987654321', agent: '' }), 404, 'Fiche introuvable'],
    ["a ticket asked with another agent's id", () => ({ fiche: String(fiches.mixed), agent: String(small.agent2) }), 404, 'Fiche introuvable'],
    ["another company's ticket", () => ({ fiche: String(foreign.ticket), agent: String(foreign.agent) }), 404, 'Fiche introuvable'],
    ['an empty ticket number', () => ({ fiche: '', agent: '' }), 400, 'Fiche obligatoire'],
    ['a ticket number that is not one', () => ({ fiche: '12 OR 1=1', agent: '' }), 400, 'Fiche invalide: 12 OR 1=1 (attendu un numero)'],
    ['an agent id that is not one', () => ({ fiche: String(fiches.mixed), agent: 'Un' }), 400, expect.stringMatching(/^Agent invalide: Un/)],
  ])('refuses %s', async (_, fields, status, message) => {
    // Uses `call`, since `ok` would fail on any status but 200.
    expect(await call(tokens.small, 'ticket_lines', fields())).toEqual({ status, json: { val: '2', message } });
  });
});

describe('save_resultat and recalculate_result', () => {
  beforeEach(resetResults);

  it('stores a result, shown by tirage_results, without touching the winnings', async () => {
    expect(await save(small.t1, ['12', '34', '00'])).toEqual({ val: '1', message: 'Resultat enregistre' });
    expect(await resultsOfDay()).toEqual([
      {
        tirage: String(small.t1),
        tirage_id: String(small.t1),
        lotterie: String(small.alpha),
        lotterie_id: String(small.alpha),
        premier: '12',
        deuxieme: '34',
        troisieme: '00',
        lotterie_nom: 'Alpha',
        tirage_nom: '14:30',
      },
    ]);
    // The stored lots would pay 12, 12-34 and 43, yet the gains stay 0 until a recalculation is
    // asked for.
    expect(await ticketsOfDay()).toEqual({ [fiches.mixed]: 0, [fiches.alpha]: 0, [fiches.beta]: 0 });
  });

  it("pays the draw's lines and sums them into their tickets", async () => {
    await save(small.t1, ['12', '34', '00'], String(small.alpha));
    // The three lines counted are the two Alpha lines of the mixed ticket and the one of the alpha
    // ticket; the Beta line belongs to another draw. The mixed ticket then totals 5000 + 20000 =
    // 25000.
    const { val, message, calcul } = await recalculate(small.t1);
    // Bolet 12 on lot 1: 100 × 50; Maryaj 12-34: 20 × 1000; inverse 43 wins on 34 (lot 2) with half the stake: 25 × 20.
    expect({ val, message, calcul }).toEqual({
      val: '1',
      message: 'Gains recalcules: 2 fiches',
      calcul: { tickets: 2, lignes: 3, gagnants: 3 },
    });
    expect(await ticketsOfDay()).toEqual({ [fiches.mixed]: 25000, [fiches.alpha]: 500, [fiches.beta]: 0 });
    expect((await linesOf(fiches.mixed)).map((l) => [l.boul, l.gain])).toEqual([
      ['12', 5000],
      ['45', 0],
      ['12-34', 20000],
    ]);
  });

  it('replaces a stored result with a corrected, partial one, and takes back winnings it no longer pays', async () => {
    await save(small.t1, ['12', '34', '00']);
    await recalculate(small.t1);
    // The lot is trimmed to 34, and the blank lots overwrite the old 34 and 00 instead of leaving
    // them in place.
    await save(small.t1, [' 34 ', '', '']);
    expect((await resultsOfDay()).map((r) => [r.tirage, r.premier, r.deuxieme, r.troisieme])).toEqual([[String(small.t1), '34', '', '']]);
    // Saving alone keeps the old winnings; the recalculation applies the correction.
    expect((await ticketsOfDay())[fiches.mixed]).toBe(25000);
    // With 34 alone as first lot, 12 and 12-34 lose and fall back to 0, while the inverse 43 now
    // wins on lot 1: 25 × 50 = 1250.
    expect((await recalculate(small.t1)).calcul).toEqual({ tickets: 2, lignes: 3, gagnants: 1 });
    expect(await ticketsOfDay()).toEqual({ [fiches.mixed]: 0, [fiches.alpha]: 1250, [fiches.beta]: 0 });
  });

  it("keeps the winnings of a ticket's lines of another draw", async () => {
    await save(small.t1, ['12', '', '']);
    await save(small.t2, ['45', '', '']);
    expect((await recalculate(small.t1)).calcul).toEqual({ tickets: 2, lignes: 3, gagnants: 1 });
    // Beta's run counts the mixed ticket too, through its 45 line. That line wins 10 × 50 = 500
    // and the beta ticket 30 × 50 = 1500.
    expect((await recalculate(small.t2)).calcul).toEqual({ tickets: 2, lignes: 2, gagnants: 2 });
    // A ticket's gain is the sum over all its lines, not just those of the draw recalculated last;
    // otherwise the mixed ticket would drop from 5500 to 500.
    expect(await ticketsOfDay()).toEqual({ [fiches.mixed]: 5000 + 500, [fiches.alpha]: 0, [fiches.beta]: 1500 });
    const lines = await linesOf(fiches.mixed);
    expect(lines.reduce((total, l) => total + l.gain, 0)).toBe(5500);
  });

  describe('refusals change nothing', () => {
    // A valid request; each case overrides only what should make it fail. Built on each call so
    // that it reads the real draw id.
    const base = () => ({ lotterie: '99999', tirage: String(small.t1), datetirage: D1, premier: '12', deuxieme: '34', troisieme: '56', agent: '0' });
    const cases: Array<[string, () => Record<string, string>, number, Message]> = [
      ['a lot of three digits', () => ({ premier: '123' }), 400, 'Numero invalide: premier=123 (attendu deux chiffres, ou vide)'],
      ['a lot with a letter', () => ({ deuxieme: '1a' }), 400, /^Numero invalide: deuxieme=1a/],
      ['a lot of one digit', () => ({ troisieme: '7' }), 400, /^Numero invalide: troisieme=7/],
      ['three blank lots', () => ({ premier: '', deuxieme: ' ', troisieme: '' }), 400, 'Resultat vide: saisissez au moins un lot'],
      ['no draw', () => ({ tirage: '' }), 400, 'Tirage obligatoire'],
      ['the "all draws" id', () => ({ tirage: '99999' }), 400, /^Tirage invalide: 99999/],
      ['a bad date', () => ({ datetirage: '04/03/2025' }), 400, /^Date invalide: datetirage=04\/03\/2025/],
      ['a draw of another lottery', () => ({ lotterie: String(small.beta) }), 400, () => `Le tirage ${small.t1} n'appartient pas a la loterie ${small.beta}`],
      ['a date on another weekday than the draw', () => ({ datetirage: D2 }), 400, /a lieu le mardi, pas le mercredi 2025-03-05$/],
      ["another company's draw", () => ({ tirage: String(foreign.draw), lotterie: String(foreign.lottery), datetirage: foreign.date }), 404, 'Tirage introuvable'],
      ['an unknown draw', () => ({ tirage: '987654321' }), 404, 'Tirage introuvable'],
    ];

    it.each(cases)('save_resultat with %s', async (_, change, status, message) => {
      const before = snapshot();
      const { status: got, json } = await call(tokens.small, 'save_resultat', { ...base(), ...change() });
      expect({ got, json }).toEqual({ got: status, json: { val: '2', message: text(message) } });
      expect(snapshot()).toEqual(before);
    });

    // Recalculation sends no lots, so the cases about lots are dropped by their names: renaming
    // one, or starting another name with "a lot", changes what runs here.
    it.each([
      ['a draw without a result', () => ({ tirage: String(small.t1Evening) }), 404, 'Aucun resultat pour ce tirage'],
      ...cases.filter(([name]) => !name.startsWith('a lot') && name !== 'three blank lots'),
    ])('recalculate_result with %s', async (_, change, status, message) => {
      // The draw has a result and winnings, so a wrongful recalculation would show.
      await save(small.t1, ['12', '34', '00']);
      await recalculate(small.t1);
      const before = snapshot();
      // Only the three fields that recalculate_result is sent here are kept from the merged
      // request.
      const { lotterie, tirage, datetirage } = { ...base(), ...change() };
      const { status: got, json } = await call(tokens.small, 'recalculate_result', { lotterie, tirage, datetirage });
      expect({ got, json }).toEqual({ got: status, json: { val: '2', message: text(message) } });
      expect(snapshot()).toEqual(before);
    });

    it('recalculate_result of a draw whose stored result has no lot', async () => {
      await save(small.t1, ['12', '34', '00']);
      await recalculate(small.t1);
      expect((await ticketsOfDay())[fiches.mixed]).toBe(25000);
      // Written as a database of before the blank result was refused may hold it.
      server.db.prepare("UPDATE results SET first = '', second = '', third = '' WHERE company_id = ?").run(small.companyId);
      // Taken after the direct UPDATE, so the comparison shows only what the call changed. The
      // 25000 already paid must stay, not be recalculated to 0 from blank lots.
      const before = snapshot();
      const { status, json } = await call(tokens.small, 'recalculate_result', { lotterie: '99999', tirage: String(small.t1), datetirage: D1 });
      expect({ status, json }).toEqual({ status: 400, json: { val: '2', message: 'Resultat vide pour ce tirage: saisissez au moins un lot' } });
      expect(snapshot()).toEqual(before);
    });
  });
});

describe('update_lotterie', () => {
  // Sends the whole form with Alpha's original values, so a test names only the fields it changes.
  const edit = (fields: Record<string, string>) => ({
    id: String(small.alpha),
    lotterie: 'Alpha',
    couleur: '#111111',
    actif: '1',
    ...fields,
  });
  // With no overrides this restores Alpha's name, colour and active flag.
  afterAll(() => ok(tokens.small, 'update_lotterie', edit({})));

  it('renames, recolours and hides a lottery, and answers the whole catalogue', async () => {
    // The padded name comes back trimmed and the colour in upper case, as the expected catalogue
    // below shows.
    const reply = await ok(tokens.small, 'update_lotterie', edit({ lotterie: '  Alpha Nord ', couleur: '#0369a1', actif: '0' }));
    const { message, ...rest } = reply;
    expect(message).toBe('Loterie modifiee');
    expect(rest).toEqual(await ok(tokens.small, 'catalog'));
    expect(reply.loteries).toEqual([
      { id: String(small.alpha), lotterie: 'Alpha Nord', couleur: '#0369A1', image: '', actif: '0' },
      { id: String(small.beta), lotterie: 'Beta', couleur: '#222222', image: '', actif: '1' },
    ]);
    // Three draw times on seven weekdays make 21, so the draws of the lottery just hidden are
    // still listed.
    expect(reply.tirages).toHaveLength(3 * 7);
  });

  it('shows a hidden lottery again', async () => {
    // Hides it first, so the test does not depend on the state an earlier one left.
    await ok(tokens.small, 'update_lotterie', edit({ actif: '0' }));
    const { loteries } = await ok(tokens.small, 'update_lotterie', edit({ actif: '1' }));
    expect(loteries.find((l: Json) => l.id === String(small.alpha)).actif).toBe('1');
  });

  it.each([
    ['an empty name', { lotterie: '' }, 400, 'Nom de loterie obligatoire'],
    ['a name of spaces', { lotterie: '   ' }, 400, 'Nom de loterie obligatoire'],
    ['a name too long', { lotterie: 'x'.repeat(61) }, 400, 'Nom de loterie trop long (60 caracteres au plus)'],
    ['a colour word', { couleur: 'red' }, 400, 'Couleur invalide: red (attendu #RRGGBB)'],
    ['a colour with alpha', { couleur: '#FF0F766E' }, 400, 'Couleur invalide: #FF0F766E (attendu #RRGGBB)'],
    ['no colour', { couleur: '' }, 400, 'Couleur invalide: vide (attendu #RRGGBB)'],
    ['another flag', { actif: 'oui' }, 400, 'Actif invalide: oui (attendu 1 ou 0)'],
    ['no lottery id', { id: '' }, 400, 'Loterie obligatoire'],
    ['an unknown lottery', { id: '987654321' }, 404, 'Loterie introuvable'],
  ])('refuses %s', async (_, change, status, message) => {
    // The snapshot includes the lotteries table, so a refused edit that still wrote one of its
    // valid fields would show.
    const before = snapshot();
    expect(await call(tokens.small, 'update_lotterie', edit(change))).toEqual({ status, json: { val: '2', message } });
    expect(snapshot()).toEqual(before);
  });

  it("refuses another company's lottery", async () => {
    const before = snapshot();
    // Carries a new name and a hidden flag, so a write that slipped through would alter the demo
    // company's row in the snapshot.
    const reply = await call(tokens.small, 'update_lotterie', edit({ id: String(foreign.lottery), lotterie: 'Pris', actif: '0' }));
    expect(reply).toEqual({ status: 404, json: { val: '2', message: 'Loterie introuvable' } });
    expect(snapshot()).toEqual(before);
  });
});
