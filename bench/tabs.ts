// Switching tabs with the demo data at 4x CPU: the longest task from the tap until the page is drawn
// (and settled), per tab; then the same for opening each folded statistics section.
import type { Page } from 'playwright-core';
import { demoServer, launchBrowser, signInDemo } from './browser';
import { appBuild } from './builds';
import { median } from './median';

/** Each tab and its place in the navigation bar, Accueil last so that every tap changes the page. */
const TABS = [
  ['Fiches', 2],
  ['Resultats', 3],
  ['Stats', 4],
  ['Gestion', 5],
  ['Messages', 6],
  ['Accueil', 1],
] as const;

const tabButton = (place: number) => `.home-tab:nth-child(${place})`;

/** "Gestion" opens its menu over the page: closed before the next tab. */
async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-modal.gestion-sheet') as HTMLIonModalElement | null)?.dismiss());
  await page.getByTestId('gestion-menu').waitFor({ state: 'detached' });
}

/** Runs `act` in the page and returns the longest task (ms, 0 when none passed 50 ms) until 600 ms of calm. */
async function longestTaskOf(page: Page, act: string): Promise<number> {
  return page.evaluate(async (selector) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    (document.querySelector(selector) as HTMLElement).click();
    // Two frames for the redraw, then a quiet spell for what it starts (images, sheets).
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await new Promise((done) => setTimeout(done, 600));
    observer.disconnect();
    return tasks.reduce((max, t) => Math.max(max, t), 0);
  }, act);
}

export async function tabSwitches(rounds = Number(process.env.BENCH_ROUNDS ?? 5)): Promise<void> {
  const server = await demoServer(await appBuild());
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await signInDemo(page, server.url);
    // Every page once at full speed: the first visit of a page fetches its logos.
    for (const [tab, place] of TABS) {
      await longestTaskOf(page, tabButton(place));
      if (tab === 'Gestion') await closeMenu(page);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const byTab = new Map<string, number[]>(TABS.map(([tab]) => [tab, []]));
    for (let round = 0; round < rounds; round += 1) {
      for (const [tab, place] of TABS) {
        byTab.get(tab)?.push(await longestTaskOf(page, tabButton(place)));
        if (tab === 'Gestion') await closeMenu(page);
      }
    }
    const tabs = [...byTab].map(([tab, times]) => `${tab} ${median(times).toFixed(0)}`).join(', ');
    console.log(`tab switch, demo data, 4x CPU slowdown: longest task (ms, 0 = none over 50) ${tabs} (target < 100; median of ${rounds})`);

    await page.locator('.home-tab', { hasText: 'Stats' }).click();
    await page.locator('.stats-page').waitFor();
    const sections = await page.locator('.stats-fold').evaluateAll((all) => all.map((el) => el.getAttribute('data-section') ?? ''));
    const bySection = new Map<string, number[]>(sections.map((k) => [k, []]));
    for (let round = 0; round < rounds; round += 1) {
      for (const key of sections) {
        const headSelector = `.stats-fold[data-section="${key}"] .stats-fold-head`;
        const open = await page.locator(headSelector).getAttribute('aria-expanded');
        if (open === 'true') await longestTaskOf(page, headSelector);
        bySection.get(key)?.push(await longestTaskOf(page, headSelector));
        if (open !== 'true') await longestTaskOf(page, headSelector);
      }
    }
    const folds = [...bySection].map(([key, times]) => `${key} ${median(times).toFixed(0)}`).join(', ');
    console.log(`statistics, opening a folded section, 4x CPU slowdown: longest task (ms) ${folds} (target < 100; median of ${rounds})`);
  } finally {
    await browser.close();
    await server.close();
  }
}
