/*
 * Tests the sales report from single cells up to the whole page: row states and column widths, the
 * period pickers and the request they send, the filter labels, the foldable sections and the CSV
 * files. Pure functions get plain rows; the other tests get a state from `home()`, where
 * `api.calls` holds the requests and `ui.log` the redraws. Components are rendered to static
 * markup and checked as strings, so no click handler exists there: a test acts by calling the
 * state's methods or `toggleStatsSection`, then reads the state or renders again.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ORANGE, RED, TEAL, blockSheetChoices, blockSheetStart } from './blocking';
import { type Rec, withOpacity } from './format';
import {
  _reportHero,
  _selectedAgentLabel,
  _statsPage,
  blockedCsv,
  numberCells,
  numbersCsv,
  numberColumnWidths,
  statsTirageLabel,
  toggleStatsSection,
} from './statistics';
import { homeOnServer } from './test_support';

const newHome = homeOnServer(5);

/**
 * A state with its period set. The listener adds one 'redraw' per notification, so the length of
 * `ui.log` counts them. The lottery id '99999' goes out unchanged in the "lotterie" field of a
 * reload.
 */
function home(date1: Date, date2: Date) {
  const { s, api, ui } = newHome();
  s._date1 = date1;
  s._date2 = date2;
  s._selectedLotterieId = '99999';
  s.subscribe(() => ui.log.push('redraw'));
  return { s, api, ui };
}

const render = (node: unknown) => renderToStaticMarkup(node as ReactElement);

// "bloque" is compared as text, so 1 and '1' both block, and blocked wins over a limit: such a row
// shows its "seuil" but '-' as its rest. A "seuil" of 0 is still a value and reads '0.00'; an
// empty or absent one reads '-'.
describe('most-sold numbers', () => {
  it.each<[string, Rec, Partial<ReturnType<typeof numberCells>>]>([
    [
      'blocked with a limit: red, no rest, the limit shown',
      { boul: '12', bloque: '1', seuil: '500', reste: 200, repetition: 3 },
      { state: 'blocked', color: RED, tint: withOpacity(RED, 0.08), reste: '-', seuil: '500.00', rep: '3' },
    ],
    [
      'blocked as a number',
      { bloque: 1, seuil: 0 },
      { state: 'blocked', color: RED, reste: '-', seuil: '0.00' },
    ],
    [
      'limited: orange, the rest and the limit',
      { bloque: '0', seuil: 200, reste: '50' },
      { state: 'limited', color: ORANGE, tint: withOpacity(ORANGE, 0.08), reste: '50.00', seuil: '200.00' },
    ],
    ['an empty "seuil": teal, no tint', { bloque: '0', seuil: '', reste: '' }, { state: 'plain', color: TEAL, tint: null, reste: '-', seuil: '-' }],
    ['nothing said: plain', {}, { state: 'plain', tint: null, rep: '0', mise: '0.00', reste: '-', seuil: '-' }],
    ['no "repetition": the lines', { lignes: 7 }, { rep: '7' }],
    ['a null "repetition": the lines', { repetition: null, lignes: '4' }, { rep: '4' }],
    ['"repetition" before the lines', { repetition: 2, lignes: 7 }, { rep: '2' }],
    ['Bolet inverse', { mode: 1, optionn: 1 }, { mode: 'Bolet inverse' }],
    ['mode 1 with option 2', { mode: '1', optionn: '2' }, { mode: 'Mode 1' }],
    ['no mode', {}, { mode: 'Mode 0' }],
  ])('%s', (_case, row, expected) => {
    // Keys absent from `expected` are ignored, so each case lists only the cells it is about.
    expect(numberCells(row)).toMatchObject(expected);
  });

  it('columns as wide as their widest text, heading included: the chip with its padding, the actions fixed', () => {
    // 10 px a character in a cell, 5 in a heading; each cell adds its 16 px of padding.
    const measure = (text: string, _column: number, heading: boolean) => text.length * (heading ? 5 : 10);
    // The first row has no limit, so its "Reste" and "Seuil" are a mere '-'; the second row sets
    // the width of each measured column.
    const rows: Rec[] = [
      { boul: '12', mode: 1, repetition: 3, mise: 5, seuil: '' },
      { boul: '12-34', mode: 1, optionn: 1, repetition: 12, mise: '125000', bloque: '0', seuil: 200, reste: 50 },
    ];
    // "Reste", for example: '50.00' measures 50, '-' 10 and the heading 5 * 5 = 25, so 50 wins and
    // the padding makes 66. The chip's 20 px go to number cells, not to the heading, which is why
    // an empty list gives 46 for "Numero". The last column takes the larger of 88 and its
    // heading's 30.
    expect(numberColumnWidths(rows, measure)).toEqual([
      5 * 10 + 20 + 16, // "12-34" in its chip
      13 * 10 + 16, // "Bolet inverse"
      2 * 10 + 16, // "12"
      9 * 10 + 16, // "125000.00"
      5 * 10 + 16, // "50.00"
      6 * 10 + 16, // "200.00"
      88 + 16,
    ]);
    // No rows: the headings alone.
    expect(numberColumnWidths([], measure).slice(0, 3)).toEqual([6 * 5 + 16, 4 * 5 + 16, 3 * 5 + 16]);
  });
});

// The start may never pass the end: a date picked beyond the other end becomes both ends. With 5
// to 8 January, a start of the 10th gives 10 to 10, while a start of the 6th leaves the end at the
// 8th.
describe('period pickers', () => {
  const day = (d: number) => new Date(2026, 0, d);

  it.each([
    ['start after the end: both move', '1', day(5), day(8), day(10), ['2026-01-10', '2026-01-10']],
    ['start inside the period', '1', day(5), day(8), day(6), ['2026-01-06', '2026-01-08']],
    ['end before the start: both move', '2', day(5), day(8), day(2), ['2026-01-02', '2026-01-02']],
    ['end after the start', '2', day(5), day(8), day(9), ['2026-01-05', '2026-01-09']],
  ])('%s, and only the statistics reload', async (_case, which, date1, date2, picked, [d1, d2]) => {
    const { s, api, ui } = home(date1, date2);
    ui.pickedDate = picked;
    await (which === '1' ? s._pickStatsDate1() : s._pickStatsDate2());
    expect([s._date1Text(), s._date2Text()]).toEqual([d1, d2]);
    // The whole list is compared, so a second request of any kind fails the test. The fields must
    // carry the dates as they stand after the pick, the moved one included.
    expect(api.calls).toEqual([
      { action: 'stats_numbers', fields: [['date1', d1], ['date2', d2], ['lotterie', '99999']] },
    ]);
    expect(ui.log).toEqual(['redraw', 'redraw']);
    expect(render(_reportHero(s))).toContain(`Du ${d1} au ${d2}`);
  });

  // `ui.pickedDate` is left unset here, which stands for a picker closed without a choice.
  it('a cancelled picker changes and sends nothing', async () => {
    const { s, api, ui } = home(day(5), day(8));
    await s._pickStatsDate2();
    expect([s._date1Text(), s._date2Text(), api.calls.length, ui.log.length]).toEqual(['2026-01-05', '2026-01-08', 0, 0]);
  });
});

describe('filter labels', () => {
  function state() {
    const h = home(new Date(2026, 0, 6), new Date(2026, 0, 6));
    h.s._tirages = [
      { id: 10, lotterie: '1', jour: 2, tirage: '12:30:00' },
      { id: 13, lotterie: '1', jour: 3, tirage: '13:00' },
    ];
    h.s._agents = [{ id: 4, nom: 'Jean', prenom: 'Pierre' }, { id: '5', nom: 'Seul' }];
    return h.s;
  }

  // Draw 13 has "jour" 3 while the period starts on a Tuesday (2), so it is not among the day's
  // draws and its id is shown in place of its time.
  it.each([
    ['99999', 'Tous les tirages'],
    ['10', '12:30'],
    ['13', 'Tirage 13'],
  ])('draw %j reads %j', (id, label) => {
    const s = state();
    s._selectedTirageId = id;
    expect(statsTirageLabel(s)).toBe(label);
  });

  // 2026-01-06 is a Tuesday (2): "jour" is compared as text, by the draw chooser as by the block sheet.
  it.each<[unknown, boolean]>([
    [2, true],
    ['2', true],
    ['02', false],
    ['2 ', false],
    ['2.0', false],
    [3, false],
  ])('a draw whose "jour" is %j is offered on a Tuesday: %s', (jour, offered) => {
    const s = state();
    s._tirages = [{ id: 21, lotterie: '1', jour, tirage: '09:00' }];
    // The report's draw filter and the block sheet must offer the same draws. The sheet puts its
    // '99999' entry first, so with no matching draw that entry is left alone.
    expect(s._tiragesForSelectedDay().map((t) => t.id)).toEqual(offered ? [21] : []);
    const sheet = blockSheetChoices(s, blockSheetStart(s)).tirage.map((o) => o.id);
    expect(sheet).toEqual(offered ? ['99999', 21] : ['99999']);
  });

  // Agent ids come as numbers or as text and are matched as text. 'Seul' has no "prenom": the
  // space that joins the two names is trimmed off.
  it.each([
    ['99999', 'Tous les agents'],
    ['4', 'Jean Pierre'],
    ['5', 'Seul'],
    ['9', 'Agent 9'],
  ])('agent %j reads %j', (id, label) => {
    const s = state();
    s._selectedAgentId = id;
    expect(_selectedAgentLabel(s)).toBe(label);
  });
});

describe('page', () => {
  it.each([
    [-0.5, '#fca5a5', '-0.50'],
    [0, '#86efac', '0.00'],
    ['1200', '#86efac', '1200.00'],
    [undefined, '#86efac', '0.00'],
  ])('a balance of %j has a chip in %s', (balance, colour, shown) => {
    const { s } = home(new Date(2026, 0, 6), new Date(2026, 0, 6));
    s._statsSummary = { balance };
    // The match runs from the test id through the style to the '<' after the amount, so it depends
    // on the order of the attributes and pins the full text. Zero and a missing balance take the
    // colour of a positive one; only an amount below zero changes it.
    expect(render(_reportHero(s))).toContain(`data-testid="stats-balance" style="color:${colour}">${shown}<`);
  });

  it('builds every section head, the contents of open sections alone, and a header flips its own section alone', async () => {
    const { s } = home(new Date(2026, 0, 6), new Date(2026, 0, 6));
    s._statsNumbers = [{ boul: '12', mise: 10 }];
    s._statsByMode = [{ mode: 2, optionn: 0, loterie: 'Mal ecrit', lignes: 3 }];
    const html = render(_statsPage(s));
    const sections = [...html.matchAll(/data-section="([a-z]+)"/g)].map((m) => m[1]);
    expect(sections).toEqual(['charts', 'numbers', 'blocked', 'lottery', 'agent', 'tirage', 'mode', 'quick']);
    // The flags come in page order, like the section names: the second, 'numbers', is the one open
    // at the start.
    expect([...html.matchAll(/aria-expanded="(true|false)"/g)].map((m) => m[1])).toEqual(['false', 'true', ...Array(6).fill('false')]);
    // A folded section has only its head in the page; opened, its contents.
    const folded = ['Aucun numero bloque ou limite pour cette periode', 'Aucune donnee.', 'Aucun tirage trouve.', 'Resultat estime', 'Maryaj'];
    // These texts come from the blocked, grouped, draw, quick and mode sections; 'Maryaj' is how
    // the mode row with mode 2 reads.
    for (const text of folded) expect(html).not.toContain(text);
    expect(html).toContain('data-testid="numbers-table"');
    s._statsOpen = Object.fromEntries(sections.map((key) => [key, true]));
    const opened = render(_statsPage(s));
    for (const text of folded) expect(opened).toContain(text);
    // Back to 'numbers' alone, for the toggles below. `opened` is a string already rendered, so
    // the checks on it still see each section open.
    s._statsOpen = Object.fromEntries(sections.map((key) => [key, key === 'numbers']));
    // "loterie" is not the key of the modes table: its lottery cell stays empty.
    expect(opened).toMatch(/Maryaj<\/td><td><\/td>/);
    expect(opened).toContain('0.00 HTG');

    toggleStatsSection(s, 'numbers');
    toggleStatsSection(s, 'agent');
    // All eight keys are compared: 'numbers' went from true to false, 'agent' from false to true,
    // and the other six must be untouched.
    expect(s._statsOpen).toEqual({ charts: false, numbers: false, blocked: false, lottery: false, agent: true, tirage: false, mode: false, quick: false });
  });
});

describe('tables as CSV files', () => {
  const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const numbers: Rec[] = [
    { boul: '12', mode: 1, optionn: 1, repetition: 3, mise: 150, seuil: '500', reste: 200, bloque: '0' },
    { boul: '07', mode: 2, lignes: 7, mise: '40', bloque: '1', seuil: '100' },
  ];
  const blocked: Rec[] = [
    { id: 1, boul: '21', mode: '0', permanent: '0', seuil: 0 },
    { id: 2, boul: '777', mode: '3', permanent: '1', agent_nom: 'Pierre; "Ti" Jean', seuil: '250', lotterie_nom: 'New York', tirage_nom: '22:30:00' },
  ];

  // The files repeat the screen's texts: '07' keeps its zero, and a blocked row has '-' as its
  // rest. A field holding the separator or quotes is wrapped in quotes with its own doubled, as in
  // the agent's name. In the blocked list a "seuil" of 0 reads '0' and 'Bloque', one of 250 reads
  // '250.00' and 'Limite'.
  it.each([
    [
      'the most-sold numbers, without the action column',
      (s: ReturnType<typeof home>['s']) => numbersCsv(s, numbers),
      'stats-numeros-2026-12-20_2026-12-21.csv',
      ['Numero;Mode;Rep;Mise;Reste;Seuil', '12;Bolet inverse;3;150.00;200.00;500.00', '07;Maryaj;7;40.00;-;100.00'],
    ],
    [
      'the blocked numbers, without the action column',
      (s: ReturnType<typeof home>['s']) => blockedCsv(s, blocked),
      'stats-bloques-2026-12-20_2026-12-21.csv',
      [
        'Numero;Mode;Portee;Agent;Seuil;Etat;Loterie;Tirage',
        '21;Tous les modes;Ce jour;Tous;0;Bloque;Toutes;Tous',
        '777;Loto 3;Toujours;"Pierre; ""Ti"" Jean";250.00;Limite;New York;22:30',
      ],
    ],
  ])('%s', (_name, file, fileName, lines) => {
    // The dates matter only for the file name, as the rows are passed in directly. Months count
    // from 0, so 11 is December.
    const { s } = home(new Date(2026, 11, 20), new Date(2026, 11, 21));
    const csv = file(s);
    expect(csv.fileName).toBe(fileName);
    // The decoder is told to keep the byte order mark, which it would drop by default, so its
    // presence is checked too. The last line also ends with CRLF.
    expect(text(csv.bytes())).toBe(`\uFEFF${lines.join('\r\n')}\r\n`);
  });
});
