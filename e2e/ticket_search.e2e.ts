// The search of the tickets page and the tables as CSV files, as the administrator uses them.
import { readFileSync } from 'node:fs';
import axe from 'axe-core';
import type { Download, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, signIn, startApp } from './harness';

// An agent whose name holds what a CSV field must quote, and an accent.
const AGENT = 'Augustin; "Nana" Nadège';
/**
 * A field that holds a semicolon or a quote is put between quotes, and each quote inside it is
 * doubled: "Nana" becomes ""Nana"".
 */
const AGENT_IN_CSV = '"Augustin; ""Nana"" Nadège"';

const search = (page: Page) => page.getByRole('searchbox', { name: 'Rechercher une fiche' });
const caption = (page: Page) => page.getByTestId('ticket-summary-caption');
/**
 * Finds the tile by its label and then takes its value. hasText matches part of a text and ignores
 * case, so the label must fit a single tile for textContent to work.
 */
const metric = (page: Page, label: string) =>
  page.locator('.kit-metric', { has: page.locator('.kit-metric-label', { hasText: label }) }).locator('.kit-metric-value');

/** The texts of the cells of each row drawn, in order. */
const rowTexts = (rows: Locator) =>
  rows.evaluateAll((list) => list.map((row) => [...row.querySelectorAll(':scope > span, :scope > td')].map((c) => c.textContent ?? '')));

/**
 * Gives one string per broken rule with the elements concerned, so that a failed comparison with
 * an empty list prints what to look for.
 */
async function seriousAxeFindings(page: Page): Promise<string[]> {
  // The script stays in the window until the page is loaded anew, so a second call does not add it
  // again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  return page.evaluate(async () => {
    const result = await (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
  });
}

/** The file a tap downloads: its name and its bytes. */
async function downloaded(page: Page, button: Locator): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the tap; a download that started first would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), button.tap()]);
  // path() resolves once the download is finished, so the bytes read are the whole file.
  const path = await (download as Download).path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path) };
}

/** The file's lines, once its byte-order mark and its CRLF line ends are checked. */
function csvLines(bytes: Buffer): string[] {
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The mark is cut off before decoding, or it would stay as a character in front of the first
  // heading.
  const text = bytes.subarray(3).toString('utf8');
  expect(text.endsWith('\r\n')).toBe(true);
  // Once the CRLF pairs are taken out, a lone CR or LF left over means a wrong line end.
  expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  // The last CRLF goes before the split, which would otherwise add an empty line: "a;b\r\nc;d\r\n"
  // gives "a;b" and "c;d".
  return text.slice(0, -2).split('\r\n');
}

describe('ticket search and CSV files', () => {
  let app: App;
  let page: Page;
  let day: string;
  /** The agent's tickets of the working day: how many, and their stake as the app writes it. */
  let agentTickets: { count: number; mise: string };
  beforeAll(async () => {
    app = await startApp();
    // Before the sign-in, so that every list the app loads carries the name.
    const { id } = app.server.db.prepare("SELECT id FROM agents WHERE last_name = 'Augustin' AND first_name = 'Nadège'").get() as {
      id: number;
    };
    // Only the last name changes. The page writes the last name and then the first, which together
    // make AGENT.
    app.server.db.prepare('UPDATE agents SET last_name = ? WHERE id = ?').run('Augustin; "Nana"', id);
    page = app.page;
    await signIn(page, app.server.url);
    day = (await page.getByTestId('working-date').textContent())?.trim() ?? '';
    // Each stake is rounded to cents before the sum, and printf keeps two decimals, so the result
    // can be compared as text with the figure on the page.
    agentTickets = app.server.db
      .prepare("SELECT COUNT(*) AS count, printf('%.2f', SUM(ROUND(stake, 2))) AS mise FROM tickets WHERE agent_id = ? AND sale_date = ?")
      .get(id, day) as { count: number; mise: string };
    await page.locator('.home-tab', { hasText: 'Fiches' }).tap();
    await page.locator('.ticket-body .ticket-row').first().waitFor();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('typing filters the tickets by agent, any case and without accents; the totals and their caption follow', async () => {
    expect(agentTickets.count).toBeGreaterThan(1);
    expect(await caption(page).textContent()).toBe('Toutes les fiches');
    // Capitals and no accent, typed key by key, against a name stored as "Nadège".
    await search(page).pressSequentially('NADEGE', { delay: 100 });
    // The caption is polled because the filter takes a moment; the count and the totals are then
    // read once, so they must change together with it.
    await expect.poll(() => caption(page).textContent()).toBe(`${agentTickets.count} fiches trouvees`);
    expect(await page.getByTestId('ticket-search-count').textContent()).toBe(String(agentTickets.count));
    expect(await metric(page, 'Fiches').textContent()).toBe(String(agentTickets.count));
    expect(await metric(page, 'Mise').textContent()).toBe(agentTickets.mise);
    const rows = page.locator('.ticket-body .ticket-row');
    await expect.poll(() => rows.count()).toBe(agentTickets.count);
    // Cell 3 is the agent. A set with one name shows that no other agent's row is left.
    expect(new Set((await rowTexts(rows)).map((cells) => cells[3]))).toEqual(new Set([AGENT]));
    expect(await seriousAxeFindings(page)).toEqual([]);
  });

  it('another page and back: the search is still typed and still filters', async () => {
    await page.locator('.home-tab', { hasText: 'Accueil' }).tap();
    await page.locator('.lottery-card').first().waitFor();
    await page.locator('.home-tab', { hasText: 'Fiches' }).tap();
    await page.locator('.ticket-body .ticket-row').first().waitFor();
    // Relies on the search typed in the test before; nothing is typed again here.
    expect(await search(page).inputValue()).toBe('NADEGE');
    expect(await caption(page).textContent()).toBe(`${agentTickets.count} fiches trouvees`);
    await expect.poll(() => page.locator('.ticket-body .ticket-row').count()).toBe(agentTickets.count);
  });

  it('the Fiches table downloads as the rows found, its heading and cells as shown', async () => {
    const rows = await rowTexts(page.locator('.ticket-body .ticket-row'));
    // The table draws only rows near the screen, while the file holds the rows found. This makes
    // sure that both are the same set before they are compared.
    expect(rows).toHaveLength(agentTickets.count);
    const file = await downloaded(page, page.getByRole('button', { name: 'Exporter CSV: Fiches' }));
    expect(file.name).toBe(`fiches-${day}.csv`);
    // The expected lines are built from the cells on the page, in their order; only the agent's
    // cell needs quoting.
    expect(csvLines(file.bytes)).toEqual([
      'Fiche;Loterie;Tirage;Agent;Mise;Gain;Heure',
      ...rows.map((cells) => cells.map((c, i) => (i === 3 ? AGENT_IN_CSV : c)).join(';')),
    ]);
    await page.getByText(`Fichier telecharge: fiches-${day}.csv`).waitFor();
  });

  it('a search that finds nothing shows so, and one tap on the cross brings every ticket back', async () => {
    await search(page).fill('zzzz');
    await page.getByText('Aucune fiche pour cette recherche').waitFor();
    expect(await caption(page).textContent()).toBe('0 fiches trouvees');
    expect(await metric(page, 'Fiches').textContent()).toBe('0');
    expect(await page.getByRole('button', { name: /^Exporter CSV/ }).count()).toBe(0);
    expect(await seriousAxeFindings(page)).toEqual([]);

    const clear = page.getByRole('button', { name: 'Effacer la recherche' });
    const box = await clear.boundingBox();
    // The cross must keep a touch area of 48 by 48 pixels; a button without a box gives undefined
    // and fails.
    expect([box?.width, box?.height]).toEqual([48, 48]);
    await clear.tap();
    await expect.poll(() => caption(page).textContent()).toBe('Toutes les fiches');
    expect(await search(page).inputValue()).toBe('');
    // Clearing leaves the focus in the search field, so that typing can go on.
    expect(await search(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => clear.count()).toBe(0);
    // Counts the day's tickets for the agent's company alone, found through the changed last name.
    const all = app.server.db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE sale_date = ? AND company_id = (SELECT company_id FROM agents WHERE last_name = ?)').get(day, 'Augustin; "Nana"') as { n: number };
    expect(await metric(page, 'Fiches').textContent()).toBe(String(all.n));
  });

  it('a ticket is found by its number and by its stake as typed', async () => {
    const first = (await rowTexts(page.locator('.ticket-body .ticket-row').first()))[0];
    const [number, , , , mise] = first;
    await search(page).fill(number);
    await expect.poll(async () => (await rowTexts(page.locator('.ticket-body .ticket-row'))).map((cells) => cells[0])).toContain(number);
    for (const cells of await rowTexts(page.locator('.ticket-body .ticket-row'))) expect(cells[0]).toContain(number);
    // "35.00" typed as "35": every row shown has that stake, or that figure in its number.
    const typed = mise.replace(/\.00$/, '');
    await search(page).fill(typed);
    await expect.poll(async () => (await rowTexts(page.locator('.ticket-body .ticket-row'))).map((cells) => cells[4])).toContain(mise);
    // The search also looks in ticket numbers: "35" rightly finds a ticket numbered 1350 with
    // another stake.
    for (const cells of await rowTexts(page.locator('.ticket-body .ticket-row'))) expect(cells[4] === mise || cells[0].includes(typed)).toBe(true);
    await search(page).fill('');
    await expect.poll(() => caption(page).textContent()).toBe('Toutes les fiches');
  });

  it('a statistics table downloads as shown, a name with a semicolon and quotes quoted', async () => {
    await page.locator('.home-tab', { hasText: 'Stats' }).tap();
    await page.locator('.stats-fold[data-section="agent"] .stats-fold-head').tap();
    const table = page.locator('section[aria-label="Par agent"] table');
    await table.waitFor();
    const heading = await table.locator('th').allTextContents();
    const rows = await rowTexts(table.locator('tbody tr'));
    // Without this agent among the rows, the quoting would not be tested at all.
    expect(rows.map((cells) => cells[0])).toContain(AGENT);
    const period = (await page.getByTestId('stats-period').textContent()) ?? '';
    // A text of another form leaves both dates undefined, and the file name below then fails to
    // match.
    const [, from, to] = /^Du (\S+) au (\S+)$/.exec(period) ?? [];
    const file = await downloaded(page, page.getByRole('button', { name: 'Exporter CSV: Par agent' }));
    // A period of one day puts one date in the name; from A to B it is "stats-agents-A_B.csv".
    expect(file.name).toBe(from === to ? `stats-agents-${from}.csv` : `stats-agents-${from}_${to}.csv`);
    expect(csvLines(file.bytes)).toEqual([
      heading.join(';'),
      ...rows.map((cells) => cells.map((c) => (c === AGENT ? AGENT_IN_CSV : c)).join(';')),
    ]);
    // The comparison above only ties the file to the page; this fixes the headings themselves.
    expect(heading).toEqual(['Nom', 'Fiches', 'Mise', 'Gain']);
  });
});
