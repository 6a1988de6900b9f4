/*
 * Checks how draws, payout rules and thresholds are shown, how their edit forms are filled and how
 * they are saved. The display tests work on `catalogue()`, a small state built by hand in which a
 * hidden lottery and a paused draw come first. The save tests share one signed-in server but build
 * a new state each; they compare the fields sent, the snacks, the `closed` list and what the state
 * or the server holds afterwards. Figures refused before sending are also posted directly, to hold
 * the app's wording to the server's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionInfo } from '../core/session';
import { _dayAccentColor, _daySoftColor, _saveTirage, tirageEditStart, tirageLine } from './draws';
import type { Rec } from './format';
import { PRIME_FIGURES, _savePrime, primeDrawOptions, primeDrawShown, primeEditStart, primeLines, primeTitle } from './payouts';
import { _AdminHomeState } from './state';
import { RecordingApi, type SignedIn, recordingUi, signedInServer } from './test_support';
import { SEUIL_KEYS, _saveSeuils, seuilLotterieId, seuilValues } from './thresholds';

/** A state on a Wednesday with two active lotteries and a hidden one, no server behind it. */
function catalogue() {
  // The clock is fixed to 16 December 2026 (months count from 0), so a new draw starts on day "3"
  // whenever the tests run.
  const s = new _AdminHomeState(new SessionInfo({}), recordingUi(), { now: () => new Date(2026, 11, 16) });
  // The hidden lottery stands first, so code taking the first of the list instead of the first
  // active one would give 9, not 7. Georgia has no "actif", which counts as active.
  s._loteries = [
    { id: '9', lotterie: 'Cachee', actif: '0' },
    { id: '7', lotterie: 'Florida', actif: '1' },
    { id: '8', lotterie: 'Georgia' },
  ];
  // Florida's first draw is paused, so the first one it offers is 71. Georgia has no draw at all,
  // and the hidden lottery has one that is itself active; the payout tests use each of these
  // cases.
  s._tirages = [
    { id: '70', lotterie: '7', jour: '1', tirage: '13:30:00', heurefin: '13:25', actif: '0' },
    { id: '71', lotterie: '7', jour: '2', tirage: '13:30', heurefin: '13:25' },
    { id: '72', lotterie: '7', jour: '3', tirage: '21:45', heurefin: '21:40' },
    { id: '90', lotterie: '9', jour: '3', tirage: '10:00', heurefin: '09:55' },
  ];
  s._agents = [{ id: '3', nom: 'Pierre', prenom: 'Jean' }];
  return s;
}

describe('draw schedules', () => {
  // A weekday may come as a number or as its digit in text. Anything outside 1 to 7, an empty text
  // or a day's name takes one shared pair of colours.
  it.each<[unknown, number, number]>([
    [1, 0xff2563eb, 0xffeff6ff],
    ['2', 0xff059669, 0xffecfdf5],
    [3, 0xffeab308, 0xfffefce8],
    ['4', 0xfff97316, 0xfffff7ed],
    [5, 0xffe11d48, 0xfffff1f2],
    [6, 0xff7c3aed, 0xfff5f3ff],
    ['7', 0xffb45309, 0xfffffbeb],
    [0, 0xff64748b, 0xfff8fafc],
    [8, 0xff64748b, 0xfff8fafc],
    ['', 0xff64748b, 0xfff8fafc],
    ['lundi', 0xff64748b, 0xfff8fafc],
  ])('weekday %j is drawn in %s on %s', (jour, accent, soft) => {
    expect([_dayAccentColor(jour), _daySoftColor(jour)]).toEqual([accent, soft]);
  });

  // Seconds are cut from a full time, while a text of another form, such as `9h30`, is shown as it
  // stands. Day 9 has no name and reads "Jour".
  it.each<[Rec, string]>([
    [{ jour: '3', heurefin: '11:55:00' }, 'Mercredi | Fermeture 11:55 | Actif'],
    [{ jour: 9, heurefin: '9h30', actif: '0' }, 'Jour | Fermeture 9h30 | Pause'],
  ])('a draw %j reads %j', (tirage, line) => {
    expect(tirageLine(tirage)).toBe(line);
  });

  // A `null` row stands for a new draw, which takes the first active lottery and the weekday of
  // the fixed clock. For an existing one, "13:30:00" loses its seconds, "9:5" is not padded, and a
  // missing closing time takes the 11:55 of a new draw.
  it.each<[string, Rec | null, object]>([
    ['a new draw on all lotteries', null, { lotterie: '7', jour: '3', tirage: '12:00', heurefin: '11:55', actif: true }],
    ['an existing draw', { id: '70', lotterie: '7', jour: '1', tirage: '13:30:00', heurefin: '13:25', actif: '0' }, { lotterie: '7', jour: '1', tirage: '13:30', heurefin: '13:25', actif: false }],
    ['a draw without "actif"', { id: '1', lotterie: '8', jour: '5', tirage: '9:5' }, { tirage: '9:5', heurefin: '11:55', actif: true }],
  ])('%s starts the sheet with %j', (_case, row, start) => {
    expect(tirageEditStart(catalogue(), row)).toMatchObject(start);
  });

  it('a new draw starts on the filtered lottery when one is chosen', () => {
    const s = catalogue();
    // Georgia comes after Florida in the list, so getting 8 shows that the filter wins over the
    // first active lottery.
    s._selectedLotterieId = '8';
    expect(tirageEditStart(s, null).lotterie).toBe('8');
  });
});

describe('payout rules', () => {
  it('a new rule under all lotteries starts on the first active lottery, all agents and the default figures', () => {
    const s = catalogue();
    s._selectedLotterieId = '99999';
    const start = primeEditStart(s, null);
    expect(start).toMatchObject({ lotterie: '7', tirage: '99999', agent: '0' });
    // Mapping over `PRIME_FIGURES` lists the figures in its order, so this fixes the order of the
    // entries as well as their defaults. All are texts, as input fields hold them.
    expect(PRIME_FIGURES.map(([key]) => start.figures[key])).toEqual(['50', '20', '10', '1000', '500', '5000', '25000', '2500']);
    // The held draw is not offered: the first active draw of Florida is shown and sent.
    expect(primeDrawShown(s._tiragesForLotterie(start.lotterie), start.tirage)).toBe('71');
  });

  // Figures become text whether they came as a number or not: 60 gives "60". The empty `tirage`
  // means every draw and is kept, not replaced by the "99999" of a new rule.
  it('a rule lacking "lotto5" shows 25000 for it and keeps its other figures', () => {
    const start = primeEditStart(catalogue(), { id: '4', lotterie: '8', tirage: '', agent: '3', premierlot: 60, lotto4: '6000' });
    expect(start).toMatchObject({ lotterie: '8', tirage: '', agent: '3' });
    expect(start.figures).toMatchObject({ premierlot: '60', lotto4: '6000', lotto5: '25000' });
  });

  // A held draw that is offered stays, as 72 does for Florida; one that is not gives way to the
  // first offered, 71. Where a lottery offers no draw there is nothing to move to, so the held id
  // stays.
  it.each<[string, string, string]>([
    ['another lottery moves to its first draw', '7', '71'],
    ['a held draw that is offered stays', '7|72', '72'],
    ['a lottery without active draws keeps the held id', '8|99999', '99999'],
    ['a hidden lottery offers nothing and keeps the held id', '9|90', '90'],
    ['a rule for every draw keeps its scope', '7|', ''],
    ['a rule for every draw of a lottery without active draws too', '8|', ''],
  ])('%s', (_case, choice, shown) => {
    const s = catalogue();
    // Without a bar, as in "7", the second part is undefined and becomes "99999". With a bar and
    // nothing after it, as in "7|", it is "", which the default leaves alone. The difference
    // matters, because "" is the scope of every draw and has to survive a change of lottery.
    const [lotterie, held = '99999'] = choice.split('|');
    // The entry for every draw leads the options even when the lottery offers no draw of its own.
    expect(primeDrawOptions(s._tiragesForLotterie(lotterie))[0]).toEqual({ id: '', label: 'Tous les tirages' });
    expect(primeDrawShown(s._tiragesForLotterie(lotterie), held)).toBe(shown);
  });

  // Names sent with the rule win over the catalogue: "Floride" is shown although lottery 7 is
  // called Florida there. Without them the lottery and the agent are looked up by id, with agent
  // "0" read as all agents. A missing figure leaves its place empty after the label.
  it.each<[Rec, string, string]>([
    [
      { lotterie: '7', lotterie_nom: 'Floride', tirage_nom: '13:30:00', agent: '3', agent_nom: 'Jean P.', premierlot: 50, deuxiemelot: '20', troisiemelot: 10, mariage: 1000 },
      'Floride - 13:30',
      'Agent: Jean P.\n1e:50  2e:20  3e:10  Maryaj:1000',
    ],
    [{ lotterie: '8', heure: '21:45', agent: '0', premierlot: 55.5 }, 'Georgia - 21:45', 'Agent: Tous les agents\n1e:55.5  2e:  3e:  Maryaj:'],
    [{ lotterie: '7', agent: '3' }, 'Florida - null', 'Agent: Pierre Jean\n1e:  2e:  3e:  Maryaj:'],
  ])('a rule %j is shown as %j', (prime, title, lines) => {
    const s = catalogue();
    expect(primeTitle(s, prime)).toBe(title);
    expect(primeLines(s, prime)).toBe(lines);
  });
});

describe('thresholds', () => {
  // An active lottery chosen in the filter is used as it is. The hidden 9, an id that matches no
  // lottery and the empty text fall back to 7, the first active one.
  it.each([
    ['7', '7'],
    ['8', '8'],
    ['9', '7'],
    ['99999', '7'],
    ['', '7'],
  ])('the filter %j shows the thresholds of lottery %j', (selected, shown) => {
    const s = catalogue();
    s._selectedLotterieId = selected;
    expect(seuilLotterieId(s)).toBe(shown);
  });

  // `null` counts as missing, so `lotto3max` takes its default of 100, while the number 8000
  // becomes text and "2.5" stays as it came.
  it('fills missing values with their defaults, Loto 4 and Loto 5 at 10 and 5, and shows the others as sent', () => {
    expect(seuilValues({ borlettemax: 8000, lotto5min: '2.5', lotto3max: null })).toEqual({
      borlettemin: '5',
      borlettemax: '8000',
      mariagemin: '5',
      mariagemax: '1000',
      lotto3min: '5',
      lotto3max: '100',
      lotto4min: '5',
      lotto4max: '10',
      lotto5min: '2.5',
      lotto5max: '5',
    });
  });
});

describe('management saves', () => {
  // One server serves all the tests below, so what one test saves may still be there for the next.
  // Compare with a count taken just before a save rather than with a fixed number.
  let app: SignedIn;
  beforeAll(async () => {
    app = await signedInServer(0);
  });
  afterAll(async () => {
    // `afterAll` runs even when `beforeAll` failed and left `app` unset; the `?.` keeps a second
    // error from joining the first.
    await app?.close();
  });

  // Gives each test its own state and recorders on the shared session. The catalogue and the
  // agents are loaded first and the calls emptied after, so `api.calls` begins with the test's own
  // requests.
  async function home() {
    const api = new RecordingApi(app.base);
    const ui = recordingUi();
    const s = new _AdminHomeState(app.session, ui, { api });
    await Promise.all([s._loadCatalog(), s._loadAgents()]);
    api.calls = [];
    const closed: string[] = [];
    return { s, api, ui, closed, close: () => closed.push('closed') };
  }

  it('a draw is sent with its seven fields in order, times as typed; a refusal keeps the sheet', async () => {
    const { s, api, ui, closed, close } = await home();
    // The app does not judge the time itself: `9h30` goes out trimmed but otherwise as typed, and
    // the refusal comes from the server.
    const values = { lotterie: String(s._loteries[0].id), jour: '6', tirage: ' 9h30 ', heurefin: '09:25', actif: false };
    expect(await _saveTirage(s, null, values, close)).toBe(false);
    expect(api.fieldsOf('tirage_save')[0]).toEqual([
      ['id', ''],
      ['lotterie', values.lotterie],
      ['jour', '6'],
      ['tirage', '9h30'],
      ['heurefin', '09:25'],
      ['actif', '0'],
    ]);
    expect(closed).toEqual([]);
    expect(ui.snacks[0]).toMatch(/^tirage_save: Heure tirage invalide: 9h30/);

    // Taken after the refusal and right before the accepted save, so the one draw more belongs to
    // that save.
    const before = s._tirages.length;
    expect(await _saveTirage(s, null, { ...values, tirage: '09:30' }, close)).toBe(true);
    expect(closed).toEqual(['closed']);
    // The refused save loads nothing again. Only the accepted one is followed by `catalog`, which
    // brings the new draw into the state.
    expect(api.calls.map((c) => c.action)).toEqual(['tirage_save', 'tirage_save', 'catalog']);
    expect(s._tirages).toHaveLength(before + 1);
    expect(s._tirages.find((t) => t.tirage === '09:30' && t.jour === '6')).toMatchObject({ actif: '0' });
    // Still the snack of the refusal: a draw that is saved closes the sheet without a message.
    expect(ui.snacks).toHaveLength(1);
  });

  it('a payout rule is sent with its thirteen fields in order; a refusal keeps the sheet', async () => {
    const { s, api, ui, closed, close } = await home();
    const lotterie = String(s._loteries[0].id);
    const tirage = String(s._tiragesForLotterie(lotterie)[0].id);
    // The third part of each entry is its default. The spaces around it show that figures are
    // trimmed before sending: " 50 " goes out as "50".
    const figures = Object.fromEntries(PRIME_FIGURES.map(([key, , fallback]) => [key, ` ${fallback} `]));
    // The unknown agent passes the app's own checks and is refused by the server, so the request
    // is recorded while the sheet stays open.
    const values = { lotterie, tirage, agent: '999999', figures };
    expect(await _savePrime(s, null, values, close)).toBe(false);
    expect(api.fieldsOf('prime_save')[0]).toEqual([
      ['id', ''],
      ['lotterie', lotterie],
      ['tirage', tirage],
      ['agent', '999999'],
      ['premierlot', '50'],
      ['deuxiemelot', '20'],
      ['troisiemelot', '10'],
      ['mariage', '1000'],
      ['lotto3', '500'],
      ['lotto4', '5000'],
      ['lotto5', '25000'],
      ['mariagegratuit', '2500'],
    ]);
    expect(closed).toEqual([]);
    expect(ui.snacks[0]).toMatch(/^prime_save: Agent introuvable/);

    expect(await _savePrime(s, null, { ...values, agent: '0', figures: { ...figures, lotto3: '650' } }, close)).toBe(true);
    expect(closed).toEqual(['closed']);
    // 650 tells this rule from one holding the default of 500. It was sent as text but comes back
    // as a number, hence the strict comparison with a number.
    expect(s._primes.find((p) => String(p.tirage) === tirage && p.lotto3 === 650)).toBeDefined();
  });

  // Figures the server would refuse are refused before sending, in its words; nothing is sent and the
  // sheet or page keeps what was typed. The server refuses each of them in the same words.
  const BAD_FIGURES: Array<[string, string]> = [
    ['', 'invalide: vide (attendu un nombre)'],
    ['beaucoup', 'invalide: beaucoup (attendu un nombre)'],
    ['-5', 'invalide: -5 (attendu un nombre)'],
    ['1e999', 'invalide: 1e999 (attendu un nombre)'],
    ['12.345', 'invalide: 12.345 (2 decimales au plus)'],
    ['9'.repeat(400), 'trop grand (maximum 1000000000)'],
    ['1000000000.01', 'trop grand (maximum 1000000000)'],
  ];
  // The title shows at most 14 characters, or the figure of 400 nines would fill it; the whole
  // text is passed beside it. That figure and `1e999` both overflow to Infinity as JavaScript
  // numbers, yet they expect different messages, so the number alone cannot decide the wording.
  it.each(BAD_FIGURES.map(([typed, words]) => [typed.slice(0, 14), typed, words]))(
    'the payout sheet and the thresholds page refuse %j before sending, as the server does',
    async (_shown, typed, words) => {
      const { s, api, ui, closed, close } = await home();
      const lotterie = String(s._loteries[0].id);
      // Only Loto 4 is bad here, and only the Mariage maximum in the thresholds below, so the
      // label before the message shows which field was blamed.
      const figures = Object.fromEntries(PRIME_FIGURES.map(([key, , fallback]) => [key, key === 'lotto4' ? typed : fallback]));
      const prime = { lotterie, tirage: '', agent: '0', figures };
      expect(await _savePrime(s, null, prime, close)).toBe(false);
      const seuils: Record<string, string> = { ...seuilValues({}), mariagemax: typed };
      expect(await _saveSeuils(s, lotterie, seuils)).toBe(false);
      expect(ui.snacks).toEqual([`Loto 4 ${words}`, `Mariage maximum ${words}`]);
      expect(closed).toEqual([]);
      // Has to stand before the direct posts below, which do send.
      expect(api.calls).toEqual([]);

      // Posting directly goes round the checks of `_savePrime` and `_saveSeuils`, so the server
      // itself judges the same figure. Its bare `message` is compared, without the action name
      // that the snack of a server refusal carries in front.
      const prime_save = await s._post('prime_save', [['id', ''], ['lotterie', lotterie], ['tirage', ''], ['agent', '0'], ...Object.entries(figures)]);
      const seuil_save = await s._post('seuil_general_save', [['lotterie', lotterie], ...SEUIL_KEYS.map((k) => [k, seuils[k]] as [string, string])]);
      expect([prime_save.message, seuil_save.message]).toEqual([`Loto 4 ${words}`, `Mariage maximum ${words}`]);
    },
  );

  it('thresholds are sent with their ten fields in order and come back; a refusal says why', async () => {
    const { s, api, ui } = await home();
    const lotterie = seuilLotterieId(s);
    const values: Record<string, string> = { ...seuilValues({}), borlettemax: ' 9000 ' };
    expect(await _saveSeuils(s, lotterie, values)).toBe(true);
    expect(api.fieldsOf('seuil_general_save')[0]).toEqual([['lotterie', lotterie], ...SEUIL_KEYS.map((k) => [k, k === 'borlettemax' ? '9000' : values[k]])]);
    expect(ui.snacks).toEqual(['Seuils enregistres']);
    expect(ui.snackOptions[0]).toEqual({ durationMs: 4000 });
    // Asked again from the server, so the 9000 is what it stored and not what the form still
    // holds.
    const back = await s._post('seuil_general', [['lotterie', lotterie]]);
    expect(seuilValues(back.seuil as Rec).borlettemax).toBe('9000');

    // Each figure is valid by itself, so the app sends them. The server then compares the minimum
    // of 50 with the maximum of 10, left at its default, and answers 400.
    expect(await _saveSeuils(s, lotterie, { ...values, lotto4min: '50' })).toBe(false);
    expect(ui.snacks[1]).toMatch(/^seuil_general_save: Loto 4 minimum \(50\) au-dessus du maximum \(10\)\nHTTP 400$/);
  });
});
