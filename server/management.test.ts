/*
 * Drives the management actions over HTTP against one server started in beforeAll, and checks both
 * the reply and what is stored afterwards. The requests are sent as the small company; the demo
 * company serves as the owner of rows that must stay out of reach. Field builders give a complete
 * valid form, and a test overrides just the fields it is about, so a refusal can be put down to
 * those fields. The tests share one database that is not reset between them, so rows saved by one
 * test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './main.ts';
import { DEMO, type Json, SMALL, createSmallBusiness, type SmallBusiness, testClient, startTestServer } from './test_business.ts';


/**
 * Unset until beforeAll has run, so code at module level may refer to it only inside functions.
 */
let server: RunningServer;
/**
 * Its ids are numbers, while form fields are text, hence the String() calls around them below.
 */
let small: SmallBusiness;
const tokens = { demo: '', small: '' };
/** Ids of the demo company, which the small company must not reach. */
const foreign = { agent: '', lottery: '', draw: '' };

/**
 * The client takes a function because this line runs before the server exists; the address is read
 * at the time of a call.
 */
const { call, ok, signIn } = testClient(() => server.url);

// The order matters: the small company must exist before the lookups that exclude its id and
// before its own sign-in.
beforeAll(async () => {
  server = await startTestServer({ seedTicketsPerDay: 0 });
  small = createSmallBusiness(server.db);
  // With no matching row, get() gives undefined and reading id throws, so setup stops here instead
  // of leaving an empty foreign id that would make later refusals meaningless.
  const one = (sql: string) => String((server.db.prepare(sql).get() as { id: number }).id);
  // There is no ORDER BY, so which row comes back is not fixed. The tests may rely on its company
  // being a different one, and on nothing else about it.
  foreign.agent = one(`SELECT id FROM agents WHERE company_id <> ${small.companyId} LIMIT 1`);
  foreign.lottery = one(`SELECT id FROM lotteries WHERE company_id <> ${small.companyId} LIMIT 1`);
  foreign.draw = one(`SELECT id FROM draws WHERE company_id <> ${small.companyId} LIMIT 1`);
  tokens.demo = await signIn(DEMO);
  tokens.small = await signIn(SMALL);
});

// The optional call covers a beforeAll that failed before the server was assigned; otherwise a
// second error would hide the first.
afterAll(() => server?.close());

/**
 * The it.each tables are built while tests are collected, before beforeAll. A plain object reading
 * small.t2 there would throw, and foreign.lottery would still be empty; a function puts off the
 * read until the test runs.
 */
type Over = Record<string, string> | (() => Record<string, string>);
/** Table rows name ids made in beforeAll: those rows give a function. */
const resolve = (over: Over) => (typeof over === 'function' ? over() : over);

/**
 * Sends the action as the small company and expects a failed status, a val other than '1' and the
 * given message. A string must equal the whole message; a pattern leaves the rest open, so /^Jour
 * invalide: 8/ accepts further words after the 8.
 */
const refused = async (action: string, fields: Record<string, string>, message: string | RegExp) => {
  const { status, json } = await call(tokens.small, action, fields);
  expect(status).not.toBe(200);
  expect(json.val).not.toBe('1');
  expect(json.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
};

/**
 * A valid form for a new agent: the empty id means there is no agent yet. The overrides are spread
 * last so that they win, and the spaces around the name are there to be trimmed.
 */
const agentFields = (over: Record<string, string> = {}) => ({
  id: '',
  nom: ' Celestin ',
  prenom: 'Anne',
  machine: 'P9',
  code: '9090',
  commission: '12.5',
  actif: '1',
  ...over,
});

describe('agents', () => {
  it('adds an agent, then changes it; the list shows both writes', async () => {
    const added = await ok(tokens.small, 'add_agent', agentFields());
    expect(added.message).toBe('Agent ajoute');
    // The agent is read back through the list, not from the reply to the write. If it is missing,
    // find gives undefined and the match below fails.
    let listed = ((await ok(tokens.small, 'agents')).agents as Json[]).find((a) => a.id === added.id);
    // The names differ between form and list: machine returns as appareil and code as motdepasse.
    // The commission goes in as the text '12.5' and returns as the number 12.5.
    expect(listed).toMatchObject({ nom: 'Celestin', prenom: 'Anne', appareil: 'P9', motdepasse: '9090', commission: 12.5, actif: '1' });

    // Commission '0' and status '0' are real values; an update that took zero for "not given"
    // would leave 12.5 and '1' in place.
    const changed = await ok(tokens.small, 'update_agent', agentFields({ id: added.id, machine: 'P10', commission: '0', actif: '0' }));
    expect(changed.message).toBe('Agent modifie');
    listed = ((await ok(tokens.small, 'agents')).agents as Json[]).find((a) => a.id === added.id);
    expect(listed).toMatchObject({ appareil: 'P10', commission: 0, actif: '0' });
    // Keeping its own machine is not a clash.
    await ok(tokens.small, 'update_agent', agentFields({ id: added.id, machine: 'P10' }));
  });

  // 100.5 lies just above the limit and -1 below it. The blank commission is reported as "vide",
  // so spaces alone count as empty, for the name as well.
  it.each<[string, Over, string | RegExp]>([
    ['a machine of another agent', { machine: 'P1' }, 'Machine P1 deja utilisee par Un Agent'],
    ['a commission over 100', { commission: '100.5' }, /^Commission invalide: 100\.5/],
    ['a commission that is not a number', { commission: 'dix' }, /^Commission invalide: dix/],
    ['a negative commission', { commission: '-1' }, /^Commission invalide: -1/],
    ['an empty commission', { commission: ' ' }, /^Commission invalide: vide/],
    ['an empty name', { nom: '  ' }, 'Nom obligatoire'],
    ['an unknown status', { actif: 'oui' }, /^Actif invalide: oui/],
  ])('refuses a new agent with %s', async (_case, over, message) => {
    // Counting before and after shows that the refusal also left no new row, which the reply alone
    // could not tell.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM agents').get();
    await refused('add_agent', agentFields(resolve(over)), message);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM agents').get()).toEqual(before);
  });

  it("refuses to change another company's agent, or one without id", async () => {
    // An id of another company is answered as not found, with the same status checks as other
    // refusals.
    await refused('update_agent', agentFields({ id: foreign.agent, machine: 'X1' }), 'Agent introuvable');
    // Here the id stays empty from the defaults: an update without an id must be refused, not
    // turned into an insert.
    await refused('update_agent', agentFields({ machine: 'X2' }), 'Agent obligatoire');
    // Machines are per company: the demo's machine numbers are free here.
    const demoMachine = (server.db.prepare('SELECT machine FROM agents WHERE id = ?').get(foreign.agent) as { machine: string }).machine;
    // Both companies now hold the same machine number, which works only while the clash check
    // looks within one company.
    await ok(tokens.small, 'add_agent', agentFields({ machine: demoMachine }));
  });
});

/**
 * A function and not a constant, because the ids of the small company are known only after
 * beforeAll.
 */
const primeFields = (over: Record<string, string> = {}) => ({
  id: '',
  lotterie: String(small.alpha),
  tirage: String(small.t1),
  agent: String(small.agent1),
  premierlot: '60',
  deuxiemelot: '25',
  troisiemelot: '12',
  mariage: '1200',
  lotto3: '600',
  lotto4: '6000',
  lotto5: '30000',
  mariagegratuit: '2500',
  ...over,
});

describe('payout rules', () => {
  it('adds a rule for one draw and agent, then turns it into a rule for every draw and agent', async () => {
    await ok(tokens.small, 'prime_save', primeFields());
    // Fetches the list anew at each call, so the same helper shows the state before and after the
    // change.
    const rules = async () => (await ok(tokens.small, 'prime_list', { lotterie: String(small.alpha) })).primes as Json[];
    // The new rule is found by its draw; its id, needed for the update, is taken from this row.
    const added = (await rules()).find((p) => p.tirage === String(small.t1));
    expect(added).toMatchObject({ agent: String(small.agent1), premierlot: 60, lotto5: 30000, mariagegratuit: 2500, agent_nom: 'Un Agent' });

    // Draw '99999' and agent '0' stand for every draw and every agent. They come back differently:
    // the draw as an empty string, the agent still as '0'.
    const saved = await ok(tokens.small, 'prime_save', primeFields({ id: added?.id, tirage: '99999', agent: '0', premierlot: '55.5' }));
    expect(saved.message).toBe('Prime modifiee');
    // Now looked up by id, since the rule no longer carries the draw it was first found by.
    const changed = (await rules()).find((p) => p.id === added?.id);
    expect(changed).toMatchObject({ tirage: '', agent: '0', premierlot: 55.5, tirage_nom: 'Tous les tirages', agent_nom: 'Tous les agents' });
  });

  // 400 nines become Infinity when converted to a number, yet must be reported as too large, not
  // as invalid. 1000000000.01 is one hundredth over the maximum, and 1200.125 has one decimal too
  // many.
  it.each<[string, Over, string | RegExp]>([
    ['a draw of another lottery', () => ({ tirage: String(small.t2) }), 'Tirage introuvable pour cette loterie'],
    ["another company's lottery", () => ({ lotterie: foreign.lottery, tirage: '99999' }), 'Loterie introuvable'],
    ["another company's agent", () => ({ agent: foreign.agent }), 'Agent introuvable'],
    ['a figure that is not a number', { lotto4: '5 000' }, /^Loto 4 invalide: 5 000/],
    ['an empty figure', { mariagegratuit: '' }, /^Maryaj gratuit invalide: vide/],
    ['a figure of 400 nines', { lotto5: '9'.repeat(400) }, 'Loto 5 trop grand (maximum 1000000000)'],
    ['a figure above the maximum', { premierlot: '1000000000.01' }, '1er lot trop grand (maximum 1000000000)'],
    ['a figure with three decimals', { mariage: '1200.125' }, 'Maryaj invalide: 1200.125 (2 decimales au plus)'],
    ["another company's rule", { id: '999999' }, 'Prime introuvable'],
  ])('refuses %s', async (_case, over, message) => {
    // Whole rows are compared, not a count, because this action can also overwrite an existing
    // rule. ORDER BY id keeps the two lists comparable.
    const before = server.db.prepare('SELECT * FROM payout_rules ORDER BY id').all();
    await refused('prime_save', primeFields(resolve(over)), message);
    expect(server.db.prepare('SELECT * FROM payout_rules ORDER BY id').all()).toEqual(before);
  });

  it('stores a figure up to the maximum, and lists it as a number', async () => {
    // The maximum itself is accepted, and a decimal comma works like a point: '999999999,99' is
    // listed as 999999999.99. The evening draw sets this rule apart from others of the lottery.
    await ok(tokens.small, 'prime_save', primeFields({ tirage: String(small.t1Evening), lotto5: '1000000000', mariagegratuit: '999999999,99' }));
    const rules = (await ok(tokens.small, 'prime_list', { lotterie: String(small.alpha) })).primes as Json[];
    expect(rules.find((p) => p.tirage === String(small.t1Evening))).toMatchObject({ lotto5: 1_000_000_000, mariagegratuit: 999_999_999.99 });
  });
});

/**
 * A valid set in which each minimum is below its maximum. The lottery is left out, so a test must
 * add it.
 */
const limits = {
  borlettemin: '5',
  borlettemax: '8000',
  mariagemin: '5',
  mariagemax: '900',
  lotto3min: '5',
  lotto3max: '100',
  lotto4min: '2',
  lotto4max: '10',
  lotto5min: '1',
  lotto5max: '5.5',
};

describe('general thresholds', () => {
  it('has none until saved, then gives back what was saved, per lottery', async () => {
    // Before the first save the reply has no seuil at all; a null would fail this check.
    expect((await ok(tokens.small, 'seuil_general', { lotterie: String(small.beta) })).seuil).toBeUndefined();
    const saved = await ok(tokens.small, 'seuil_general_save', { lotterie: String(small.beta), ...limits });
    expect(saved.message).toBe('Seuils enregistres');
    const { seuil } = await ok(tokens.small, 'seuil_general', { lotterie: String(small.beta) });
    expect(seuil).toMatchObject({ borlettemax: 8000, lotto5max: 5.5, lotto4min: 2 });
    // A second save for the same lottery replaces the first: the maximum goes from 8000 to 9000,
    // while alpha below still has none.
    await ok(tokens.small, 'seuil_general_save', { lotterie: String(small.beta), ...limits, borlettemax: '9000' });
    expect((await ok(tokens.small, 'seuil_general', { lotterie: String(small.beta) })).seuil.borlettemax).toBe(9000);
    expect((await ok(tokens.small, 'seuil_general', { lotterie: String(small.alpha) })).seuil).toBeUndefined();
  });

  it.each<[string, Over, string | RegExp]>([
    ['a minimum above its maximum', { lotto3min: '200' }, 'Loto 3 minimum (200) au-dessus du maximum (100)'],
    ['a text', { mariagemax: 'beaucoup' }, /^Mariage maximum invalide: beaucoup/],
    ['an empty value', { borlettemin: '' }, /^Borlette minimum invalide: vide/],
    ['a value of 400 nines', { borlettemax: '9'.repeat(400) }, 'Borlette maximum trop grand (maximum 1000000000)'],
    ['a value with three decimals', { lotto5max: '5.555' }, 'Loto 5 maximum invalide: 5.555 (2 decimales au plus)'],
    ["another company's lottery", () => ({ lotterie: foreign.lottery }), 'Loterie introuvable'],
  ])('refuses %s', async (_case, over, message) => {
    // The overrides come last, so they can replace a limit or the lottery itself. With lotto3min
    // at 200 the maximum stays 100, which gives the crossed pair.
    await refused('seuil_general_save', { lotterie: String(small.alpha), ...limits, ...resolve(over) }, message);
    // No test saves thresholds for alpha successfully, so a missing seuil means the refused values
    // were not stored. Saving alpha elsewhere would break this.
    expect((await ok(tokens.small, 'seuil_general', { lotterie: String(small.alpha) })).seuil).toBeUndefined();
  });
});

/**
 * A valid schedule that closes five minutes before the draw; the empty id asks for a new one.
 */
const drawFields = (over: Record<string, string> = {}) => ({
  id: '',
  lotterie: String(small.beta),
  jour: '6',
  tirage: '18:30',
  heurefin: '18:25',
  actif: '1',
  ...over,
});

describe('draw schedules', () => {
  it('adds a draw, changes it and pauses it; it stays listed as paused', async () => {
    const added = await ok(tokens.small, 'tirage_save', drawFields());
    // Reads the draw from the catalog each time, so the checks follow the stored state through all
    // three writes.
    const draw = async () => ((await ok(tokens.small, 'catalog')).tirages as Json[]).find((t) => t.id === added.id);
    // toEqual fixes the whole row: a field added to the catalog's draws must be added here too.
    expect(await draw()).toEqual({ id: added.id, lotterie: String(small.beta), jour: '6', tirage: '18:30', heurefin: '18:25', actif: '1' });
    await ok(tokens.small, 'tirage_save', drawFields({ id: added.id, jour: '7', tirage: '19:00', heurefin: '18:55' }));
    expect(await draw()).toMatchObject({ jour: '7', tirage: '19:00', heurefin: '18:55', actif: '1' });
    // The delete action switches the draw off and keeps its row, which the next check finds with
    // actif '0'.
    expect((await ok(tokens.small, 'tirage_delete', { id: added.id })).message).toBe('Tirage desactive');
    expect(await draw()).toMatchObject({ actif: '0' });
  });

  // 0 and 8 are the values just outside the weekdays, as 7 is accepted above. Times need two
  // digits for the hour, a colon and minutes, so '9:05' and '18h' both fail.
  it.each<[string, Over, string | RegExp]>([
    ['weekday 0', { jour: '0' }, /^Jour invalide: 0/],
    ['weekday 8', { jour: '8' }, /^Jour invalide: 8/],
    ['a draw time of 24:00', { tirage: '24:00' }, /^Heure tirage invalide: 24:00/],
    ['a closing time without minutes', { heurefin: '18h' }, /^Heure fermeture invalide: 18h/],
    ['a draw time with one digit hours', { tirage: '9:05' }, /^Heure tirage invalide: 9:05/],
    ["another company's lottery", () => ({ lotterie: foreign.lottery }), 'Loterie introuvable'],
    ["another company's draw", () => ({ id: foreign.draw }), 'Tirage introuvable'],
  ])('refuses %s', async (_case, over, message) => {
    await refused('tirage_save', drawFields(resolve(over)), message);
  });

  it("cannot pause another company's draw", async () => {
    await refused('tirage_delete', { id: foreign.draw }, 'Tirage introuvable');
    // Read from the table itself, because the refusal alone would not reveal a write made before
    // it.
    expect(server.db.prepare('SELECT active FROM draws WHERE id = ?').get(foreign.draw)).toEqual({ active: 1 });
  });

  // The fields are empty, so a 401 here means the session is checked before the fields; otherwise
  // a missing field would be reported first.
  it.each(['add_agent', 'update_agent', 'prime_save', 'seuil_general', 'seuil_general_save', 'tirage_save', 'tirage_delete'])(
    '%s answers 401 without a valid token',
    async (action) => {
      const { status } = await call('0'.repeat(64), action, {});
      expect(status).toBe(401);
    },
  );
});
