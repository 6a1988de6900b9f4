// The edit sheets' drop-downs on a business of 50 000 agents and lotteries (the lists stand-in), at
// 4x CPU: the payout sheet opened from its page, then its agent drop-down, then a search typed in
// it; each the longest task from the tap until the page is quiet again.
//   BENCH_LIST_ROWS (50000), BENCH_LISTS_CPU_RATE (4), BENCH_DROP_DOWN_ROUNDS (3)
import type { Page } from 'playwright-core';
import { launchBrowser, longTasksSince, watchLongTasks } from './browser';
import { appBuild } from './builds';
import { startListsServer } from './lists_server';
import { median } from './median';

/** An option of the drop-down drawn: Ionic's popover, or the sheet of options of a long list. */
const OPTION = 'ion-popover.select-popover ion-radio, ion-modal .choice-row';
/** Quiet: no task over 50 ms for this long. */
const QUIET_MS = 600;
const LIMIT_MS = 120_000;

/** Clicks `selector` and waits for `shows` to be drawn, then for a quiet spell: the time to it and the longest task. */
function tapUntil(page: Page, selector: string, shows: string) {
  return page.evaluate(
    async ({ selector, shows, quiet, limit }) => {
      const tasks: Array<{ end: number; duration: number }> = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ end: e.startTime + e.duration, duration: e.duration });
      });
      observer.observe({ type: 'longtask', buffered: false });
      const start = performance.now();
      (document.querySelector(selector) as HTMLElement).click();
      const drawn = () => [...document.querySelectorAll(shows)].some((e) => e.checkVisibility() && e.getBoundingClientRect().height > 0);
      let shown = 0;
      await new Promise<void>((done, fail) => {
        const check = () => {
          const now = performance.now();
          if (!shown && drawn()) shown = now;
          const lastTask = tasks.reduce((last, t) => Math.max(last, t.end), start);
          if (shown && now - Math.max(shown, lastTask) > quiet) done();
          else if (now - start > limit) {
            const longest = tasks.reduce((max, t) => Math.max(max, t.duration), 0);
            const state = shown ? `drawn after ${(shown - start).toFixed(0)} ms, not quiet` : 'not drawn';
            fail(new Error(`${state} ${limit / 1000} s after the tap (longest task ${longest.toFixed(0)} ms)`));
          }
          else setTimeout(check, 50);
        };
        check();
      });
      observer.disconnect();
      return { shown: shown - start, longest: tasks.reduce((max, t) => Math.max(max, t.duration), 0) };
    },
    { selector, shows, quiet: QUIET_MS, limit: LIMIT_MS },
  );
}

/** Closes the open overlays, top first, and waits for them to go. */
async function closeOverlays(page: Page) {
  await page.evaluate(async () => {
    for (const overlay of [...document.querySelectorAll<HTMLIonModalElement | HTMLIonPopoverElement>('ion-popover, ion-modal.show-modal')].reverse()) {
      await overlay.dismiss();
    }
  });
  await page.locator('[data-testid="prime-edit"]').waitFor({ state: 'detached' });
}

export async function dropDownsBench(rows = Number(process.env.BENCH_LIST_ROWS ?? 50_000)): Promise<void> {
  const cpuRate = Number(process.env.BENCH_LISTS_CPU_RATE ?? 4);
  const rounds = Number(process.env.BENCH_DROP_DOWN_ROUNDS ?? 3);
  const server = await startListsServer(rows, await appBuild());
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(server.url);
    await page.locator('input[name="email"]').fill('admin@mivolta.example');
    await page.locator('input[name="password"]').fill('bench');
    await page.locator('input[name="borlette"]').fill('1001');
    await page.getByRole('button', { name: 'Entrer' }).tap();
    await page.locator('.lottery-card').first().waitFor({ timeout: 120_000 });
    // The menu's tile tapped once the menu is up, and the page's sheet opened once it is gone: a sheet
    // opened while the menu slides away is closed with it.
    await page.locator('.home-tab', { hasText: 'Gestion' }).tap();
    await page.locator('.gestion-tile', { hasText: 'Primes' }).waitFor();
    await page.waitForTimeout(1000);
    await page.locator('.gestion-tile', { hasText: 'Primes' }).tap();
    await page.getByTestId('gestion-menu').waitFor({ state: 'detached' });
    await page.locator('.prime-card').first().waitFor();

    const cdp = await context.newCDPSession(page);
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await watchLongTasks(page);
    const cpu = cpuRate > 1 ? `${cpuRate}x CPU slowdown` : 'normal CPU';

    const sheet: number[][] = [];
    const dropDown: number[][] = [];
    const search: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const opened = await tapUntil(page, '.manage-add', '[data-testid="prime-edit"] ion-select[name="agent"]').catch((error: Error) => error);
      if (opened instanceof Error) {
        console.log(`payout sheet opened, ${rows} agents and lotteries, ${cpu}: ${opened.message.split('\n')[0]}`);
        break;
      }
      sheet.push([opened.longest, opened.shown]);
      const options = await tapUntil(page, '[data-testid="prime-edit"] ion-select[name="agent"]', OPTION).catch((error: Error) => error);
      if (options instanceof Error) {
        console.log(`payout sheet's agent drop-down opened, ${rows} agents, ${cpu}: ${options.message.split('\n')[0]}`);
        break;
      }
      dropDown.push([options.longest, options.shown]);
      const field = page.locator('ion-modal .choice-search input');
      if ((await field.count()) > 0) {
        const since = await page.evaluate(() => performance.now());
        await field.pressSequentially(String(rows - 9), { delay: 150 });
        await page.locator('ion-modal .choice-row', { hasText: `Agent ${rows - 9} ` }).waitFor();
        await page.waitForTimeout(QUIET_MS);
        const tasks = await longTasksSince(page, since);
        search.push(tasks.reduce((max, t) => Math.max(max, t.duration), 0));
      }
      await closeOverlays(page);
    }
    const figure = (runs: number[][]) =>
      `longest task ${median(runs.map((r) => r[0])).toFixed(0)} ms (worst ${Math.max(...runs.map((r) => r[0])).toFixed(0)}; 0: none over 50 ms), ` +
      `drawn ${median(runs.map((r) => r[1])).toFixed(0)} ms after the tap (median of ${runs.length})`;
    if (sheet.length > 0) console.log(`payout sheet opened, ${rows} agents and lotteries, ${cpu}: ${figure(sheet)}`);
    if (dropDown.length > 0) console.log(`payout sheet's agent drop-down opened, ${rows} agents, ${cpu}: ${figure(dropDown)}`);
    if (search.length > 0) {
      console.log(`payout sheet's agent drop-down, ${rows} agents, ${cpu}: search typed key by key, longest task ${median(search).toFixed(0)} ms (0: none over 50 ms; median of ${search.length})`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
