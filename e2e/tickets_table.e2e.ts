// The tickets table as the administrator reads it: whole texts, winning rows tinted, a heading row
// that stays in view.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, signIn, startApp } from './harness';

const LONG_NAME = 'Montfleury-Desrosiers Jean-Baptiste Emmanuel';

const content = (page: Page) => page.locator('ion-content.home-content');
/** Scrolls the page and waits for the frame after it, where the rows that came into view are drawn. */
const scrollBy = (page: Page, y: number) =>
  content(page).evaluate(async (el, by) => {
    await (el as HTMLIonContentElement).scrollByPoint(0, by, 0);
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, y);

/** The table draws only the rows near the screen: scrolls the page down until one matches. */
async function scrollTo(page: Page, row: Locator) {
  for (let i = 0; i < 60 && (await row.count()) === 0; i++) await scrollBy(page, 400);
  return row.first();
}

/** How far each cell's text reaches past its cell, in pixels (0 when it fits). */
const overflows = (row: Locator) =>
  row.locator('span').evaluateAll((cells) =>
    cells
      .filter((cell) => cell.parentElement?.classList.contains('ticket-row'))
      .map((cell) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        const box = cell.getBoundingClientRect();
        const padding = Number.parseFloat(getComputedStyle(cell).paddingRight);
        return Math.max(0, Math.round(range.getBoundingClientRect().right - (box.right - padding)));
      }),
  );

describe('tickets table', () => {
  let app: App;
  let page: Page;
  let day: string;
  beforeAll(async () => {
    app = await startApp({ seedTicketsPerDay: 60 });
    ({ day } = app.server.db
      .prepare('SELECT sale_date AS day FROM tickets WHERE gain > 0 GROUP BY sale_date ORDER BY COUNT(*) DESC LIMIT 1')
      .get() as { day: string });
    // An agent of that day with a long name.
    const agent = app.server.db.prepare('SELECT agent_id AS id FROM tickets WHERE sale_date = ? LIMIT 1').get(day) as { id: number };
    app.server.db.prepare("UPDATE agents SET last_name = ?, first_name = '' WHERE id = ?").run(LONG_NAME, agent.id);
    page = await app.newPage();
    await signIn(page, app.server.url);
    await page.getByText('Date de travail').tap();
    await page.locator('input.home-date-input').fill(day);
    await page.getByTestId('working-date').filter({ hasText: day }).waitFor();
    await page.locator('.home-area').waitFor();
    await page.locator('.home-tab', { hasText: 'Fiches' }).tap();
    await page.locator('.ticket-body .ticket-row').first().waitFor();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a winning row has the pale red background, a plain one none', async () => {
    const win = await scrollTo(page, page.locator('.ticket-body .ticket-row.ticket-win'));
    expect(await win.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 241, 242)');
    const plain = page.locator('.ticket-body .ticket-row:not(.ticket-win)').first();
    expect(await plain.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await content(page).evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  });

  it('every cell shows its text whole, the longest agent name included', async () => {
    // Scrolls down until the row is drawn and reads its agent cell; a row drawn and then let go by the
    // table (a redraw after the day's lists came in) is looked for again.
    const row = page.locator('.ticket-body .ticket-row', { hasText: LONG_NAME }).first();
    await expect
      .poll(async () => {
        if ((await row.count()) === 0) await scrollBy(page, 400);
        return row.locator('span').nth(3).textContent({ timeout: 500 }).catch(() => '');
      }, { timeout: 30_000 })
      .toBe(LONG_NAME);
    const rows = page.locator('.ticket-body .ticket-row');
    const count = await rows.count();
    for (let i = 0; i < count; i++) {
      const text = (await rows.nth(i).textContent()) ?? '';
      expect(text).not.toContain('…');
      expect(await overflows(rows.nth(i)), text).toEqual([0, 0, 0, 0, 0, 0, 0]);
    }
    expect(await overflows(page.locator('.ticket-head'))).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('the heading row stays in view and in line with the columns after a downward and a sideways scroll', async () => {
    await scrollBy(page, 1500);
    const head = page.locator('.ticket-head');
    const [headBox, pageBox] = await Promise.all([head.boundingBox(), content(page).boundingBox()]);
    expect(Math.round(headBox?.y ?? -1)).toBe(Math.round(pageBox?.y ?? -2));
    // As far right as it goes: the last three columns are in view.
    await page.locator('.ticket-scroll').evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    await expect.poll(() => page.locator('.ticket-scroll').evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
    const row = page.locator('.ticket-body .ticket-row').nth(4);
    const lefts = async (locator: Locator) =>
      locator.locator(':scope > span').evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().left)));
    await expect.poll(() => lefts(head)).toEqual(await lefts(row));
    // "Mise", "Gain" and "Heure" are on screen, labelled.
    const screen = page.viewportSize()?.width ?? 390;
    for (const label of ['Mise', 'Gain', 'Heure']) {
      const box = await head.locator('span', { hasText: label }).boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= screen, label).toBe(true);
    }
  });
});
