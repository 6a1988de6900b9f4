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
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { type Page, chromium } from 'playwright-core';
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
  } finally {
    await browser.close();
    await stand.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
