// npm run chaos: the built app in Chromium against a stand-in that answers the lottery endpoints
// with malformed replies (chaos/kinds.ts), step after step across sign-in, every tab, the
// management pages and the official results, each storm followed by a recovery with good replies.
// Prints replies tried, page errors, blank screens, stuck spinners, pages that did not recover and
// the longest time the page was frozen. A tool beside the tests: it counts, it does not fail.
//   --replies N   malformed replies to send (default 1000; 5000 for a full run)
//   --seed N      random seed (default: the clock)   --huge N  rows of a huge list (20000)
//   --slow MS     longest delay of the slow kinds (3000)
//   --minutes N   stop after this long whatever the count (30); Ctrl-C also stops and prints
//   --kinds a,b   only these kinds of chaos/kinds.ts (all by default)
// Where huge-list is among the kinds, the run ends with every page shown at 4x CPU slowdown while
// every reply holds a huge list, and prints per page the longest task after its first render.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { type BrowserContext, type Page, chromium } from 'playwright-core';
import { longTasksSince, swipe, watchLongTasks } from '../bench/browser.ts';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium.ts';
import { DEFAULTS, startServer } from '../server/main.ts';
import { KINDS } from './kinds.ts';
import { type StandIn, startStandIn } from './stand_in.ts';

const { values } = parseArgs({
  options: {
    replies: { type: 'string', default: '1000' },
    seed: { type: 'string', default: String(Date.now() % 1_000_000) },
    huge: { type: 'string', default: '20000' },
    slow: { type: 'string', default: '3000' },
    minutes: { type: 'string', default: '30' },
    kinds: { type: 'string', default: '' },
  },
});
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopping = true;
  });
}
const target = Number(values.replies);
const seed = Number(values.seed);

/** mulberry32: small, seedable, good enough to pick kinds and steps. */
function seeded(start: number): () => number {
  let a = start >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = seeded(seed);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

const HEARTBEAT = `
  window.__chaosFrozen = 0;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    window.__chaosFrozen = Math.max(window.__chaosFrozen, now - last - 100);
    last = now;
  }, 100);
`;

const QUIET_MS = 250;
const SETTLE_LIMIT_MS = 60_000;

interface Tally {
  steps: number;
  pageErrors: string[];
  blank: string[];
  stuck: string[];
  notRecovered: string[];
  frozenMs: number;
  frozenAt: string;
  dialogs: number;
}

const visible = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    return [...document.querySelectorAll(sel)].some((el) => {
      const box = (el as HTMLElement).getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && (el as HTMLElement).offsetParent !== null;
    });
  }, selector);

const isBlank = (page: Page) =>
  page.evaluate(() => {
    const root = document.getElementById('root');
    return !root || root.childElementCount === 0 || document.body.innerText.trim().length === 0;
  });

async function closeOverlays(page: Page) {
  await page.evaluate(async () => {
    for (const el of document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet')) {
      await (el as HTMLElement & { dismiss?: () => Promise<boolean> }).dismiss?.().catch(() => undefined);
    }
    const nav = document.querySelector('ion-nav') as (HTMLElement & { canGoBack(): Promise<boolean>; pop(): Promise<boolean> }) | null;
    if (nav && (await nav.canGoBack())) await nav.pop();
  });
}

async function signInIfAsked(page: Page, stand: StandIn): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    if (!(await page.locator('input[name="email"]').isVisible())) break;
    // Now and then the sign-in itself meets the storm; the last tries get good replies.
    stand.chaos = attempt < 2 && random() < 0.4;
    await page.locator('input[name="email"]').fill(DEFAULTS.demo.email);
    await page.locator('input[name="password"]').fill(DEFAULTS.demo.password);
    await page.locator('input[name="borlette"]').fill(DEFAULTS.demo.borlette);
    await page.getByRole('button', { name: 'Entrer' }).tap({ timeout: 10_000 });
    await stand.settled(QUIET_MS, SETTLE_LIMIT_MS);
    await page.locator('.home-area, input[name="email"]').first().waitFor({ timeout: 10_000 }).catch(() => undefined);
  }
  stand.chaos = false;
}

/** One storm step: where the user goes, then a refresh there, while the replies are malformed. */
async function stormStep(page: Page): Promise<string> {
  const went = await goSomewhere(page);
  const refresh = page.getByRole('button', { name: 'Actualiser', exact: true });
  if (await refresh.isVisible()) await refresh.tap({ timeout: 5_000 });
  return went;
}

async function goSomewhere(page: Page): Promise<string> {
  const tabs = ['Accueil', 'Fiches', 'Resultats', 'Stats', 'Messages'];
  const choice = random();
  if (choice < 0.45) {
    const name = pick(tabs);
    await page.locator('.home-tab', { hasText: name }).tap({ timeout: 5_000 });
    return `tab ${name}`;
  }
  if (choice < 0.85) {
    await page.locator('.home-tab', { hasText: 'Gestion' }).tap({ timeout: 5_000 });
    const tile = pick(['2', '3', '4', '6', 'official']);
    await page.locator(`.gestion-tile[data-page="${tile}"]`).tap({ timeout: 5_000 });
    return `gestion ${tile}`;
  }
  await page.locator('.home-tab', { hasText: 'Fiches' }).tap({ timeout: 5_000 });
  const row = page.locator('.ticket-row').first();
  if (await row.isVisible()) {
    await row.tap({ timeout: 5_000 });
    return 'ticket detail';
  }
  return 'tab Fiches';
}

/** The pages the huge pass shows: a tab, or a tile of the Gestion sheet; `page` is its data-page. */
const HUGE_PAGES: Array<{ name: string; page: number; tab?: string; tile?: string }> = [
  { name: 'Accueil', page: 0, tab: 'Accueil' },
  { name: 'Fiches', page: 1, tab: 'Fiches' },
  { name: 'Resultats', page: 8, tab: 'Resultats' },
  { name: 'Stats', page: 5, tab: 'Stats' },
  { name: 'Messages', page: 7, tab: 'Messages' },
  { name: 'Tirages', page: 2, tile: '2' },
  { name: 'Seuils', page: 3, tile: '3' },
  { name: 'Primes', page: 4, tile: '4' },
  { name: 'Agents', page: 6, tile: '6' },
];

const CPU_RATE = 4;
const FROZEN_LIMIT_MS = 180_000;

/** From the tap on `selector` (with `text`) to the first frame of page `index` on the screen. */
function tapToPage(page: Page, selector: string, text: string | undefined, index: number) {
  return page.evaluate(
    async ({ selector, text, index }) => {
      const target = [...document.querySelectorAll<HTMLElement>(selector)].find((e) => text === undefined || e.textContent?.includes(text));
      if (!target) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
      const start = performance.now();
      target.click();
      await new Promise<void>((done, fail) => {
        const check = () => {
          if (document.querySelector(`.home-area[data-page="${index}"] .home-page`)) done();
          else if (performance.now() - start > 60_000) fail(new Error(`page ${index} not drawn 60 s after the tap`));
          else requestAnimationFrame(check);
        };
        check();
      });
      await new Promise((done) => requestAnimationFrame(() => done(null)));
      return { start, end: performance.now() };
    },
    { selector, text, index },
  );
}

/** The page's end at the bottom of the view, then its middle: long flings. */
async function flingThrough(page: Page) {
  for (const fraction of [1, 0.5, 1]) {
    await page.evaluate(async (fraction) => {
      const scroller = await (document.querySelector('ion-content.home-content') as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * fraction;
      for (let i = 0; i < 3; i += 1) await new Promise((done) => requestAnimationFrame(() => done(null)));
    }, fraction);
    await page.waitForTimeout(300);
  }
}

/**
 * Every page at 4x CPU slowdown once every reply holds `rows` rows per list: a full refresh, then
 * each page opened and scrolled through. Returns one line per page.
 */
async function hugePass(page: Page, context: BrowserContext, stand: StandIn, rows: number): Promise<string[]> {
  const lines: string[] = [];
  // Printed as they come too: a page that freezes for minutes leaves the ones before it.
  const say = (line: string) => {
    lines.push(line);
    console.log(`… ${line}`);
  };
  stand.chaos = false;
  await closeOverlays(page).catch(() => undefined);
  await signInIfAsked(page, stand);
  await page.locator('.home-tab', { hasText: 'Accueil' }).tap({ timeout: 10_000 });
  await page.waitForTimeout(500);
  // tsx names the functions handed to the page with a helper that the page does not have.
  await page.evaluate('window.__name = (f) => f');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await watchLongTasks(page);
  stand.forced = 'huge-list';
  stand.grown.clear();
  stand.chaos = true;
  try {
    const asked = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Actualiser', exact: true }).tap({ timeout: 10_000 });
    // The spinner stands in for the page while the lists load.
    await page.locator('.home-loading').waitFor({ timeout: 10_000 }).catch(() => undefined);
    await page.locator('.home-loading').waitFor({ state: 'detached', timeout: SETTLE_LIMIT_MS * 2 });
    await stand.settled(QUIET_MS, SETTLE_LIMIT_MS);
    await page.waitForTimeout(1000);
    const loading = await longTasksSince(page, asked);
    say(`lists made ${rows} rows long (the others were empty): ${[...stand.grown].sort().join(', ')}`);
    const longest = loading.reduce((max, t) => Math.max(max, t.duration), 0);
    say(
      `full refresh, ${rows} rows a list, ${CPU_RATE}x CPU: longest task ${longest.toFixed(0)} ms, ${loading.length} over 50 ms (the replies' parsing included, under the spinner)`,
    );
    for (const target of HUGE_PAGES) {
      try {
        if (target.tile !== undefined) {
          await page.locator('.home-tab', { hasText: 'Gestion' }).tap({ timeout: 10_000 });
          await page.locator(`.gestion-tile[data-page="${target.tile}"]`).waitFor({ timeout: 10_000 });
          await page.waitForTimeout(800);
        }
        const tapped =
          target.tile !== undefined
            ? tapToPage(page, `.gestion-tile[data-page="${target.tile}"]`, undefined, target.page)
            : tapToPage(page, '.home-tab', target.tab, target.page);
        // A page frozen that long answers nothing more: the pass ends there.
        const opened = await Promise.race([tapped, new Promise<null>((done) => setTimeout(() => done(null), FROZEN_LIMIT_MS))]);
        if (opened === null) {
          say(`page ${target.name}, ${rows} rows a list, ${CPU_RATE}x CPU: no frame ${FROZEN_LIMIT_MS / 1000} s after the tap; the pass ends`);
          break;
        }
        for (let i = 0; i < 6; i += 1) await swipe(cdp, 1);
        await flingThrough(page);
        await stand.settled(QUIET_MS, SETTLE_LIMIT_MS);
        const tasks = await longTasksSince(page, opened.end);
        const worst = tasks.reduce((max, t) => Math.max(max, t.duration), 0);
        say(
          `page ${target.name}, ${rows} rows a list, ${CPU_RATE}x CPU: first render ${(opened.end - opened.start).toFixed(0)} ms; ` +
            `longest task after it ${worst.toFixed(0)} ms (${tasks.length} over 50 ms) while scrolling to the end`,
        );
      } catch (error) {
        say(`page ${target.name}: not measured (${(error as Error).message.split('\n')[0]})`);
      }
      await closeOverlays(page).catch(() => undefined);
    }
  } finally {
    stand.chaos = false;
    stand.forced = null;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return lines;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'mivolta-chaos-'));
  const distDir = resolve('.data/chaos-dist');
  process.env.VITE_ADMIN_BASE_URL = '/borlette/guichetnet';
  process.env.VITE_PUSH = 'dev';
  await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startServer({ port: 0, dbPath: join(dir, 'db.sqlite'), distDir, seedTicketsPerDay: 30 });
  const only = values.kinds === '' ? undefined : values.kinds.split(',');
  for (const kind of only ?? []) if (!(kind in KINDS)) throw new Error(`unknown kind ${kind}: ${Object.keys(KINDS).join(', ')}`);
  const stand = await startStandIn(server.url, { random, hugeRows: Number(values.huge), slowMs: Number(values.slow), only });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  const tally: Tally = { steps: 0, pageErrors: [], blank: [], stuck: [], notRecovered: [], frozenMs: 0, frozenAt: '', dialogs: 0 };
  const started = performance.now();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'fr-FR' });
    await context.addInitScript(HEARTBEAT);
    const page = await context.newPage();
    page.on('pageerror', (error) => tally.pageErrors.push(error.message.split('\n')[0]));
    page.on('dialog', (dialog) => {
      tally.dialogs += 1;
      void dialog.dismiss();
    });
    await page.goto(stand.url);
    const total = () => [...stand.tried.values()].reduce((a, b) => a + b, 0);
    let lastReport = 0;
    const deadline = started + Number(values.minutes) * 60_000;
    while (total() < target && !stopping && performance.now() < deadline) {
      await signInIfAsked(page, stand);
      let step = 'none';
      const before = new Map(stand.tried);
      stand.chaos = true;
      try {
        step = await stormStep(page);
      } catch {
        step = 'step refused (covered or gone)';
      }
      await stand.settled(QUIET_MS, SETTLE_LIMIT_MS);
      tally.steps += 1;
      const served = [...stand.tried].filter(([k, n]) => n > (before.get(k) ?? 0)).map(([k]) => k);
      const where = `step ${tally.steps} (${step}; ${served.join(' ')})`;
      if (await isBlank(page)) {
        tally.blank.push(where);
        stand.chaos = false;
        await page.goto(stand.url);
        continue;
      }
      // Recovery: good replies, overlays closed, a refresh; the page must come back whole.
      stand.chaos = false;
      await closeOverlays(page).catch(() => undefined);
      await signInIfAsked(page, stand);
      await page.getByRole('button', { name: 'Actualiser', exact: true }).tap({ timeout: 5_000 }).catch(() => undefined);
      await stand.settled(QUIET_MS, SETTLE_LIMIT_MS);
      if (await visible(page, 'ion-spinner, ion-progress-bar, ion-refresher.refresher-refreshing')) {
        await page.waitForTimeout(1500);
        if (await visible(page, 'ion-spinner, ion-progress-bar, ion-refresher.refresher-refreshing')) tally.stuck.push(where);
      }
      if ((await page.locator('.home-area').isVisible()) && (await page.getByTestId('banner').isVisible())) {
        tally.notRecovered.push(`${where}: ${(await page.getByTestId('banner').innerText()).replaceAll('\n', ' / ')}`);
      }
      const frozen = (await page.evaluate(() => (window as unknown as { __chaosFrozen: number }).__chaosFrozen)) ?? 0;
      if (frozen > tally.frozenMs) {
        tally.frozenMs = frozen;
        tally.frozenAt = where;
      }
      await page.evaluate(() => {
        (window as unknown as { __chaosFrozen: number }).__chaosFrozen = 0;
      });
      if (total() - lastReport >= 250) {
        lastReport = total();
        console.log(`… ${total()} replies, ${tally.steps} steps, ${Math.round((performance.now() - started) / 1000)} s`);
      }
    }
    const huge = only === undefined || only.includes('huge-list') ? await hugePass(page, context, stand, Number(values.huge)) : [];
    const xss = await page.evaluate(() => (window as unknown as { __chaosXss?: number }).__chaosXss === 1);
    const unique = [...new Set(tally.pageErrors)];
    console.log(`\nchaos run, seed ${seed}: ${total()} malformed replies over ${tally.steps} steps in ${Math.round((performance.now() - started) / 1000)} s`);
    console.log(`  kinds: ${[...stand.tried].map(([k, n]) => `${k} ${n}`).join(', ')}`);
    console.log(`  page errors:     ${tally.pageErrors.length}${unique.length ? ` (${unique.slice(0, 8).join(' | ')})` : ''}`);
    console.log(`  blank screens:   ${tally.blank.length}${tally.blank.length ? ` (${tally.blank.slice(0, 5).join(', ')})` : ''}`);
    console.log(`  stuck spinners:  ${tally.stuck.length}${tally.stuck.length ? ` (${tally.stuck.slice(0, 5).join(', ')})` : ''}`);
    console.log(`  not recovered:   ${tally.notRecovered.length}${tally.notRecovered.length ? ` (${tally.notRecovered.slice(0, 3).join('; ')})` : ''}`);
    console.log(`  longest frozen:  ${Math.round(tally.frozenMs)} ms${tally.frozenAt ? ` (${tally.frozenAt})` : ''}`);
    console.log(`  dialogs opened:  ${tally.dialogs}; script run from a hostile text: ${xss ? 'YES' : 'no'}`);
    for (const line of huge) console.log(`  ${line}`);
  } finally {
    await browser.close();
    await stand.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
