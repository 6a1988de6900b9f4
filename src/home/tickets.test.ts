/*
 * Checks the logic behind the tickets page and part of the dashboard without a server: filtering
 * by lottery and draw, labels, commission, column widths and search. The filter and label tests
 * build a fresh state, set its two selection fields and then call the function, which reads
 * selection and lists from that state. The width and search tests pass plain ticket lists instead,
 * with a made-up text measure where widths are needed. Ids and amounts are mixed on purpose
 * between numbers and texts, since both forms must give the same result.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from '../core/api_client';
import { SessionInfo } from '../core/session';
import { type HomeUi, _AdminHomeState } from './state';
import type { Rec } from './format';
import type { MeasureText } from './column_widths';
import { _resultText, _selectedTirageLabel, summaryCaption, ticketCellTexts, ticketColumnWidths, ticketsMatching, ticketsShown } from './tickets';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { _agentDetailsTable, commissionRate } from './dashboard';

/**
 * Satisfies the state's constructor; none of these tests looks at what the screen was asked to do.
 */
const ui: HomeUi = {
  snack() {},
  async openSheet() {},
  async pickDate() {
    return null;
  },
  async showLoginPage() {},
  showOfficialResults() {},
  async showGestionMenu() {},
};

/** A state on a Wednesday with a small catalogue, no server behind it. */
function state() {
  // Months count from 0, so 11 is December. The fixed clock makes the day a Wednesday, matching
  // `jour` 3 in the catalogue; draw 4, on `jour` 4, is then not one of today's.
  const s = new _AdminHomeState(new SessionInfo({}), ui, { now: () => new Date(2026, 11, 16) });
  s._tirages = [
    { id: 1, lotterie: '7', jour: 3, tirage: '12:30:00' },
    { id: '2', lotterie: 7, jour: '3', tirage: '20:00' },
    { id: 3, lotterie: '8', jour: 3, tirage: '13:00' },
    { id: 4, lotterie: '7', jour: 4, tirage: '12:30' },
  ];
  // Ticket d has neither lottery nor draw, so it appears only while nothing is filtered.
  s._tickets = [
    { fiche: 'a', lotterie_id: '7', tirage_id: '1' },
    { fiche: 'b', lotterie_id: 7, tirage_id: 2 },
    { fiche: 'c', lotterie_id: '8', tirage_id: '3' },
    { fiche: 'd' },
  ];
  return s;
}

describe('tickets page', () => {
  it.each([
    ['', '99999', ['a', 'b', 'c', 'd']],
    ['99999', '99999', ['a', 'b', 'c', 'd']],
    ['7', '99999', ['a', 'b']],
    ['7', '2', ['b']],
    ['99999', '3', ['c']],
    ['9', '99999', []],
  ])('lottery %j and draw %j show %j', (lotterie, tirage, fiches) => {
    // '99999' selects everything, as does an empty lottery. The two filters combine: lottery 7
    // with draw 2 leaves b alone, while draw 3 filters even when no lottery is chosen.
    const s = state();
    s._selectedLotterieId = lotterie;
    s._selectedTirageId = tirage;
    expect(ticketsShown(s).map((t) => t.fiche)).toEqual(fiches);
  });

  it('follows the selection over the same list, and a list that replaced it', () => {
    const s = state();
    const shown = (lotterie: string, tirage: string) => {
      s._selectedLotterieId = lotterie;
      s._selectedTirageId = tirage;
      return ticketsShown(s).map((t) => t.fiche);
    };
    // One state is used throughout, so a result kept from an earlier call must not survive a
    // change of selection. Returning to lottery 7 must give a and b again after draw 2 had
    // narrowed the list to b.
    expect([shown('7', '99999'), shown('7', '2'), shown('7', '99999'), shown('8', '99999')]).toEqual([['a', 'b'], ['b'], ['a', 'b'], ['c']]);
    s._tickets = [{ fiche: 'e', lotterie_id: '8' }];
    expect(shown('8', '99999')).toEqual(['e']);
  });

  // A draw is named only if it belongs to the chosen lottery and to today: draw 3 is lottery 8's
  // and draw 4 is Thursday's, so both fall back to "Tirage".
  it.each([
    ['7', '99999', 'Tous les tirages'],
    ['7', '1', '12:30'],
    ['7', '3', 'Tirage'],
    ['7', '4', 'Tirage'],
    ['99999', '3', '13:00'],
  ])('lottery %j and draw %j are labelled %j', (lotterie, tirage, label) => {
    const s = state();
    s._selectedLotterieId = lotterie;
    s._selectedTirageId = tirage;
    expect(_selectedTirageLabel(s)).toBe(label);
  });

  // Blank places are dropped but the others keep their rank: with the second blank, the third
  // still reads "3e".
  it.each([
    [{ premier: '12', deuxieme: ' ', troisieme: '07' }, '1er: 12  |  3e: 07'],
    [{ premier: ' 12 ' }, '1er: 12'],
    [{ premier: '', deuxieme: null, troisieme: '  ' }, 'Resultat vide'],
    [{ premier: 5, deuxieme: '34', troisieme: 9 }, '1er: 5  |  2e: 34  |  3e: 9'],
  ])('result %o reads %j', (result, text) => {
    expect(_resultText(result)).toBe(text);
  });

  // Unlike the page's label, this lookup is not limited to today: Thursday's draw 4 gets its time.
  // An id absent from the catalogue is shown as it stands.
  it.each([
    [4, '12:30'],
    [99, 'Tirage 99'],
    ['99999', 'Tous les tirages'],
  ])('the result sheet names draw %j %j when it has no result', (id, name) => {
    const s = state();
    s._selectedTirageId = String(id);
    expect(s._selectedTirageNameForSheet()).toBe(name);
  });
});

describe('dashboard', () => {
  // An agent without a commission and an entry matching no agent both give '0'.
  it.each([
    [{ id: '5' }, '12'],
    [{ id: 6 }, '0'],
    [{ id: 'x' }, '0'],
  ])('the commission rate of %o is %j', (entry, rate) => {
    const s = state();
    s._agents = [{ id: 5, commission: 12 }, { id: '6' }];
    expect(commissionRate(s, entry)).toBe(rate);
  });

  it.each([
    ['10', 'Commission (10%)', '168.00'],
    ['7.5', 'Commission (7.5%)', '126.00'],
    ['7,5', 'Commission (7,5%)', '126.00'],
    ['', 'Commission (%)', '0.00'],
    ['abc', 'Commission (abc%)', '0.00'],
  ])('a rate of %j on a stake of 1680: %s %s', (rate, label, amount) => {
    // The label keeps the rate as typed while the amount reads a comma as a decimal point: 1680 ×
    // 7.5 / 100 = 126.00 for both spellings. `createElement` is used because a .ts file cannot
    // hold JSX.
    const html = renderToStaticMarkup(createElement('div', null, _agentDetailsTable({ mise: '1680', gain: '0', fiches: 3 }, rate)));
    // Parentheses in the label and the dot in the amount are escaped to match literally. Only tags
    // and spaces may lie between the label and the amount, so '0.00' cannot match the tail of
    // '168.00'.
    expect(html).toMatch(new RegExp(`${label.replace(/[()]/g, '\\$&')}</[^>]+>\\s*(<[^>]+>)*${amount.replace('.', '\\.')}<`));
  });
});

describe('ticket table column widths', () => {
  // 7 px a character, the heading 8: enough to tell which text set each width.
  const measure: MeasureText = (text, column, heading) => text.length * (heading ? 8 : 7) + (column === 5 && !heading ? 16 : 0);

  it('each column is as wide as its widest text or its heading, plus the cell padding', () => {
    const tickets = [
      { fiche: '1001', lotterie: 'Florida', tirage: '13:30:00', agent: 'Jean Pierre', montant: 25, gain: 0, datemodi: '2026-12-16 10:30:00' },
      { numewoticket: 'TK-000123456789', lotterie: 'New York Midi Plus', agent: 'Montfleury-Desrosiers J.', montant: '1250.5', gain: '12.25', datemodi: '10:3' },
    ];
    expect(ticketCellTexts(tickets[1])).toEqual(['TK-000123456789', 'New York Midi Plus', '', 'Montfleury-Desrosiers J.', '1250.50', '12.25', '10:3']);
    // Each sum ends with 6 px of padding. Column 0 is 15 characters × 7 + 6 = 111; the last is set
    // by its heading, 5 × 8 = 40 against 35 for a five-character time.
    expect(ticketColumnWidths(tickets, measure)).toEqual([
      15 * 7 + 6,
      18 * 7 + 6,
      // "Tirage" is wider than "13:30:00" in this font.
      Math.max(6 * 8, 8 * 7) + 6,
      24 * 7 + 6,
      7 * 7 + 6,
      5 * 7 + 16 + 6,
      5 * 8 + 6,
    ]);
  });

  it('finds the widest text after many shorter ones, and after ones of its length that are narrower', () => {
    const tickets: Rec[] = Array.from({ length: 500 }, (_, i) => ({ fiche: String(10000 + i), agent: 'iiiiiiii' }));
    // Length alone does not decide: 'WWWWWW' measures 72 px, but the nine-letter 'iiiiiiiii' only
    // 27. The wide texts come after 500 others, so stopping early would miss them.
    tickets.push({ fiche: '123456789012', agent: 'WWWWWW' }, { fiche: '999', agent: 'iiiiiiiii' });
    const wide: MeasureText = (text) => [...text].reduce((w, c) => w + (c === 'W' ? 12 : c === 'i' ? 3 : 7), 0);
    const widths = ticketColumnWidths(tickets, wide);
    expect(widths[0]).toBe(12 * 7 + 6);
    expect(widths[3]).toBe(6 * 12 + 6);
  });
});

describe('ticket search', () => {
  const tickets: Rec[] = [
    { fiche: '104512', numewoticket: 'T-88', agent: 'Hélène Dupré', agent_id: '7', montant: 25 },
    { fiche: '204', numewoticket: 'T-512', agent: 'Jean Pierre', agent_id: '12', montant: '125.5' },
    { numewoticket: 'X-9', agent: 'Marc', agent_id: '3', montant: '0.25' },
    { fiche: 7001, agent: 'Zoé', agent_id: 70, montant: 'abc' },
  ];
  // Names each hit by the number the table shows, "fiche" first and "numewoticket" only in its
  // absence.
  const found = (search: string) => ticketsMatching(tickets, search).map((t) => textOf(t.fiche ?? t.numewoticket));

  // Amounts and agent codes match whole, numbers and names in part. So '25' finds the stake of 25
  // but not 125.50, and '7' finds agent 7 and, through its number, ticket 7001. '12 h' would match
  // if the end of 104512 and "Hélène" were joined into one text.
  it.each([
    ['a ticket number, in part', '4512', ['104512']],
    ['the number shown, not the other one', '512', ['104512']],
    ['the other number when "fiche" is missing', 'x-9', ['X-9']],
    ['a number sent as a number', '7001', ['7001']],
    ['the agent without accents, any case', 'HELENE', ['104512']],
    ['the agent with accents', 'dupré', ['104512']],
    ['a part of the agent name', 'pier', ['204']],
    ['the agent code whole, not in part', '7', ['104512', '7001']],
    ['a code sent as a number', '70', ['7001']],
    ['the amount as typed', '25', ['104512']],
    ['the amount as shown', '25.00', ['104512']],
    ['an amount typed with a comma', '125,50', ['204']],
    ['an amount being typed', '25.', ['104512']],
    ['a stake of cents', '0.25', ['X-9']],
    ['an unreadable stake as the 0.00 it shows', '0.00', ['7001']],
    ['spaces around the search', '  marc ', ['X-9']],
    ['no ticket', 'zzz', []],
    ['no match across two fields', '12 h', []],
  ])('%s: "%s"', (_case, search, expected) => {
    expect(found(search)).toEqual(expected);
  });

  it.each(['', '   '])('an empty search (%j) gives the same list', (search) => {
    // `toBe` demands the very same array, not an equal copy.
    expect(ticketsMatching(tickets, search)).toBe(tickets);
  });

  // A blank search ignores the count. Otherwise only 1 is singular; 0 takes the plural.
  it.each([
    ['', 4, 'Toutes les fiches'],
    [' ', 4, 'Toutes les fiches'],
    ['25', 1, '1 fiche trouvee'],
    ['25', 0, '0 fiches trouvees'],
    ['a', 12, '12 fiches trouvees'],
  ])('caption for %j with %i found', (search, count, caption) => {
    expect(summaryCaption(search, count)).toBe(caption);
  });
});
