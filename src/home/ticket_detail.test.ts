/*
 * Exercises the ticket detail from the tap to the rendered sheet. The first group drives
 * `_showTicket` through a home state whose api records its calls and whose ui records sheets and
 * snack-bars, so each test can tell what was asked and what was opened. The second group skips the
 * request and feeds hand-made lines to `_ticketDetail` and `_ticketSheet`. Both render to static
 * markup and read it back with the patterns below, which therefore depend on the class names and
 * element order of the sheet.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { Reply } from '../core/api_client';
import { type Rec, _money } from './format';
import { type RecordedSheet, homeOnServer } from './test_support';
import { TICKET_SHEET, _showTicket, _ticketDetail, _ticketSheet } from './ticket_detail';

const home = homeOnServer(5);

/** The day's tickets from the server, the calls that fetched them forgotten. */
async function withTickets() {
  // The length check makes an empty day fail here, rather than later as an undefined ticket.
  // Clearing the calls lets a test compare the whole of `api.calls` with the single request it
  // expects.
  const h = home();
  await h.s._loadLatestDate();
  await h.s._loadAllTickets();
  expect(h.s._allTickets.length).toBeGreaterThan(0);
  h.api.calls = [];
  return h;
}

/**
 * The sheet built by `_showTicket` ignores the function it is handed, so an empty one is enough.
 * Static rendering attaches no refs, so the scroll listeners play no part here.
 */
const html = (sheet: RecordedSheet) => renderToStaticMarkup(sheet.content(() => {}) as ReactElement);
/**
 * Returns the first capture of each match. The pattern needs the g flag, since `matchAll` throws
 * without it.
 */
const all = (markup: string, pattern: RegExp) => [...markup.matchAll(pattern)].map((m) => m[1]);
/** The metric values in order: the ticket's Lignes, Mise, Gain, then each group's. */
const metrics = (markup: string) => all(markup, /kit-metric-value[^>]*>([^<]*)</g);
/**
 * Anchored on the group's section so that the "Jeux" title, which stands outside the groups, is
 * not counted.
 */
const groupTitles = (markup: string) => all(markup, /<section class="detail-group"><h3[^>]*><span[^>]*><\/span>([^<]*)</g);
const headline = (markup: string) => all(markup, /detail-head-line">([^<]*)</g)[0];

describe('_showTicket against the server', () => {
  it('asks for "fiche" then "agent" and opens the tall sheet with totals matching the ticket', async () => {
    const { s, api, ui } = await withTickets();
    const ticket = s._allTickets[0];
    await _showTicket(s, ticket);
    expect(api.calls).toEqual([
      {
        action: 'ticket_lines',
        fields: [
          ['fiche', String(ticket.fiche)],
          ['agent', String(ticket.agent_id)],
        ],
      },
    ]);
    expect(ui.snacks).toEqual([]);
    expect(ui.sheets.map((sheet) => sheet.options)).toEqual([TICKET_SHEET]);
    const markup = html(ui.sheets[0]);
    expect(markup).toContain(`Fiche #${ticket.fiche}<`);
    expect(markup).toContain('Borlette Demo');
    // The first metric, the line count, is skipped. The sheet sums stake and gain from the fetched
    // lines while the expected texts come from the ticket record, so the two must agree.
    const [, mise, gain] = metrics(markup);
    expect([mise, gain]).toEqual([_money(ticket.montant), _money(ticket.gain)]);
  });

  it('a ticket of several draws: the header counts them and the group totals add up to it', async () => {
    const { s, ui } = await withTickets();
    // Find one by asking: the ticket list does not say how many draws a ticket spans.
    for (const ticket of s._allTickets.slice(0, 40)) {
      // Emptied on each pass so that index 0 is the sheet of this ticket and not of an earlier
      // one.
      ui.sheets.length = 0;
      await _showTicket(s, ticket);
      const markup = html(ui.sheets[0]);
      const titles = groupTitles(markup);
      if (titles.length < 2) continue;
      expect(headline(markup)).toBe(`${titles.length} tirages · détail ci-dessous`);
      const values = metrics(markup).map(Number);
      const totals = values.slice(0, 3);
      // After the header's three values come three per group, so `i % 3` picks a column. With
      // totals 3, 17.50, 150.50 and groups 2, 12.50, 150.50 and 1, 5.00, 0.00, column 1 gives
      // 12.50 + 5.00 = 17.50.
      const groups = values.slice(3);
      expect(groups.length).toBe(3 * titles.length);
      for (const column of [0, 1, 2]) {
        const sum = groups.filter((_, i) => i % 3 === column).reduce((a, b) => a + b, 0);
        expect(sum).toBeCloseTo(totals[column], 2);
      }
      return;
    }
    // Without this throw the test would pass having compared nothing when no ticket spans several
    // draws.
    throw new Error('no ticket of several draws among the first 40 of the demo day');
  });

  it.each<[string, Reply | null, string]>([
    ['a ticket of another agent is refused by the server', null, 'ticket_lines: Fiche introuvable\nHTTP 404'],
    ['a refusal without message', { val: '0' }, 'ticket_lines: Erreur serveur'],
    [
      'a transport failure',
      { val: '2', message: 'Connexion impossible', debug: 'TypeError: fetch failed' },
      'ticket_lines: Connexion impossible\nTypeError: fetch failed',
    ],
  ])('%s: a snack-bar with the error text and no sheet', async (_case, canned, text) => {
    const { s, api, ui } = await withTickets();
    if (canned) api.answer('ticket_lines', canned);
    const ticket = s._allTickets[0];
    // The borrowed agent must differ from the ticket's own, or the server case would not be
    // refused. Spread order matters below: `agent_id` comes last and so replaces the original. A
    // null `canned` leaves the answer to the server.
    const other = s._allTickets.find((t) => t.agent_id !== ticket.agent_id) as Rec;
    await _showTicket(s, { ...ticket, agent_id: other.agent_id });
    expect(ui.snacks).toEqual([text]);
    expect(ui.sheets).toEqual([]);
  });

  it('a ticket without "fiche" is asked with an empty one and titled by "numewoticket"; no lines, zero totals', async () => {
    const { s, api, ui } = home();
    api.answer('ticket_lines', { val: '1' });
    await _showTicket(s, { numewoticket: 'T-0042', agent: 'Pierre Jean', datemodi: '2026-01-07 10:15:30' });
    expect(api.calls[0].fields).toEqual([
      ['fiche', ''],
      ['agent', ''],
    ]);
    const markup = html(ui.sheets[0]);
    expect(markup).toContain('Fiche #T-0042<');
    // Exactly three values: with no lines there is no group, hence no group totals after the
    // header's.
    expect(metrics(markup)).toEqual(['0', '0.00', '0.00']);
    expect(markup).toContain('Aucune ligne trouvee pour cette fiche');
    expect(all(markup, /kit-info-value">([^<]*)</g)).toEqual(['Pierre Jean', '2026-01-07', '10:15', 'T-0042']);
  });

  it('a reply reaching a screen that went away opens nothing', async () => {
    const { s, api, ui } = home();
    api.answer('ticket_lines', { val: '1', lines: [{ boul: '12' }] });
    // Deliberately not awaited: `dispose` runs while `_showTicket` is still suspended on its
    // request, so its `mounted` check stops it before either the sheet or the snack-bar.
    const showing = _showTicket(s, { fiche: '1' });
    s.dispose();
    await showing;
    expect([ui.sheets, ui.snacks]).toEqual([[], []]);
  });
});

describe('the sheet', () => {
  // Amounts are `unknown` because the tests mix texts and numbers, which must add up alike.
  const florida = (boul: string, montant: unknown, gain: unknown) => ({
    boul,
    mode: '1',
    optionn: '0',
    montant,
    gain,
    lotterie_id: '2',
    lotterie: 'Florida',
    tirage_id: '20',
    tirage: '13:30:00',
  });
  const georgia = { boul: '45-67', mode: 2, optionn: 0, montant: '5', gain: '0', lotterie_id: '3', lotterie: 'Georgia', tirage_id: '30', tirage: '12:29' };
  const ticket = { fiche: '88', lotterie: 'Florida', tirage: '13:30:00' };

  it('lines A, B, A: two groups in order of first line, each with its own totals', () => {
    // Georgia sits between the two Florida lines, so grouping only neighbours would give three
    // groups. Florida's stake is '10' + 2.5 = 12.50, and Georgia's '5' brings the header to 17.50.
    const lines = [florida('12', '10', '0'), georgia, florida('34', 2.5, '150.5')];
    const markup = renderToStaticMarkup(_ticketSheet('Borlette Demo', _ticketDetail(ticket, lines)));
    expect(headline(markup)).toBe('2 tirages · détail ci-dessous');
    expect(groupTitles(markup)).toEqual(['Florida · 13:30', 'Georgia · 12:29']);
    expect(metrics(markup)).toEqual(['3', '17.50', '150.50', '2', '12.50', '150.50', '1', '5.00', '0.00']);
    // Group A holds 12 then 34; the winning line alone is tinted and carries the pill.
    expect(all(markup, /class="detail-number">([^<]*)</g)).toEqual(['12', '34', '45-67']);
    expect(all(markup, /<tr class="detail-row-win"><td class="detail-number">([^<]*)</g)).toEqual(['34']);
    expect(all(markup, /class="gain-pill">([^<]*)</g)).toEqual(['150.50']);
    expect(all(markup, /<td>(Bolet|Maryaj[^<]*)<\/td>/g)).toEqual(['Bolet', 'Bolet', 'Maryaj']);
  });

  it("one group: the header shows the ticket's own lottery and draw, not the line's", () => {
    // An unreadable stake and a null gain both count as zero, and the line still counts as one.
    const line = { boul: '07', montant: 'abc', gain: null, lotterie: 'Autre', tirage: '21:45' };
    const markup = renderToStaticMarkup(_ticketSheet('', _ticketDetail({ ...ticket, tirage: '14:30:00' }, [line])));
    expect(headline(markup)).toBe('Florida - 14:30');
    expect(groupTitles(markup)).toEqual(['Autre · 21:45']);
    expect(metrics(markup)).toEqual(['1', '0.00', '0.00', '1', '0.00', '0.00']);
  });

  it('a line without lottery name is titled "Loterie"', () => {
    const markup = renderToStaticMarkup(_ticketSheet('', _ticketDetail(ticket, [{ boul: '1', tirage: '09:58' }])));
    expect(groupTitles(markup)).toEqual(['Loterie · 09:58']);
  });
});
