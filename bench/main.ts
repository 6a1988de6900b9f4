// npm run bench: the figures we keep an eye on, printed one per line.
import { _rebuildDashboardFromTickets } from '../src/home/dashboard_rules';
import { launchBrowser, longTasksSince, signInDemo, swipe, watchLongTasks } from './browser';
import { appBuild } from './builds';
import { lighthouseScores } from './lighthouse';
import { median } from './median';
import { bigServer } from './seed_big';
import { startSideBySide } from './start';
import { tabSwitches } from './tabs';

/**
 * Times the dashboard calculation in Node, then the tickets page in a throttled phone-sized
 * browser, then runs the other benches. Each step is awaited before the next, so they do not
 * compete for the processor. The calculation's tickets are built before the clock starts, and the
 * median of its runs keeps a slow warm-up or a garbage collection from setting the figure.
 */
function dashboardRebuild(count: number): number {
  const tickets = Array.from({ length: count }, (_, i) => ({
    fiche: String(100000 + i),
    agent_id: String(i % 37),
    agent: `Agent ${i % 37}`,
    montant: String(25 + (i % 200)),
    gain: i % 9 === 0 ? (i % 500).toFixed(2) : '0',
  }));
  const times: number[] = [];
  for (let run = 0; run < 15; run += 1) {
    const start = performance.now();
    _rebuildDashboardFromTickets(tickets);
    times.push(performance.now() - start);
  }
  return median(times);
}

async function ticketsPage(ticketsPerDay: number) {
  const server = await bigServer(ticketsPerDay, await appBuild());
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await signInDemo(page, server.url);
    // Read from the dashboard before the tab changes; it only labels the printed lines.
    const shown = await page.evaluate(() => document.querySelector('[data-testid="pulse-Fiches"]')?.textContent);

    const cdp = await context.newCDPSession(page);
    // Set after the sign-in, so only opening the tab and scrolling run at a quarter of the speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await watchLongTasks(page);

    // Timed inside the page, so the round trip between Node and the browser is not counted, and
    // `end` is on the same clock as the later marks.
    const opened = await page.evaluate(async () => {
      const start = performance.now();
      const tab = [...document.querySelectorAll('.home-tab')].find((b) => b.textContent?.includes('Fiches')) as HTMLElement;
      tab.click();
      await new Promise<void>((done) => {
        // Looks once per frame until a first row exists.
        const check = () => (document.querySelector('.ticket-body .ticket-row') ? done() : requestAnimationFrame(check));
        check();
      });
      // The first frame that shows the rows.
      await new Promise((done) => requestAnimationFrame(() => done(null)));
      return { start, end: performance.now() };
    });

    // ion-content scrolls an inner element, not itself; the handle lets later calls reach that
    // element.
    const scroller = await page.evaluateHandle(async () => {
      const content = document.querySelector('ion-content.home-content') as HTMLIonContentElement;
      return content.getScrollElement();
    });
    // A thumb flicking through the list: 15 swipes of 400 px up in 20 touch moves each (about
    // 1 250 px/s), then 5 back down. Three rounds from the top: this machine is noisy.
    const rounds: Array<{ longest: number; count: number; scrolled: number }> = [];
    // Starting from the end of the first render keeps its long tasks out of round one.
    let after = opened.end;
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 15; i += 1) await swipe(cdp, 1);
      for (let i = 0; i < 5; i += 1) await swipe(cdp, -1);
      // Read before the reset: 15 swipes up less 5 down leave about 4000 px, momentum aside.
      const scrolled = await page.evaluate((el) => (el as HTMLElement).scrollTop, scroller);
      const tasks = await longTasksSince(page, after);
      // Starting from 0 makes a round without long tasks count as 0 ms.
      rounds.push({ longest: tasks.reduce((max, t) => Math.max(max, t.duration), 0), count: tasks.length, scrolled });
      await page.evaluate((el) => {
        (el as HTMLElement).scrollTop = 0;
      }, scroller);
      // The jump to the top causes work of its own; the pause lets it finish before the new mark,
      // so the next round is not charged for it.
      await page.waitForTimeout(300);
      after = await page.evaluate(() => performance.now());
    }
    // Each median is taken on its own, so the figures may come from different rounds. Longest
    // tasks of 80, 120 and 95 ms give 95 here and 120 as the worst.
    const longest = median(rounds.map((r) => r.longest));
    const worst = Math.max(...rounds.map((r) => r.longest));
    const count = median(rounds.map((r) => r.count));
    const scrolled = median(rounds.map((r) => r.scrolled));
    return { firstRender: opened.end - opened.start, longest, worst, count, shown, scrolled };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main() {
  const rebuild = dashboardRebuild(100_000);
  console.log(`dashboard rebuild, 100000 tickets: median ${rebuild.toFixed(1)} ms`);
  // Unset means 20,000; a value that is not a whole number from 1 makes `bigServer` throw.
  const perDay = Number(process.env.BENCH_TICKETS_PER_DAY ?? 20_000);
  const page = await ticketsPage(perDay);
  console.log(`tickets page, ${page.shown} tickets, 4x CPU slowdown: first render ${page.firstRender.toFixed(0)} ms`);
  console.log(
    `tickets page, ${page.shown} tickets, 4x CPU slowdown: longest task while scrolling ${page.longest.toFixed(0)} ms, ${page.count} tasks over 50 ms (median of 3 rounds of ${page.scrolled.toFixed(0)} px; worst round ${page.worst.toFixed(0)} ms)`,
  );
  // One line per further piece, each in its own file.
  await startSideBySide();
  // Imported only now because that module loads puppeteer-core as soon as it is evaluated.
  await (await import('./old_engine')).oldEngineStarts();
  await tabSwitches();
  await lighthouseScores();
  await (await import('./charts')).chartsBench();
  await (await import('./ticket_search')).ticketSearchBench();
  await (await import('./drop_downs')).dropDownsBench();
}

await main();
await (await import('./lists')).listsBench();
