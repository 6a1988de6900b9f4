/*
 * Checks folding, layout, accessibility and filtering of the statistics page in a real browser,
 * where widths, styles and frames can be measured. All the tests share one signed-in page and run
 * in order, so what one leaves open is what the next one starts with. Tests that change the
 * viewport put it back to 390 by 844 for the same reason. The last test moves the page's clock on
 * to show that no late request follows.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { type App, nextReply, recordRequests, startSignedIn } from './harness';

const tab = (page: Page, name: string) => page.locator('.home-tab', { hasText: name });
const section = (page: Page, key: string) => page.locator(`.stats-fold[data-section="${key}"]`);
const head = (page: Page, key: string) => section(page, key).locator('.stats-fold-head');
const body = (page: Page, key: string) => section(page, key).locator('.stats-fold-body');
/**
 * Gives the aria-expanded texts in page order, so a single comparison covers all the sections at
 * once.
 */
const openState = (page: Page) =>
  page.locator('.stats-fold-head').evaluateAll((heads) => heads.map((h) => h.getAttribute('aria-expanded')));

describe('statistics page', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    // The clock option belongs with the runFor call in the last test.
    ({ app, page } = await startSignedIn({ pageClock: true }));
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
    // "numbers" is the second entry and "agent" the fifth: folding one and opening the other
    // leaves the remaining six as they were.
    expect(await openState(page)).toEqual(['false', 'false', 'false', 'false', 'true', 'false', 'false', 'false']);

    // Open: the dark frame over the light one, the chevron turned half a turn once the 220 ms are over.
    await expect
      .poll(() => head(page, 'agent').locator('.stats-fold-chevron').evaluate((el) => getComputedStyle(el).transform))
      .toBe('matrix(-1, 0, 0, -1, 0, 0)');
    // The frame is drawn on a pseudo-element, which no locator can reach; its style is read
    // through the second argument of getComputedStyle.
    expect(await head(page, 'agent').evaluate((el) => getComputedStyle(el, '::before').opacity)).toBe('1');
    // The folded head fades its frame out as the open one fades in.
    await expect.poll(() => head(page, 'numbers').evaluate((el) => getComputedStyle(el, '::before').opacity)).toBe('0');

    await head(page, 'numbers').tap();
    await page.getByTestId('numbers-table').waitFor();
    expect(await body(page, 'agent').isVisible()).toBe(true);
  });

  it.each([320, 360, 800])('the report banner at %d px: the balance chip at the right, "Partager" beside it, the period on one line', async (width) => {
    await page.setViewportSize({ width, height: 844 });
    // Registered as a cleanup and not written at the end, so the width is restored even when an
    // expectation fails.
    onTestFinished(() => page.setViewportSize({ width: 390, height: 844 }));
    // All the boxes are measured in one call, so they belong to the same layout and can be
    // compared.
    const boxes = await page.locator('.stats-hero').evaluate((hero) => {
      const box = (selector: string) => (hero.querySelector(selector) as HTMLElement).getBoundingClientRect();
      const period = hero.querySelector('.stats-hero-period') as HTMLElement;
      return {
        hero: hero.getBoundingClientRect(),
        chip: box('.stats-hero-chip'),
        share: box('.share-button'),
        periodWhole: period.scrollWidth <= period.clientWidth,
        periodLines: (() => {
          const range = document.createRange();
          range.selectNodeContents(period);
          // A range gives one or more rectangles per line of text. Those on the same line share a
          // rounded top, so the size of the set is the number of lines.
          return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
        })(),
      };
    });
    // Both end at the banner's inner right edge (14 px of padding; the button's outline 4 px beyond).
    expect(Math.abs(boxes.hero.right - 14 - boxes.chip.right)).toBeLessThan(1);
    // "Partager" at the left, under the badge: nothing of it in the chip's way.
    expect(boxes.share.right).toBeLessThan(boxes.chip.left);
    expect(boxes.share.left - boxes.hero.left).toBeLessThan(20);
    // Text cut at the edge would still count as one line, so the full width is checked as well.
    expect(boxes.periodWhole).toBe(true);
    expect(boxes.periodLines).toBe(1);
  });

  it('tables keep their width and scroll sideways on a phone, and fill a tablet', async () => {
    const sizes = await page.getByTestId('numbers-table').evaluate((table) => {
      const scroller = table.parentElement as HTMLElement;
      return { table: table.getBoundingClientRect().width, scroller: scroller.clientWidth, scrolls: scroller.scrollWidth > scroller.clientWidth };
    });
    expect(sizes.table).toBeGreaterThanOrEqual(760);
    // A table at least 760 px wide cannot fit a 390 px viewport, so its container has to scroll
    // and not the page.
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
            // The first half rules out sideways scrolling, the second a table narrower than its
            // container. The width is rounded because clientWidth is a whole number.
            return el.scrollWidth <= el.clientWidth && Math.round(table.getBoundingClientRect().width) === el.clientWidth;
          }),
        ),
      )
      // The tables of the open sections: most-sold numbers, by lottery, by agent, by draw.
      .toEqual([true, true, true, true]);
    // A head toggles its section, so the same taps again put each one back as it was.
    for (const key of ['lottery', 'agent', 'tirage', 'mode']) await head(page, key).tap();
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('the most-sold numbers: whole texts in aligned columns, a table to a screen reader, its height kept while it fills', async () => {
    const table = page.getByTestId('numbers-table');
    // Reopened: its rows come in steps, into the room kept for them from the first frame.
    await head(page, 'numbers').tap();
    await body(page, 'numbers').waitFor({ state: 'hidden' });
    await head(page, 'numbers').tap();
    await table.waitFor();
    // Takes the height once per frame for as long as a gap row stands in for rows still to come.
    // The limit of 600 samples ends the loop if the gap row stays.
    const heights: number[] = await table.evaluate(
      (el) =>
        new Promise((done) => {
          const seen: number[] = [];
          const look = () => {
            seen.push(el.getBoundingClientRect().height);
            if (el.querySelector('tbody tr.page-table-gap') && seen.length < 600) requestAnimationFrame(look);
            else done(seen);
          };
          look();
        }),
    );
    // A single sample would mean that the table was already full at the first look, and the equal
    // heights below would prove nothing.
    expect(heights.length).toBeGreaterThan(1);
    expect(new Set(heights)).toEqual(new Set([heights[0]]));

    const layout = await table.evaluate((el) => {
      const rows = [...el.querySelectorAll('tr')];
      const lefts = rows.map((r) => [...r.children].map((cell) => Math.round(cell.getBoundingClientRect().left)));
      // A cell whose text is wider than its box would show it cut or spilling over the next.
      const tooNarrow = [...el.querySelectorAll('td, th')].filter((cell) => cell.scrollWidth > cell.clientWidth + 0.5).length;
      return { lefts, tooNarrow, rows: rows.length };
    });
    expect(layout.tooNarrow).toBe(0);
    // Each row must have its cells at the same left edges as the first row, which holds the
    // columns in line although the rows are laid out separately.
    for (const row of layout.lefts) expect(row).toEqual(layout.lefts[0]);

    // Chromium's accessibility tree: the rows are laid out one by one, and still a table.
    const cdp = await page.context().newCDPSession(page);
    type AXNode = { nodeId: string; role?: { value: string }; name?: { value: string }; ignored: boolean; childIds?: string[] };
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    await cdp.detach();
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    // Collects all descendants of a node, ignored ones included, since an ignored wrapper can
    // still have real rows beneath it. Ids without a node in the list are skipped.
    const under = (n: AXNode): AXNode[] => (n.childIds ?? []).flatMap((id) => {
      const child = byId.get(id);
      return child ? [child, ...under(child)] : [];
    });
    const tables = nodes.filter((n) => !n.ignored && n.role?.value === 'table').map(under);
    // The page has several tables; this one is recognised by its "Seuil" column. If it is not
    // found, the counts below are 0 and the expectations fail with a clear number.
    const numbers = tables.find((t) => t.some((n) => n.role?.value === 'columnheader' && n.name?.value === 'Seuil'));
    const count = (role: string) => (numbers ?? []).filter((n) => !n.ignored && n.role?.value === role).length;
    expect(count('columnheader')).toBe(7);
    expect(count('row')).toBe(layout.rows);
    // The header row has column headers and no cells, so it is taken off: 11 rows would give 10
    // times 7, or 70 cells.
    expect(count('cell')).toBe((layout.rows - 1) * 7);
  });

  it('a new agent filter reloads the statistics alone', async () => {
    const sent = recordRequests(page);
    await page.locator('.kit-tile', { hasText: 'Agent' }).tap();
    // The first agent of the list, after "Tous les agents".
    const row = page.locator('.choice-row').nth(1);
    const name = ((await row.textContent()) ?? '').trim();
    // The list shows the last name before the first, so the query joins them in that order to find
    // the id that the request must carry.
    const agent = app.server.db
      .prepare("SELECT id FROM agents WHERE trim(last_name || ' ' || first_name) = ?")
      .get(name) as { id: number };
    // The wait is set up before the tap, as a quick reply could otherwise pass unnoticed.
    const answered = nextReply(page, 'stats_numbers');
    await row.tap();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toMatchObject({ action: 'stats_numbers', agent: String(agent.id), lotterie: '99999' });
    await expect.poll(() => page.locator('.kit-tile', { hasText: 'Agent' }).locator('.kit-tile-value').textContent()).toBe(name);
    // Nothing else follows: the reply is in, and what the page would do in the next 300 ms is run.
    await answered;
    await page.clock.runFor(300);
    // The whole list is compared a second time, now that a delayed request would have had its
    // chance to go out.
    expect(sent.map((r) => r.action)).toEqual(['stats_numbers']);
  });
});
