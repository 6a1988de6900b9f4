/*
 * Checks the lottery functions against a state wired to a test server: which lotteries count as
 * hidden, how many draws fall on a day, what the edit sheet starts with, and what a save or an
 * activation sends and changes. Tests that need server data take a loaded catalogue from
 * `withCatalogue`, call the function, then compare the fields sent, the lists held by the state
 * and `ui.log`. That log takes redraws, closings and snacks in one list, so it fixes their order
 * as well. Sheets are rendered to markup and read as text; no button is pressed.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { Rec } from './format';
import {
  EDIT_SHEET,
  HIDDEN_SHEET,
  LOTTERIE_PRESETS,
  LOTTERIE_PRESET_NAMES,
  _activateLotterie,
  _editLotterie,
  _hiddenLoteries,
  _lotterieEditStart,
  _markedPreset,
  _saveLotterie,
  _showHiddenLotteriesSheet,
  _tirageCountForLotterie,
} from './lotteries';
import type { _AdminHomeState } from './state';
import { type RecordedSheet, type RecordingApi, homeOnServer } from './test_support';

const newHome = homeOnServer(5);

/**
 * Redraws and calls of `close` are pushed into the same `ui.log` that takes the snacks, so one
 * comparison shows both what happened and in which order.
 */
function home() {
  const { s, api, ui } = newHome();
  s.subscribe(() => ui.log.push('redraw'));
  let closes = 0;
  const close = () => {
    closes += 1;
    ui.log.push('close');
  };
  // `closes` is handed out as a function because a number would be copied here and stay 0 after
  // later closings.
  return { s, api, ui, close, closes: () => closes };
}

/** A home state holding the server's catalogue, and one lottery of it by name. */
async function withCatalogue(name: string) {
  const h = home();
  await h.s._loadCatalog();
  const lotterie = h.s._loteries.find((l) => l.lotterie === name);
  if (!lotterie) throw new Error(`${name} missing from the demo catalogue`);
  // Whatever loading left in the recorders is emptied, so that a test sees only the requests and
  // redraws it causes.
  h.api.calls = [];
  h.ui.log.length = 0;
  return { ...h, lotterie };
}

/**
 * One entry per update request, each a list of [field, value] pairs in sending order.
 */
const updates = (api: RecordingApi) => api.fieldsOf('update_lotterie');
/**
 * The content function gets a close that does nothing. Each call renders afresh, so a test can
 * render the same sheet before and after a change of the state.
 */
const render = (sheet: RecordedSheet) => renderToStaticMarkup(sheet.content(() => {}) as ReactElement);
/**
 * Searches the current list at each call: a successful save replaces the list, and a record found
 * earlier would still show the old values.
 */
const byName = (s: _AdminHomeState, name: string) => s._loteries.find((l) => l.lotterie === name);

describe('hidden lotteries and draw counts', () => {
  // Numbers count like their text: 0 is hidden and 1 is not. The empty text of id 7 is a value,
  // not a missing one, so that lottery is hidden, whereas `null` counts as "1".
  it('counts as hidden every "actif" but "1", missing and null counting as "1", and gives copies', () => {
    const s = {
      _loteries: [
        { id: 1, actif: '1' },
        { id: 2, actif: '0' },
        { id: 3 },
        { id: 4, actif: 0 },
        { id: 5, actif: 1 },
        { id: 6, actif: null },
        { id: 7, actif: '' },
      ],
    };
    const hidden = _hiddenLoteries(s);
    expect(hidden.map((l) => l.id)).toEqual([2, 4, 7]);
    // `hidden[0]` is id 2, which sits at index 1 of the source list.
    expect(hidden[0]).not.toBe(s._loteries[1]);
  });

  // Months count from 0 in `Date`: these are 7 January 2026 (Wednesday, day 3), the 11th (Sunday,
  // 7) and the 6th (Tuesday, 2). For lottery 1 on Wednesday the draws a, b, c and d match, c being
  // paused and holding its lottery as a number. On Sunday only f does, since "0" is not read as
  // Sunday.
  it.each([
    ['Wednesday, "jour" as number or text, paused draws too', new Date(2026, 0, 7), '1', 4],
    ['Sunday is 7', new Date(2026, 0, 11), '1', 1],
    ['a lottery id given as a number in the draw', new Date(2026, 0, 7), '12', 1],
    ['no draw that day', new Date(2026, 0, 6), '12', 0],
  ])('%s', (_case, date1, id, expected) => {
    // Built inside the test, so each case brings a new list object. Counts are kept per list, and
    // a shared one would let a case answer from the counts of another case with the same weekday.
    const _tirages: Rec[] = [
      { id: 'a', lotterie: '1', jour: 3 },
      { id: 'b', lotterie: '1', jour: '3' },
      { id: 'c', lotterie: 1, jour: '3', actif: '0' },
      { id: 'd', lotterie: '1', jour: '3', actif: '1' },
      { id: 'e', lotterie: '1', jour: '4' },
      { id: 'f', lotterie: '1', jour: '7' },
      { id: 'g', lotterie: '1', jour: '0' },
      { id: 'h', lotterie: 12, jour: '3' },
    ];
    expect(_tirageCountForLotterie({ _tirages, _date1: date1 }, id)).toBe(expected);
  });
});

describe('edit sheet values', () => {
  // The last column is the index in `LOTTERIE_PRESETS`, from 0: `#0F766E` is the second, so 1.
  // Eight digits are read alpha first, so `#802563EB` loses the 80 and gives `#2563EB`. A derived
  // colour can be a preset, as for Haiti, or none, as for "Loterie".
  it.each<[string, Rec, string, number]>([
    ['its own colour, the second preset', { lotterie: 'Georgia', couleur: '#0F766E' }, '#0F766E', 1],
    ['lower-case digits', { lotterie: 'Georgia', couleur: '#0f766e' }, '#0F766E', 1],
    ['eight digits lose the alpha', { lotterie: 'X', couleur: '#802563EB' }, '#2563EB', 2],
    ['a colour word', { lotterie: 'X', couleur: 'rouge' }, '#DC2626', 3],
    ['a colour of no preset', { lotterie: 'X', couleur: '#123456' }, '#123456', -1],
    ['no colour: derived from the name', { lotterie: 'Haiti' }, '#0369A1', 6],
    ['an unreadable colour: derived from the name', { lotterie: 'Haiti', couleur: 'mauve' }, '#0369A1', 6],
    ['no colour and no name: derived from "Loterie"', {}, '#BE123C', -1],
  ])('%s', (_case, lotterie, couleur, marked) => {
    const start = _lotterieEditStart(lotterie);
    expect(start.couleur).toBe(couleur);
    expect(_markedPreset(start.couleur)).toBe(marked);
  });

  // A record without a name starts with an empty field: the title "Loterie" serves the heading and
  // the derived colour only, so it cannot be saved by accident as a name.
  it.each<[Rec, string, boolean]>([
    [{ lotterie: 'Haiti', actif: '1' }, 'Haiti', true],
    [{ lotterie: 'Haiti' }, 'Haiti', true],
    [{ lotterie: 12, actif: '0' }, '12', false],
    [{ actif: 0 }, '', false],
  ])('%j starts with name %j, active %s', (lotterie, name, actif) => {
    expect(_lotterieEditStart(lotterie)).toMatchObject({ name, actif });
  });

  it('the sheet marks the square of the colour and says whether the lottery is open', () => {
    const { s, ui } = home();
    // Not awaited: the promise stands for the closing of the sheet, and the recorder holds the
    // sheet as soon as the call returns.
    void _editLotterie(s, { id: '3', lotterie: 'Georgia', couleur: '#0f766e', actif: '0' });
    expect(ui.sheets.map((sheet) => sheet.options)).toEqual([EDIT_SHEET]);
    const html = render(ui.sheets[0]);
    // With the `g` flag the result lists every pressed square, so a single entry also proves that
    // no second one is marked. The pattern runs from `aria-pressed` to the end of the tag and
    // finds the label only because `LotterieEditSheet` writes `aria-label` after it.
    expect(html.match(/aria-pressed="true"[^>]*/g)).toEqual([expect.stringContaining('aria-label="Sarcelle"')]);
    expect(html).toContain('>Georgia</h2>');
    expect(html).toContain('La loterie est fermee');
    expect(html).not.toContain('La loterie est disponible');
  });
});

// The pattern lets through one word or two, as in "Bleu azur", and fails on a code such as
// `#0369A1` or on a preset that has no name.
it('names every preset square by a colour word, as a screen reader says it', () => {
  for (const preset of LOTTERIE_PRESETS) expect(LOTTERIE_PRESET_NAMES[preset]).toMatch(/^[A-Z][a-z]+( [a-z]+)?$/);
  expect(new Set(Object.values(LOTTERIE_PRESET_NAMES)).size).toBe(LOTTERIE_PRESETS.length);
});

describe('saving a lottery', () => {
  it('unchanged, sends its name, its colour and "1" in order and takes the catalogue back', async () => {
    const { s, api, ui, lotterie } = await withCatalogue('Georgia');
    // Kept to check by identity that the reply brought a new list. Lists of the state are replaced
    // whole, which the draw counts kept per list rely on.
    const before = s._loteries;
    expect(await _saveLotterie(s, lotterie, _lotterieEditStart(lotterie))).toBe(true);
    expect(updates(api)).toEqual([
      [
        ['id', String(lotterie.id)],
        ['lotterie', 'Georgia'],
        ['couleur', '#0F766E'],
        ['actif', '1'],
      ],
    ]);
    expect(s._loteries).not.toBe(before);
    expect(byName(s, 'Georgia')).toMatchObject({ couleur: '#0F766E', actif: '1' });
    expect(s._tirages.length).toBeGreaterThan(0);
    // No `close` was passed and a plain save has no success text, so the redraw is the only trace.
    expect(ui.log).toEqual(['redraw']);
  });

  // Blank names are caught after `trim()` and before `update` is reached, so a state without a
  // loaded catalogue is enough here.
  it.each(['', '   ', ' \t '])('refuses the name %j without a request', async (name) => {
    const { s, api, ui } = home();
    const ok = await _saveLotterie(s, { id: '1', lotterie: 'Georgia' }, { name, couleur: '#0F766E', actif: true });
    expect(ok).toBe(false);
    expect(api.calls).toEqual([]);
    expect(ui.snacks).toEqual(['Nom de loterie obligatoire']);
    expect(ui.snackOptions).toEqual([{ durationMs: 4000 }]);
  });

  it('switched off, sends "0" with the trimmed name; the lottery is then hidden, and activation brings it back', async () => {
    const { s, api, ui, close, closes, lotterie } = await withCatalogue('Loto Sud');
    const id = String(lotterie.id);
    // Loto Sud has to start active, or finding it hidden after the save would prove nothing.
    expect(_hiddenLoteries(s).map((l) => l.id)).not.toContain(id);

    const ok = await _saveLotterie(s, lotterie, { name: '  Loto Sud  ', couleur: '#111827', actif: false });
    expect(ok).toBe(true);
    expect(updates(api)).toEqual([
      [
        ['id', id],
        ['lotterie', 'Loto Sud'],
        ['couleur', '#111827'],
        ['actif', '0'],
      ],
    ]);
    expect(_hiddenLoteries(s).map((l) => l.id)).toContain(id);

    api.calls = [];
    ui.log.length = 0;
    // Taken from the hidden list after the save, as the sheet does at its opening, so the record
    // carries the colour just saved and `#111827` goes out again, now with "1".
    const hidden = _hiddenLoteries(s).find((l) => l.id === id) as Rec;
    expect(await _activateLotterie(s, hidden, close)).toBe(true);
    expect(updates(api)).toEqual([
      [
        ['id', id],
        ['lotterie', 'Loto Sud'],
        ['couleur', '#111827'],
        ['actif', '1'],
      ],
    ]);
    expect(ui.log).toEqual(['close', 'redraw', 'snack Loto Sud activee']);
    expect(closes()).toBe(1);
    expect(_hiddenLoteries(s).map((l) => l.id)).not.toContain(id);
  });

  // Both values of `val` differ from "1" and count as refusals. The empty message falls through
  // `||` to the general text.
  it.each([
    ['the server message', { val: '0', message: 'Couleur refusee' }, 'Couleur refusee'],
    ['"Erreur serveur" without one', { val: '2', message: '' }, 'Erreur serveur'],
  ])('a refusal shows %s and changes nothing', async (_case, reply, text) => {
    const { s, api, ui, close, lotterie } = await withCatalogue('Florida');
    const [loteries, tirages] = [s._loteries, s._tirages];
    // This one reply serves both the save and the activation below, hence two equal snacks.
    api.answer('update_lotterie', reply);
    expect(await _saveLotterie(s, lotterie, _lotterieEditStart(lotterie))).toBe(false);
    expect(await _activateLotterie(s, lotterie, close)).toBe(false);
    expect(ui.log).toEqual([`snack ${text}`, `snack ${text}`]);
    expect(s._loteries).toBe(loteries);
    expect(s._tirages).toBe(tirages);
  });

  it('a success takes only the keys that are lists', async () => {
    const { s, api, close, lotterie } = await withCatalogue('Florida');
    const [loteries, tirages] = [s._loteries, s._tirages];
    api.answer('update_lotterie', { val: '1' });
    expect(await _saveLotterie(s, lotterie, _lotterieEditStart(lotterie))).toBe(true);
    expect([s._loteries, s._tirages]).toEqual([loteries, tirages]);

    // 'x' is dropped because it is no record, and the draws stay as they were because 'aucun' is a
    // text, not a list.
    api.answer('update_lotterie', { val: '1', loteries: [{ id: '1', lotterie: 'Seule' }, 'x'], tirages: 'aucun' });
    expect(await _activateLotterie(s, lotterie, close)).toBe(true);
    expect(s._loteries).toEqual([{ id: '1', lotterie: 'Seule' }]);
    expect(s._tirages).toBe(tirages);
  });

  it('a reply reaching a screen that went away is dropped', async () => {
    const { s, api, ui, close, closes, lotterie } = await withCatalogue('Florida');
    const loteries = s._loteries;
    // Empty lists would wipe the catalogue if the reply were taken, so finding the old list
    // afterwards shows that it was dropped.
    api.answer('update_lotterie', { val: '1', loteries: [], tirages: [] });
    const saving = _saveLotterie(s, lotterie, _lotterieEditStart(lotterie));
    const activating = _activateLotterie(s, lotterie, close);
    // Both saves are started without being awaited, so the state is disposed before either reply
    // is handled. Awaiting one first would only test an ordinary save.
    s.dispose();
    expect(await saving).toBe(false);
    expect(await activating).toBe(false);
    expect([ui.log, closes(), s._loteries]).toEqual([[], 0, loteries]);
  });

  // The missing name is used in two ways: "" is sent and gives `#F97316`, while the snack falls
  // back to the title "Loterie". The edit sheet would start this record on `#BE123C`. Unlike a
  // save, an activation does not refuse an empty name.
  it('activation of a record without name or colour derives the colour from an empty name', async () => {
    const { s, api, ui, close } = home();
    api.answer('update_lotterie', { val: '1' });
    await _activateLotterie(s, { id: 9 }, close);
    expect(updates(api)).toEqual([
      [
        ['id', '9'],
        ['lotterie', ''],
        ['couleur', '#F97316'],
        ['actif', '1'],
      ],
    ]);
    expect(ui.snacks).toEqual(['Loterie activee']);
  });
});

describe('hidden lotteries sheet', () => {
  it('lists the hidden lotteries of the opening with their draws of the day', async () => {
    const { s, ui } = await withCatalogue('Tennessee');
    // Rows count their draws at render time, so the day must be set before `render`. It is a
    // Wednesday, on which Tennessee has two draws.
    s._date1 = new Date(2026, 0, 7);
    void _showHiddenLotteriesSheet(s);
    expect(ui.sheets.map((sheet) => sheet.options)).toEqual([HIDDEN_SHEET]);
    const html = render(ui.sheets[0]);
    // Pairs each name with the count in the next div, so the two must stay adjacent and in this
    // order. `renderToStaticMarkup` joins the number and " tirages" directly; `renderToString`
    // would put a comment between them and cut the captured text short.
    const rows = [...html.matchAll(/lot-hidden-row-name[^>]*>([^<]*)<\/div><div class="lot-hidden-row-count">([^<]*)</g)];
    expect(rows.map(([, name, count]) => [name, count])).toEqual([['Tennessee', '2 tirages']]);
    expect(html).toContain('>Activer</ion-button>');

    // The rows stay those of the opening while the catalogue changes under the sheet.
    s._loteries = s._loteries.map((l) => ({ ...l, actif: '1' }));
    expect(render(ui.sheets[0])).toContain('>Tennessee<');
  });

  it('says so when no lottery is hidden', () => {
    const { s, ui } = home();
    s._loteries = [{ id: '1', lotterie: 'Florida', actif: '1' }, { id: '2' }];
    void _showHiddenLotteriesSheet(s);
    const html = render(ui.sheets[0]);
    expect(html).toContain('Aucune loterie cachee');
    // `lot-hidden-row` is also the beginning of `lot-hidden-rows`, so this rules out the container
    // as well as its rows.
    expect(html).not.toContain('lot-hidden-row');
  });

  it('activating Tennessee makes it active in the catalogue', async () => {
    const { s, ui, close, lotterie } = await withCatalogue('Tennessee');
    expect(await _activateLotterie(s, lotterie, close)).toBe(true);
    expect(ui.log).toEqual(['close', 'redraw', 'snack Tennessee activee']);
    expect(byName(s, 'Tennessee')).toMatchObject({ actif: '1', couleur: '#4338CA' });
    expect(_hiddenLoteries(s).map((l) => l.lotterie)).not.toContain('Tennessee');
  });
});
