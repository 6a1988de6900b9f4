// The long lists of the home screen at 50 000 rows each (a stand-in server on loopback answers
// them), at 4x CPU slowdown: for each list, the first render, the longest task after it while
// scrolling through it and the tasks over 50 ms, the page's DOM nodes and the JavaScript heap at
// its end; for the agents, the longest task of a search typed key by key.
//   BENCH_LIST_ROWS (50000), BENCH_LISTS_CPU_RATE (4), BENCH_LISTS_SKIP (names of lists to leave
//   out, comma-separated: an older build that freezes on one)
import { resolve } from 'node:path';
import { type Page, chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import { longTasksSince, swipe, watchLongTasks } from './browser';
import { startListsServer } from './lists_server';

interface Target {
  selector: string;
  text?: string;
}

export interface ListBench {
  name: string;
  /** What the user does before the measured tap. */
  prepare?: (page: Page) => Promise<void>;
  /** The measured tap: what shows the list. */
  tap: Target;
  /** A row of the list, and the list's own box. */
  row: string;
  list: string;
  /** Said after the figures, when the list's opening sets off more than its drawing. */
  note?: string;
}

const tab = (text: string): Target => ({ selector: '.home-tab', text });
const tapTab = (page: Page, text: string) => page.locator('.home-tab', { hasText: text }).tap();

/** A management page: the "Gestion" menu open before the measured tap on its tile. */
const managementList = (name: string, title: string, row: string): ListBench => ({
  name,
  prepare: async (page) => {
    await tapTab(page, 'Gestion');
    await page.locator('.gestion-tile', { hasText: title }).waitFor();
  },
  tap: { selector: '.gestion-tile', text: title },
  row,
  list: '.home-page .page-stack',
});

export const LISTS: ListBench[] = [
  {
    // First: opening a lottery's card would leave the tickets page on that lottery alone.
    name: 'tickets',
    tap: tab('Fiches'),
    row: '.ticket-body .ticket-row',
    list: '.ticket-body',
  },
  {
    // The result card above the tickets: every result of the day while all draws are chosen.
    name: "day's results",
    prepare: (page) => tapTab(page, 'Resultats'),
    tap: tab('Fiches'),
    row: '.result-card .result-row',
    list: '[data-testid="result-card"]',
  },
  {
    name: 'daily result cards',
    tap: tab('Resultats'),
    row: '.daily-result',
    list: '.daily-results',
  },
  {
    name: 'dashboard lotteries',
    prepare: (page) => tapTab(page, 'Resultats'),
    tap: tab('Accueil'),
    row: '.lottery-card',
    list: '.home-page .page-stack',
  },
  {
    name: 'stats numbers',
    tap: tab('Stats'),
    row: '[data-testid="numbers-table"] tbody tr:not(.page-table-gap)',
    list: '[data-testid="numbers-table"]',
  },
  {
    name: 'blocked rules',
    // The numbers folded, as a user would to reach the blocked ones.
    prepare: (page) => page.locator('.stats-fold[data-section="numbers"] .stats-fold-head').tap(),
    tap: { selector: '.stats-fold[data-section="blocked"] .stats-fold-head' },
    row: '[data-testid="blocked-table"] tbody tr:not(.page-table-gap)',
    list: '[data-testid="blocked-table"]',
  },
  managementList('agents', 'Agents', '.agent-row'),
  managementList('payout rules', 'Primes', '.prime-card'),
  {
    name: 'notifications',
    tap: tab('Messages'),
    row: '.history-card',
    list: '.home-page .page-stack',
  },
  {
    // Last: the tickets page stays on that lottery. Its card filters the tickets in memory.
    name: 'tickets of a lottery',
    prepare: (page) => tapTab(page, 'Accueil'),
    tap: { selector: '.lottery-open' },
    row: '.ticket-body .ticket-row',
    list: '.ticket-body',
  },
  {
    name: 'tickets of a lottery chosen on the page',
    prepare: async (page) => {
      await page.locator('.kit-tile', { hasText: 'Loterie' }).tap();
      await page.getByRole('option', { name: 'Loterie 2', exact: true }).waitFor();
    },
    tap: { selector: 'ion-modal.choice-sheet .choice-row', text: 'Loterie 2' },
    row: '.ticket-body .ticket-row',
    list: '.ticket-body',
    note: 'the choice loads the filtered lists again with the page shown: its big replies are read in a worker',
  },
];

/** The agents' search typed a key at a time, as a thumb would: the longest task of it. */
async function searchAgents(page: Page, text: string): Promise<{ longest: number; count: number }> {
  const field = page.locator('.agent-search-input');
  await field.tap();
  const since = await page.evaluate(() => performance.now());
  await field.pressSequentially(text, { delay: 150 });
  await page.waitForTimeout(1000);
  const tasks = await longTasksSince(page, since);
  await field.fill('');
  await page.waitForTimeout(1000);
  return { longest: tasks.reduce((max, t) => Math.max(max, t.duration), 0), count: tasks.length };
}

/** From the tap to the first frame that shows a row of the list in the view. */
export function measuredTap(page: Page, target: Target, row: string) {
  return page.evaluate(
    async ({ target, row }) => {
      const element = [...document.querySelectorAll<HTMLElement>(target.selector)].find(
        (e) => target.text === undefined || e.textContent?.includes(target.text),
      );
      if (!element) throw new Error(`nothing to tap: ${target.selector} ${target.text ?? ''}`);
      const start = performance.now();
      element.click();
      // Drawn: a row laid out in the page. Not necessarily in view: a section opened near the
      // bottom of the screen shows its header there and its first rows just below.
      const shown = () => [...document.querySelectorAll(row)].some((r) => r.checkVisibility() && r.getBoundingClientRect().height > 0);
      // Bounded: a list that never shows fails the figure instead of holding the run.
      await new Promise<void>((done, fail) => {
        const check = () => {
          if (shown()) done();
          else if (performance.now() - start > 30_000) {
            fail(new Error(`no row of ${row} drawn 30 s after the tap (${document.querySelectorAll(row).length} in the page)`));
          } else requestAnimationFrame(check);
        };
        check();
      });
      await new Promise((done) => requestAnimationFrame(() => done(null)));
      return { start, end: performance.now() };
    },
    { target, row },
  );
}

/** Puts the list's end (or a fraction of it) at the bottom of the view, as a long fling would. */
export async function jump(page: Page, list: string, fraction: number) {
  await page.evaluate(
    async ({ list, fraction }) => {
      const scroller = await (document.querySelector('ion-content.home-content') as HTMLIonContentElement).getScrollElement();
      const box = (document.querySelector(list) as HTMLElement).getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      scroller.scrollTop += box.top - view.top + (box.height - view.height) * fraction;
      for (let i = 0; i < 3; i += 1) await new Promise((done) => requestAnimationFrame(() => done(null)));
    },
    { list, fraction },
  );
  await page.waitForTimeout(300);
}

export async function listsBench(rows = Number(process.env.BENCH_LIST_ROWS ?? 50_000)): Promise<void> {
  const cpuRate = Number(process.env.BENCH_LISTS_CPU_RATE ?? 4);
  const distDir = resolve('.data/bench-lists-dist');
  process.env.VITE_ADMIN_BASE_URL = '/borlette/guichetnet';
  await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startListsServer(rows, distDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(server.url);
    await page.locator('input[name="email"]').fill('admin@mivolta.example');
    await page.locator('input[name="password"]').fill('bench');
    await page.locator('input[name="borlette"]').fill('1001');
    const signedIn = Date.now();
    await page.getByRole('button', { name: 'Entrer' }).tap();
    await page.locator('.lottery-card').first().waitFor({ timeout: 120_000 });
    console.log(`lists, ${rows} rows each: home screen shown ${Date.now() - signedIn} ms after "Entrer" (every list loaded)`);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await watchLongTasks(page);
    const cpu = cpuRate > 1 ? `${cpuRate}x CPU slowdown` : 'normal CPU';

    const skipped = new Set((process.env.BENCH_LISTS_SKIP ?? '').split(',').map((name) => name.trim()));
    for (const list of LISTS.filter((l) => !skipped.has(l.name))) {
      const opened = await (async () => {
        await list.prepare?.(page);
        await page.waitForTimeout(300);
        return measuredTap(page, list.tap, list.row);
      })().catch((error: Error) => error);
      if (opened instanceof Error) {
        // A list that never shows is a figure too; the next ones are still measured.
        console.log(`list ${list.name}, ${rows} rows, ${cpu}: ${opened.message.split('\n')[0]}`);
        continue;
      }
      for (let i = 0; i < 10; i += 1) await swipe(cdp, 1);
      for (let i = 0; i < 3; i += 1) await swipe(cdp, -1);
      await jump(page, list.list, 1);
      await jump(page, list.list, 0.5);
      await jump(page, list.list, 1);
      const tasks = await longTasksSince(page, opened.end);
      const longest = tasks.reduce((max, t) => Math.max(max, t.duration), 0);
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      const rowsInPage = await page.locator(list.row).count();
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
      console.log(
        `list ${list.name}, ${rows} rows, ${cpu}: first render ${(opened.end - opened.start).toFixed(0)} ms; ` +
          `longest task after first render ${longest.toFixed(0)} ms, ${tasks.length} tasks over 50 ms, scrolling to the end; ` +
          `${rowsInPage} rows and ${elements} elements in the page, JS heap ${(metric('JSHeapUsedSize') / 1048576).toFixed(0)} MB` +
          (list.note ? ` (${list.note})` : ''),
      );
      if (list.name === 'agents') {
        const search = await searchAgents(page, 'agent 4999');
        console.log(`list agents, ${rows} rows, ${cpu}: search typed key by key, longest task ${search.longest.toFixed(0)} ms, ${search.count} tasks over 50 ms`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
