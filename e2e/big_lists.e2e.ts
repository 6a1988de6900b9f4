// Every long list of the home screen with 20 000 rows: a bounded number of rows in the page, the
// last row reached by scrolling, and rows that still open what they opened.
import { resolve } from 'node:path';
import { type Locator, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type ListsServer, startListsServer } from '../bench/lists_server';
import { WHOLE_LIST_LIMIT } from '../src/home/page_list';
import { chromiumPath } from './chromium';
import { openGestion, recordRequests, signIn } from './harness';

const ROWS = 20_000;
/** Rows in the page at once: a screenful and the few kept around it. */
const MOST_ROWS = 60;

const tab = (page: Page, name: string) => page.locator('.home-tab', { hasText: name }).tap();
const gestion = openGestion;

/** Taps a row's button, waits for the sheet it opens to show `shows`, and closes it. */
async function sheetFrom(page: Page, button: Locator, sheet: string, shows: (sheet: Locator) => Promise<void>) {
  await button.tap();
  await shows(page.getByTestId(sheet));
  await page.keyboard.press('Escape');
  await page.getByTestId(sheet).waitFor({ state: 'detached' });
}

interface ListCase {
  name: string;
  open: (page: Page) => Promise<void>;
  /** The list's own box: the table, or the stack of cards. */
  list: string;
  /** One row of the list. */
  row: string;
  last: (server: ListsServer) => string;
  /** Taps the last row and waits for what it opens. */
  use?: (page: Page, server: ListsServer) => Promise<void>;
}

const CASES: ListCase[] = [
  {
    // First: the dashboard's case leaves the tickets page on a lottery of its own.
    name: 'tickets',
    open: (page) => tab(page, 'Fiches'),
    list: '.ticket-body',
    row: '.ticket-body .ticket-row',
    last: (server) => server.last.ticket,
    use: async (page, server) => {
      const sent = recordRequests(page, 'ticket_lines');
      await page.locator('.ticket-body .ticket-row', { hasText: server.last.ticket }).tap();
      await page.getByTestId('ticket-detail').waitFor();
      expect(sent.map((request) => request.fiche)).toEqual([server.last.ticket]);
      // Closed as a tap outside would (ticket_detail.e2e.ts taps): the next list's tab is under it.
      await page.locator('ion-modal.ticket-sheet').evaluate((sheet) => (sheet as HTMLIonModalElement).dismiss());
      await page.getByTestId('ticket-detail').waitFor({ state: 'detached' });
    },
  },
  {
    name: "the day's results above the tickets",
    open: (page) => tab(page, 'Fiches'),
    list: '[data-testid="result-card"]',
    row: '.result-card .result-row',
    last: (server) => server.last.result,
    use: async (page, server) => {
      await page.getByRole('button', { name: `Modifier le resultat ${server.last.result}` }).tap();
      const sheet = page.locator('.result-sheet');
      await expect.poll(() => sheet.locator('ion-input[name="lot1"] input').inputValue()).toBe(String(ROWS % 100).padStart(2, '0'));
      await page.locator('ion-modal').evaluate((modal) => (modal as HTMLIonModalElement).dismiss());
      await sheet.waitFor({ state: 'detached' });
    },
  },
  {
    name: 'lotteries on the dashboard',
    open: (page) => tab(page, 'Accueil'),
    list: '.home-page .page-stack',
    row: '.lottery-card',
    last: (server) => server.last.lotterie,
    use: async (page, server) => {
      await page.locator('.lottery-card', { hasText: server.last.lotterie }).tap();
      await page.locator('.tickets-selection', { hasText: server.last.lotterie }).waitFor();
    },
  },
  {
    name: 'most played numbers',
    open: (page) => tab(page, 'Stats'),
    list: '[data-testid="numbers-table"]',
    row: '[data-testid="numbers-table"] tbody tr:not(.page-table-gap)',
    last: (server) => server.last.number,
    use: (page, server) =>
      sheetFrom(
        page,
        page.locator('[data-testid="numbers-table"] tr', { hasText: server.last.number }).getByRole('button', { name: 'Limiter' }),
        'limit-sheet',
        (sheet) => sheet.getByText(`Limiter numero ${server.last.number}`).waitFor(),
      ),
  },
  {
    name: 'blocked and limited numbers',
    open: async (page) => {
      await tab(page, 'Stats');
      await page.locator('.stats-fold[data-section="blocked"] .stats-fold-head').tap();
      await page.getByTestId('blocked-table').waitFor();
    },
    list: '[data-testid="blocked-table"]',
    row: '[data-testid="blocked-table"] tbody tr:not(.page-table-gap)',
    last: (server) => server.last.blocked,
    use: async (page, server) => {
      const sent = recordRequests(page, 'unblock');
      const row = page.locator('[data-testid="blocked-table"] tr', { hasText: server.last.blocked });
      await row.getByRole('button', { name: 'Retirer' }).tap();
      await expect.poll(() => sent).toEqual([{ action: 'unblock', id: String(ROWS) }]);
    },
  },
  {
    name: 'agents',
    open: (page) => gestion(page, 'Agents'),
    list: '.home-page .page-stack',
    row: '.agent-row',
    last: (server) => server.last.agent,
    use: (page, server) =>
      sheetFrom(page, page.getByRole('button', { name: `Modifier ${server.last.agent}` }), 'agent-edit', (sheet) =>
        expect.poll(() => sheet.locator('ion-input[name="nom"] input').inputValue()).toBe(`Agent ${ROWS}`),
      ),
  },
  {
    name: 'payout rules',
    open: (page) => gestion(page, 'Primes'),
    list: '.home-page .page-stack',
    row: '.prime-card',
    last: (server) => server.last.prime,
    use: (page, server) =>
      sheetFrom(page, page.locator('.prime-card', { hasText: server.last.prime }).getByRole('button'), 'prime-edit', (sheet) =>
        sheet.getByText('Modifier prime').waitFor(),
      ),
  },
  {
    name: 'alert history',
    open: (page) => tab(page, 'Messages'),
    list: '.home-page .page-stack',
    row: '.history-card',
    last: (server) => server.last.event,
  },
];

const scroller = (page: Page) =>
  page.evaluateHandle(() => (document.querySelector('ion-content.home-content') as HTMLIonContentElement).getScrollElement());

/** Scrolls the page until the list's end is in view; row heights measured on the way move it. */
/** Scrolls until the list's last drawn row holds `text` (a text that other rows may hold in part: "19999" is a count near the top). */
async function scrollToEnd(page: Page, list: string, row: string, text: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await (await scroller(page)).evaluate((element, selector) => {
          const box = (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
          element.scrollTop += box.bottom - element.getBoundingClientRect().bottom;
        }, list);
        return page.locator(row).last().evaluate((last, wanted) => last.textContent?.includes(wanted) ?? false, text);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** The stand-in with `rows` rows per list, and a phone signed in to it. */
async function signedIn(rows: number) {
  const server = await startListsServer(rows, resolve(inject('distDir')));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await signIn(page, server.url);
  return {
    server,
    page,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

describe(`lists of ${WHOLE_LIST_LIMIT} rows`, () => {
  let app: Awaited<ReturnType<typeof signedIn>>;
  beforeAll(async () => {
    app = await signedIn(WHOLE_LIST_LIMIT);
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each(CASES)('$name: every row in the page, as a plain list', async (c) => {
    await c.open(app.page);
    await app.page.locator(c.row).first().waitFor();
    // The rows after the first screenful come a step per frame.
    await expect.poll(() => app.page.locator(c.row).count(), { timeout: 10_000 }).toBe(WHOLE_LIST_LIMIT);
    expect(await app.page.locator('.page-stack, .page-table-gap').count()).toBe(0);
  });
});

describe(`lists of ${ROWS} rows`, () => {
  let app: Awaited<ReturnType<typeof signedIn>>;
  let server: ListsServer;
  let page: Page;
  beforeAll(async () => {
    app = await signedIn(ROWS);
    ({ server, page } = app);
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each(CASES)('$name: a screenful of rows in the page, the last one reached by scrolling', async (c) => {
    await c.open(page);
    await page.locator(c.row).first().waitFor();
    const atTop = await page.locator(c.row).count();
    expect(atTop).toBeGreaterThan(3);
    expect(atTop).toBeLessThanOrEqual(MOST_ROWS);

    await scrollToEnd(page, c.list, c.row, c.last(server));
    expect(await page.locator(c.row).count()).toBeLessThanOrEqual(MOST_ROWS);
    // The last row is the list's last: nothing of the list under it.
    const under = await page.locator(c.row).last().evaluate((row, text) => row.textContent?.includes(text), c.last(server));
    expect(under).toBe(true);
    await c.use?.(page, server);
  });

  it('the agent chooser holds a screenful of options; its last ones, reached by scrolling the sheet, are picked', async () => {
    await tab(page, 'Stats');
    await page.locator('.kit-tile', { hasText: 'Agent' }).tap();
    const options = page.locator('ion-modal.choice-sheet .choice-row');
    await options.first().waitFor();
    expect(await options.count()).toBeLessThanOrEqual(MOST_ROWS);
    // Pulled up to its full height, as a thumb would to reach the end of a long list.
    await page.locator('ion-modal.choice-sheet').evaluate((sheet) => (sheet as HTMLIonModalElement).setCurrentBreakpoint(0.9));
    const sheetScroller = await page.evaluateHandle(() =>
      (document.querySelector('ion-modal.choice-sheet ion-content') as HTMLIonContentElement).getScrollElement(),
    );
    await expect
      .poll(
        async () => {
          await sheetScroller.evaluate((element) => {
            element.scrollTop = element.scrollHeight;
          });
          return options.last().textContent();
        },
        { timeout: 20_000 },
      )
      .toBe(server.last.agent);
    const drawn = await options.count();
    expect(drawn).toBeLessThanOrEqual(MOST_ROWS);
    // The sheet's lowest part stays under the screen's edge, even pulled up: one a little higher.
    const option = options.nth(drawn - 8);
    const name = await option.textContent();
    expect(name).toBe(`Agent ${ROWS - 7} Vendeur`);
    await option.tap();
    await page.locator('ion-modal.choice-sheet').waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.kit-tile', { hasText: 'Agent' }).locator('.kit-tile-value').textContent()).toBe(name);
  });

  it('a long table in a folded section, opened, starts at its first row and leaves the page where it was', async () => {
    // Another page scrolled far down first: the page change brings the new page back to its top.
    await gestion(page, 'Primes');
    await page.locator('.prime-card').first().waitFor();
    await (await scroller(page)).evaluate((element) => {
      element.scrollTop = 50_000;
    });
    await tab(page, 'Stats');
    const fold = (key: string) => page.locator(`.stats-fold[data-section="${key}"] .stats-fold-head`);
    if ((await fold('numbers').getAttribute('aria-expanded')) === 'true') await fold('numbers').tap();
    if ((await fold('blocked').getAttribute('aria-expanded')) === 'true') await fold('blocked').tap();
    await fold('blocked').tap();
    const first = page.getByTestId('blocked-table').getByText('B1', { exact: true });
    await first.waitFor();
    // A few frames for the rows coming into view to be measured: that did not move the page.
    await page.evaluate(async () => {
      for (let i = 0; i < 5; i += 1) await new Promise((done) => requestAnimationFrame(done));
    });
    expect(await (await scroller(page)).evaluate((element) => element.scrollTop)).toBe(0);
    expect(await first.isVisible()).toBe(true);
  });
});
