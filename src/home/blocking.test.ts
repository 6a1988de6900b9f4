/*
 * Checks the rules that block or limit numbers, from the form values down to the fields sent and
 * the reloads that follow. The sending cases take a home state, a recording API and a recording UI
 * from `home()`, run a save, then compare `api.calls` and `ui.log`. Both records follow call
 * order, so a case that looks at a later step empties them first. The remaining cases cover what
 * is shown: table cells, starting values, drop-down options and static markup.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  type BlockSheetValues,
  ORANGE_TEXT,
  RED,
  _blockedTable,
  _modeChoiceLabel,
  _showBlockSheet,
  blockSheetChoices,
  blockSheetStart,
  blockedCells,
  limitSheetStart,
  pressLimit,
  pressQuickBlock,
  selectOptions,
  shownOption,
} from './blocking';
import type { Rec } from './format';
import type { _AdminHomeState } from './state';
import { homeOnServer } from './test_support';

const newHome = homeOnServer(5);

// A Tuesday.
const DAY = new Date(2026, 0, 6);

/**
 * Redraws and sheet closings go into the same `ui.log` as the snack-bar messages, so one array
 * comparison pins their relative order as well as their presence.
 */
function home() {
  const { s, api, ui } = newHome();
  // Each state gets its own copies of the date. `Date` is mutable, so sharing `DAY` would let one
  // case shift the date of the next.
  s._date1 = new Date(DAY);
  s._date2 = new Date(DAY);
  s.subscribe(() => ui.log.push('redraw'));
  const close = () => ui.log.push('close');
  return { s, api, ui, close };
}

/**
 * A complete form, so a case names only what it changes. The amount is 300 so that a block sending
 * "0" is visibly a replacement, and the agent differs from the "3" selected on the home screen so
 * that the source of the sent agent can be told apart.
 */
const sheetValues = (over: Partial<BlockSheetValues> = {}): BlockSheetValues => ({
  number: '12',
  amount: '300',
  lotterieId: '7',
  tirageId: '21',
  agentId: '99999',
  mode: '1',
  scope: 'tirage_jour',
  ...over,
});

/**
 * The result is `unknown` because the field cases look only at the request; the outcome of a save
 * is checked in the next group.
 */
type Path = (s: _AdminHomeState, close: () => void) => Promise<unknown>;

// The expected arrays list number, amount, lottery, draw, agent, mode and permanent flag, in that
// order. A row's own values beat the selection: with lottery 7 and draw 21 selected, a row holding
// 8 and 30 sends 8 and 30. In the block sheet the scope decides the draw: "tirage_jour" keeps 21,
// while "jour" and "toujours" both send 99999 and differ only in the permanent flag.
describe('the fields of "block"', () => {
  // Filters: lottery 7, draw 21, agent 3 unless a case clears the lottery.
  it.each<[string, string, Path, string[]]>([
    ['quick block: "0" whatever the amount', '7', (s) => s._saveQuickBlock(true, ' 45 ', '50'), ['45', '0', '7', '21', '3', '0', '0']],
    ['quick block with no lottery chosen: all lotteries', '', (s) => s._saveQuickBlock(true, '45', ''), ['45', '0', '99999', '21', '3', '0', '0']],
    ['quick limit: the trimmed amount', '7', (s) => s._saveQuickBlock(false, '45', ' 250 '), ['45', '250', '7', '21', '3', '0', '0']],
    ['quick limit left at "0"', '7', (s) => s._saveQuickBlock(false, '45', '0'), ['45', '0', '7', '21', '3', '0', '0']],
    [
      "limit sheet: the row's lottery, draw and mode, always",
      '7',
      (s) => s._saveBlockFromRow({ boul: 12, lotterie_id: 8, tirage_id: '30', mode: 2 }, true, ' 150 '),
      ['12', '150', '8', '30', '3', '2', '1'],
    ],
    [
      'limit sheet: a row without lottery, draw or mode while no lottery is chosen',
      '',
      (s) => s._saveBlockFromRow({ boul: '12' }, false, '150'),
      ['12', '150', '', '21', '3', '0', '0'],
    ],
    [
      'block sheet "Bloquer", this draw today: "0" whatever the amount',
      '7',
      (s, close) => s._submitBlockSheet(sheetValues(), true, close),
      ['12', '0', '7', '21', '99999', '1', '0'],
    ],
    [
      'block sheet "Limiter", every draw today',
      '7',
      (s, close) => s._submitBlockSheet(sheetValues({ number: ' 12 ', scope: 'jour' }), false, close),
      ['12', '300', '7', '99999', '99999', '1', '0'],
    ],
    [
      'block sheet "Limiter", every draw always',
      '7',
      (s, close) => s._submitBlockSheet(sheetValues({ scope: 'toujours' }), false, close),
      ['12', '300', '7', '99999', '99999', '1', '1'],
    ],
  ])('%s', async (_case, lotterie, send, [boul, seuil, lot, tirage, agent, mode, permanent]) => {
    const { s, api, close } = home();
    s._selectedLotterieId = lotterie;
    s._selectedTirageId = '21';
    s._selectedAgentId = '3';
    await send(s, close);
    // The rule is the first request; a successful save appends reloads after it, so the total
    // number of calls is not compared here.
    expect(api.calls[0].action).toBe('block');
    // Comparing the whole list of pairs pins the field order too, and a missing, added or repeated
    // field fails.
    expect(api.calls[0].fields).toEqual([
      ['boul', boul],
      ['seuil', seuil],
      ['lotterie', lot],
      ['tirage', tirage],
      ['agent', agent],
      ['mode', mode],
      ['permanent', permanent],
      ['datetirage', '2026-01-06'],
    ]);
  });
});

describe('sending a rule', () => {
  it('a success closes the block sheet, shows the message and reloads the statistics and the blocked list', async () => {
    const { s, api, ui, close } = home();
    await s._loadCatalog();
    // Drops the catalogue requests, leaving only what the save itself triggers.
    api.calls = [];
    expect(await s._submitBlockSheet(sheetValues({ lotterieId: '99999', tirageId: '99999', mode: '0' }), true, close)).toBe(true);
    // Sorted because the order of the reloads after a save is not part of this check.
    expect(api.calls.map((c) => c.action).sort()).toEqual(['block', 'blocked', 'stats_numbers']);
    expect(ui.log).toEqual(['close', 'snack Numero 12 bloque', 'redraw']);
    // The rule was sent with the text "0" and is held in the reloaded list as the number 0. Other
    // entries may be present, hence the containment check.
    expect(s._blocked.map((b) => [b.boul, b.seuil])).toContainEqual(['12', 0]);
  });

  it('a refusal keeps the block sheet open and puts the error in the banner and a snack-bar', async () => {
    const { s, api, ui, close } = home();
    // "ab" is not blank, so it passes the empty-number check and it is the server that refuses it.
    expect(await s._submitBlockSheet(sheetValues({ number: 'ab' }), false, close)).toBe(false);
    const text = 'block: Numero invalide: ab\nHTTP 400';
    expect(s._error).toBe(text);
    // The redraw comes before the snack-bar, and no "close" appears. The next check shows that a
    // refusal triggers no reload either.
    expect(ui.log).toEqual(['redraw', `snack ${text}`]);
    expect(api.calls.map((c) => c.action)).toEqual(['block']);
  });

  it('an empty number in the block sheet sends nothing', async () => {
    const { s, api, ui, close } = home();
    // Three spaces count as empty, so the number is trimmed before it is tested.
    expect(await s._submitBlockSheet(sheetValues({ number: '   ' }), true, close)).toBe(false);
    expect(ui.log).toEqual(['snack Numero manquant']);
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['a blank number keeps the quick sheet open', '   ', ['snack Veuillez entrer un numero'], 0],
    ['a number closes the quick sheet once the rule is saved', '45', ['close', 'snack Operation reussie', 'redraw'], 1],
  ])('%s', async (_case, number, log, sent) => {
    const { s, api, ui, close } = home();
    // A success without a message makes the state supply its own words: "Operation reussie" for
    // the quick sheet here, "Termine" for the limit sheet below. The empty amount is accepted
    // because this is a block, which sends "0" anyway.
    api.answer('block', { val: '1' });
    await pressQuickBlock(s, true, number, '', close);
    expect(ui.log).toEqual(log);
    expect(api.fieldsOf('block')).toHaveLength(sent);
  });

  it('the limit sheet closes once the limit is saved, and says "Termine" when the server gives no message', async () => {
    const { s, api, ui, close } = home();
    api.answer('block', { val: '1' });
    // `pressLimit` trims the amount, so " 80 " has to arrive as "80".
    await pressLimit(s, { boul: '12' }, false, ' 80 ', close);
    expect(ui.log).toEqual(['close', 'snack Termine', 'redraw']);
    expect(api.fieldsOf('block')[0]).toContainEqual(['seuil', '80']);
  });

  // A limit's amount the server refuses is refused before sending, in the server's words; each sheet
  // stays open with what was typed. An empty amount would have blocked the number without a word.
  const limits: Array<[string, (s: _AdminHomeState, amount: string, close: () => void) => Promise<boolean>]> = [
    ['the limit sheet', (s, amount, close) => pressLimit(s, { boul: '12' }, false, amount, close)],
    ['the quick sheet', (s, amount, close) => pressQuickBlock(s, false, '12', amount, close)],
    ['the block sheet', (s, amount, close) => s._submitBlockSheet(sheetValues({ amount }), false, close)],
  ];
  // Crosses the three sheets with five bad amounts, giving 15 cases. The amount appears twice in
  // each row: cut to 12 characters for the test title, and in full for the press. 400 nines exceed
  // the range of a double, so a plain number conversion gives Infinity, which must still get the
  // "too large" message.
  it.each(
    limits.flatMap(([sheet, press]) =>
      [
        ['', 'Seuil obligatoire (0 pour bloquer)'],
        ['   ', 'Seuil obligatoire (0 pour bloquer)'],
        ['abc', 'Seuil invalide: abc (attendu un montant, 0 pour bloquer)'],
        ['12.345', 'Seuil invalide: 12.345 (2 decimales au plus)'],
        ['9'.repeat(400), 'Seuil trop grand (maximum 1000000000)'],
      ].map(([amount, words]) => [sheet, amount.slice(0, 12), press, amount, words] as const),
    ),
  )('%s refuses the amount %j before sending, and stays open', async (_sheet, _shown, press, amount, words) => {
    const { s, api, ui, close } = home();
    expect(await press(s, amount, close)).toBe(false);
    expect(ui.log).toEqual([`snack ${words}`]);
    expect(api.calls).toEqual([]);
  });

  it.each(limits)('%s stays open with what was typed when the server refuses the limit', async (_sheet, press) => {
    const { s, api, ui, close } = home();
    // "80" passes the check made before sending, so this refusal can only come from the answer.
    // The same three sheets are used as above, so each one is held to staying open in both
    // situations.
    api.answer('block', { val: '2', message: 'Numero invalide', _httpStatus: 400 });
    expect(await press(s, '80', close)).toBe(false);
    expect(ui.log).not.toContain('close');
    expect(api.fieldsOf('block')).toHaveLength(1);
  });

  it.each([
    ['', 'Seuil obligatoire (0 pour bloquer)'],
    ['12.345', 'Seuil invalide: 12.345 (2 decimales au plus)'],
  ])('the server refuses the amount %j as the sheets do: %s', async (amount, words) => {
    const { s } = home();
    // Calling `_post` directly skips the check made before sending and gets the server's own
    // wording. The texts here and in the table of refused amounts have to change together.
    expect((await s._post('block', s._rowBlockFields({ boul: '12' }, false, amount))).message).toBe(words);
  });

  it('removing a rule reloads the blocked list and the statistics without a message, whatever the answer', async () => {
    const { s, api, ui } = home();
    await s._saveQuickBlock(true, '88', '');
    const rule = s._blocked.find((b) => b.boul === '88');
    expect(rule).toBeDefined();
    // The setup save has logged its own message, redraw and requests; both records are emptied so
    // that only the removals are counted.
    ui.log.length = 0;
    api.calls = [];
    await s._unblock(String(rule?.id));
    expect(s._blocked.find((b) => b.boul === '88')).toBeUndefined();
    // "0" is the id that `blockedCells` gives an entry without one. The reloads must follow this
    // removal just as they follow the first.
    await s._unblock('0');
    // Not sorted, unlike the check after a save: the blocked list is requested before the
    // statistics.
    expect(api.calls.map((c) => [c.action, c.fields[0]])).toEqual([
      ['unblock', ['id', String(rule?.id)]],
      ['blocked', ['date1', '2026-01-06']],
      ['stats_numbers', ['date1', '2026-01-06']],
      ['unblock', ['id', '0']],
      ['blocked', ['date1', '2026-01-06']],
      ['stats_numbers', ['date1', '2026-01-06']],
    ]);
    // One redraw per removal, although each one reloads two lists.
    expect(ui.log).toEqual(['redraw', 'redraw']);
  });

  it("a removed block no longer shows in the statistics' row of the number", async () => {
    const { s } = home();
    s._date1 = new Date();
    s._date2 = new Date();
    s._selectedLotterieId = '99999';
    await s._loadStatsNumbers();
    const number = String(s._statsNumbers[0]?.boul);
    // Guards the setup: with no statistics, `String(undefined)` gives "undefined", and the lookups
    // below would be about no row at all.
    expect(number).toMatch(/^\d/);
    // Looks the row up again on each call, because a reload may replace the row objects and a kept
    // reference would then show the old flag.
    const rowOf = () => s._statsNumbers.find((n) => String(n.boul) === number);
    await s._saveQuickBlock(true, number, '');
    // This holds only if the promise of the save covers the reload of the statistics; returning
    // earlier would leave the old flag in the row.
    expect(String(rowOf()?.bloque)).toBe('1');
    const rule = s._blocked.find((b) => String(b.boul) === number);
    await s._unblock(String(rule?.id));
    expect(String(rowOf()?.bloque)).toBe('0');
  });
});

describe('table of blocked and limited numbers', () => {
  // The unreadable values matter most: `NaN <= 0` is false, so if `_amount` gave NaN for "abc",
  // the entry would show as a limit. A negative amount is shown as "0", not as -5.
  it.each<[unknown, string, string, number]>([
    [0, '0', 'Bloque', RED],
    ['', '0', 'Bloque', RED],
    [-5, '0', 'Bloque', RED],
    ['abc', '0', 'Bloque', RED],
    [undefined, '0', 'Bloque', RED],
    ['150', '150.00', 'Limite', ORANGE_TEXT],
    [150, '150.00', 'Limite', ORANGE_TEXT],
  ])('"seuil" %j shows %j and %j', (seuil, shown, etat, color) => {
    const cells = blockedCells({ boul: '12', seuil });
    expect([cells.seuil, cells.etat, cells.etatColor]).toEqual([shown, etat, color]);
  });

  // The flag is compared as text, so the number 1 and the text "1" mean the same, and a missing
  // flag counts as today only.
  it.each<[unknown, string]>([
    [undefined, 'Ce jour'],
    ['0', 'Ce jour'],
    [1, 'Toujours'],
    ['1', 'Toujours'],
  ])('"permanent" %j shows %j', (permanent, portee) => {
    expect(blockedCells({ permanent }).portee).toBe(portee);
  });

  it('names the scope, with words for all, and sends "0" for an entry without id', () => {
    expect(blockedCells({ id: 5, boul: '21', mode: 2, lotterie_nom: 'Florida', tirage_nom: '21:45:00', agent_nom: 'Pierre Jean' })).toMatchObject({
      id: '5',
      numero: '21',
      mode: 'Maryaj',
      agent: 'Pierre Jean',
      loterie: 'Florida',
      tirage: '21:45',
    });
    // Missing names have to become words for "all" before any formatting, and a missing mode is
    // read as code "0".
    expect(blockedCells({ boul: '21' })).toMatchObject({ id: '0', mode: 'Tous les modes', agent: 'Tous', loterie: 'Toutes', tirage: 'Tous' });
  });

  it.each([
    ['0', 'Tous les modes'],
    ['1', 'Bolet'],
    ['2', 'Maryaj'],
    ['3', 'Loto 3'],
    ['5', 'Loto 5'],
    ['7', 'Tous les modes'],
    ['', 'Tous les modes'],
  ])('mode %j is %j', (code, label) => {
    expect(_modeChoiceLabel(code)).toBe(label);
  });

  it('shows one row per entry in the server order, with a "Retirer" button each', () => {
    const { s } = home();
    // Ids and numbers both run downwards, so sorting by either one would change the expected
    // order.
    s._blocked = [
      { id: '2', boul: '45', seuil: '250' },
      { id: '1', boul: '13', seuil: '0', permanent: '1' },
    ];
    const html = renderToStaticMarkup(_blockedTable(s) as ReactElement);
    expect([...html.matchAll(/class="block-number">([^<]*)</g)].map((m) => m[1])).toEqual(['45', '13']);
    // The number is part of each button's accessible name, which tells the otherwise identical
    // buttons apart.
    expect([...html.matchAll(/aria-label="(Retirer[^"]*)"/g)].map((m) => m[1])).toEqual(['Retirer 45', 'Retirer 13']);
  });
});

describe('limit sheet', () => {
  // An existing limit is shown as it stands, so 250 stays "250"; only the stake used in its place
  // gets two decimals, so 12.5 becomes "12.50".
  it.each<[Rec, string]>([
    [{ seuil: '250', mise: 90 }, '250'],
    [{ seuil: 250 }, '250'],
    [{ seuil: '', mise: 12.5 }, '12.50'],
    [{ mise: '40' }, '40.00'],
    [{}, '0.00'],
  ])('row %j opens with %j', (row, amount) => {
    expect(limitSheetStart(row)).toBe(amount);
  });
});

describe('block sheet', () => {
  // Only null and undefined fall back to the home selection. An empty "seuil" is kept and the
  // amount starts empty, whereas the limit sheet would turn to the stake.
  it.each<[string, string, Rec | undefined, Partial<BlockSheetValues>]>([
    ['no preset and no lottery chosen', '', undefined, { number: '', amount: '0', lotterieId: '99999', tirageId: '4', mode: '0' }],
    ['no preset, a lottery chosen', '7', undefined, { lotterieId: '7', tirageId: '4' }],
    ['a row without lottery while none is chosen', '', { boul: '12', seuil: '' }, { number: '12', amount: '', lotterieId: '99999', tirageId: '4' }],
    [
      'a full row, numbers as text',
      '7',
      { boul: 45, seuil: 500, lotterie_id: 8, tirage_id: 30, mode: 3 },
      { number: '45', amount: '500', lotterieId: '8', tirageId: '30', mode: '3' },
    ],
    ['null values count as missing', '7', { boul: null, seuil: null, lotterie_id: null, mode: null }, { number: '', amount: '0', lotterieId: '7', mode: '0' }],
  ])('starts from %s', (_case, lotterie, preset, expected) => {
    const { s } = home();
    s._selectedLotterieId = lotterie;
    s._selectedTirageId = '4';
    s._selectedAgentId = '9';
    // `expected` is spread last, so each case lists only what matters to it while the whole object
    // is still compared. The agent stays "9" in each case, as a preset has no say in it.
    expect(blockSheetStart(s, preset)).toEqual({
      number: '',
      amount: '0',
      lotterieId: lotterie || '99999',
      tirageId: '4',
      agentId: '9',
      mode: '0',
      scope: 'tirage_jour',
      ...expected,
    });
  });

  // Mixes number and text ids on purpose, since the code compares them as text. Lottery 1 has no
  // "actif" and counts as active, lottery 2 is switched off, and lottery 3 has no name. Draws 10
  // to 12 fall on weekday 2, the Tuesday of `DAY`, and draw 13 on weekday 3.
  function catalogue() {
    const h = home();
    h.s._loteries = [
      { id: '1', lotterie: 'Sans actif' },
      { id: '2', lotterie: 'Fermee', actif: '0' },
      { id: 3, actif: 1 },
    ];
    h.s._tirages = [
      { id: 10, lotterie: '1', jour: 2, tirage: '12:30:00' },
      { id: 11, lotterie: '2', jour: '2', tirage: '20:00' },
      { id: 12, lotterie: '1', jour: '2', tirage: '21:00', actif: '0' },
      { id: 13, lotterie: '1', jour: '3', tirage: '13:00' },
    ];
    h.s._agents = [{ id: 4, nom: 'Jean', prenom: 'Pierre' }, { id: 5, nom: 'Seul' }];
    return h;
  }
  // Goes through `selectOptions`, so the expectations describe what a drop-down really offers,
  // after ids become text and duplicates are dropped.
  const offered = (options: Parameters<typeof selectOptions>[0]) => selectOptions(options).map((o) => `${o.id} ${o.label}`);

  it('offers the active lotteries, the agents, the modes and the scopes', () => {
    const { s } = catalogue();
    const choices = blockSheetChoices(s, blockSheetStart(s));
    expect(offered(choices.loterie)).toEqual(['99999 Toutes les loteries', '1 Sans actif', '3 Loterie']);
    expect(offered(choices.agent)).toEqual(['99999 Tous les agents', '4 Jean Pierre', '5 Seul']);
    expect(offered(choices.mode)).toEqual(['0 Tous les modes', '1 Bolet', '2 Maryaj', '3 Loto 3', '4 Loto 4', '5 Loto 5']);
    expect(offered(choices.portee)).toEqual([
      'tirage_jour Ce tirage aujourd hui',
      'jour Tous les tirages aujourd hui',
      'toujours Tous les tirages toujours',
    ]);
  });

  // Draw 12 is paused and draw 11 belongs to the switched-off lottery, yet both are offered: draws
  // are filtered by lottery and weekday alone. January 8 is a Thursday, which has no draw in this
  // catalogue, so only the "all" option remains.
  it.each<[string, string, Date, string[]]>([
    ['every lottery, paused draws and a hidden lottery too', '99999', DAY, ['99999', '10', '11', '12']],
    ['the chosen lottery', '1', DAY, ['99999', '10', '12']],
    ['a weekday without draws', '99999', new Date(2026, 0, 8), ['99999']],
  ])('offers the draws of %s on the weekday of the start date', (_case, lotterieId, date1, ids) => {
    const { s } = catalogue();
    s._date1 = date1;
    const draws = selectOptions(blockSheetChoices(s, { ...blockSheetStart(s), lotterieId }).tirage);
    expect(draws.map((o) => o.id)).toEqual(ids);
    // Skipped when only the "all" option is left, as there is no second entry to read. "12:30:00"
    // loses its seconds.
    if (ids.length > 1) expect(draws[1].label).toBe('12:30');
  });

  // The number 1 and the text "1" are one id once converted, so the later "Double" is dropped. An
  // option without a label shows its id.
  it.each([
    ['the first of two options with the same id', [{ id: 1, label: 'Un' }, { id: '1', label: 'Double' }, { id: 2 }], ['1 Un', '2 2']],
    ['options without an id', [{ id: '' }, { id: null, label: 'Rien' }, { id: 'x', label: 'X' }], ['x X']],
    ['no option at all', [], ['99999 Tous']],
  ])('offers %s', (_case, options, expected) => {
    expect(offered(options)).toEqual(expected);
  });

  it('shows the first option for an id not offered, and the id itself when it is', () => {
    const options = selectOptions([{ id: '99999', label: 'Tous les tirages' }, { id: '10' }]);
    expect(shownOption(options, '55')).toBe('99999');
    expect(shownOption(options, '10')).toBe('10');
  });

  it('opens at once with the preset, and a drop-down shows its first option while the sheet keeps the held draw', async () => {
    const { s, api, ui, close } = catalogue();
    s._selectedLotterieId = '1';
    // Draw 13 belongs to the chosen lottery but not to the weekday of `DAY`, so it is held without
    // being offered.
    s._selectedTirageId = '13';
    // Returns undefined rather than a promise, so a caller cannot wait for the sheet to be
    // dismissed.
    expect(_showBlockSheet(s, { preset: { boul: '45', seuil: '200' } })).toBeUndefined();
    expect(ui.sheets).toHaveLength(1);
    const html = renderToStaticMarkup(ui.sheets[0].content(close) as ReactElement);
    expect(html).toContain('Bloquer ou limiter');
    // Draw 13 runs on Wednesdays: the field shows "all", but the sheet sends 13 until a pick;
    // the select holds 13 too, so that tapping "all" is reported as a pick.
    expect(html).toMatch(/<ion-select[^>]*label="Tirage"[^>]*value="13" selected-text="Tous les tirages"/);
    // The tag closes right after the value: lottery 1 is offered, so no replacement text is set on
    // the field.
    expect(html).toMatch(/<ion-select[^>]*label="Loterie"[^>]*value="1">/);
    // Sends the same starting values the sheet was opened with. Their scope is "tirage_jour",
    // which keeps the held draw; another scope would replace 13 with 99999.
    await s._submitBlockSheet(blockSheetStart(s, { boul: '45', seuil: '200' }), false, close);
    expect(api.fieldsOf('block')[0]).toContainEqual(['tirage', '13']);
  });
});
