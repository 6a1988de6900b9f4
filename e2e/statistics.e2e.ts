import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, recordRequests, startSignedIn } from './harness';

const tab = (page: Page, name: string) => page.locator('.home-tab', { hasText: name });
const section = (page: Page, key: string) => page.locator(`.stats-fold[data-section="${key}"]`);
const head = (page: Page, key: string) => section(page, key).locator('.stats-fold-head');
const body = (page: Page, key: string) => section(page, key).locator('.stats-fold-body');
const openState = (page: Page) =>
  page.locator('.stats-fold-head').evaluateAll((heads) => heads.map((h) => h.getAttribute('aria-expanded')));

describe('statistics page', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    ({ app, page } = await startSignedIn());
    await tab(page, 'Stats').tap();
    await page.locator('.stats-page').waitFor();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens on the most-sold numbers alone; sections fold and unfold independently', async () => {
    expect(await openState(page)).toEqual(['false', 'true', 'false', 'false', 'false', 'false', 'false', 'false']);
    await page.getByTestId('numbers-table').waitFor();
    expect(await body(page, 'agent').isVisible()).toBe(false);

    await head(page, 'agent').tap();
    await body(page, 'agent').getByText('Par agent').first().waitFor();
    await head(page, 'numbers').tap();
    await body(page, 'numbers').waitFor({ state: 'hidden' });
    expect(await body(page, 'agent').isVisible()).toBe(true);
    expect(await openState(page)).toEqual(['false', 'false', 'false', 'false', 'true', 'false', 'false', 'false']);

    // Open: the dark frame over the light one, the chevron turned half a turn once the 220 ms are over.
    await expect
      .poll(() => head(page, 'agent').locator('.stats-fold-chevron').evaluate((el) => getComputedStyle(el).transform))
      .toBe('matrix(-1, 0, 0, -1, 0, 0)');
    expect(await head(page, 'agent').evaluate((el) => getComputedStyle(el, '::before').opacity)).toBe('1');
    // The folded head fades its frame out as the open one fades in.
    await expect.poll(() => head(page, 'numbers').evaluate((el) => getComputedStyle(el, '::before').opacity)).toBe('0');

    await head(page, 'numbers').tap();
    await page.getByTestId('numbers-table').waitFor();
    expect(await body(page, 'agent').isVisible()).toBe(true);
  });

  it('tables keep their width and scroll sideways on a phone, and fill a tablet', async () => {
    const sizes = await page.getByTestId('numbers-table').evaluate((table) => {
      const scroller = table.parentElement as HTMLElement;
      return { table: table.getBoundingClientRect().width, scroller: scroller.clientWidth, scrolls: scroller.scrollWidth > scroller.clientWidth };
    });
    expect(sizes.table).toBeGreaterThanOrEqual(760);
    expect(sizes.scrolls).toBe(true);
    expect(sizes.scroller).toBeLessThan(390);

    // A tablet: every table fills the width, nothing scrolls.
    await page.setViewportSize({ width: 1000, height: 800 });
    for (const key of ['lottery', 'agent', 'tirage', 'mode']) await head(page, key).tap();
    await expect
      .poll(() =>
        page.locator('.stats-scroll').evaluateAll((scrollers) =>
          scrollers.map((el) => {
            const table = el.firstElementChild as HTMLElement;
            return el.scrollWidth <= el.clientWidth && Math.round(table.getBoundingClientRect().width) === el.clientWidth;
          }),
        ),
      )
      // The tables of the open sections: most-sold numbers, by lottery, by agent, by draw.
      .toEqual([true, true, true, true]);
    for (const key of ['lottery', 'agent', 'tirage', 'mode']) await head(page, key).tap();
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('a new agent filter reloads the statistics alone', async () => {
    const sent = recordRequests(page);
    await page.locator('.kit-tile', { hasText: 'Agent' }).tap();
    // The first agent of the list, after "Tous les agents".
    const row = page.locator('.choice-row').nth(1);
    const name = ((await row.textContent()) ?? '').trim();
    const agent = app.server.db
      .prepare("SELECT id FROM agents WHERE trim(last_name || ' ' || first_name) = ?")
      .get(name) as { id: number };
    await row.tap();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toMatchObject({ action: 'stats_numbers', agent: String(agent.id), lotterie: '99999' });
    await expect.poll(() => page.locator('.kit-tile', { hasText: 'Agent' }).locator('.kit-tile-value').textContent()).toBe(name);
    // Nothing else follows.
    await page.waitForTimeout(300);
    expect(sent.map((r) => r.action)).toEqual(['stats_numbers']);
  });
});
