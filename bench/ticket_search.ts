// The search of the tickets page and the Fiches table as a CSV file, at 4x CPU slowdown: a thumb
// typing a query a key each 150 ms, then the clear button; and the time from the CSV button's tap
// to the file. On the demo data and on a day of BENCH_TICKETS_PER_DAY (20 000) tickets.
import { stat } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { type LongTask, demoServer, launchBrowser, longTasksSince, signInDemo, watchLongTasks } from './browser';
import { appBuild } from './builds';
import { median } from './median';
import { bigServer } from './seed_big';

// An agent's name typed without its accent, then a part of a ticket number.
const QUERIES = ['nadege', '2045'];
const KEY_GAP_MS = 150;
const ROUNDS = 3;

const now = (page: Page) => page.evaluate(() => performance.now());
const longest = (tasks: LongTask[]) => tasks.reduce((max, t) => Math.max(max, t.duration), 0);

/** Types the query a key at a time; the longest task of each key, from its press to the next one. */
async function typeQuery(page: Page, query: string): Promise<number[]> {
  const starts: number[] = [];
  for (const key of query) {
    starts.push(await now(page));
    await page.keyboard.type(key);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  const tasks = await longTasksSince(page, starts[0]);
  const end = await now(page);
  return starts.map((start, i) => longest(tasks.filter((t) => t.start >= start && t.start < (starts[i + 1] ?? end))));
}

/** The clear button's tap: its longest task, and the time to the frame that shows every ticket again. */
async function clearSearch(page: Page): Promise<{ longest: number; shown: number }> {
  const start = await now(page);
  const shown = await page.evaluate(async () => {
    const begin = performance.now();
    (document.querySelector('button.ticket-search-clear') as HTMLElement).click();
    await new Promise<void>((done) => {
      const check = () =>
        document.querySelector('[data-testid="ticket-summary-caption"]')?.textContent === 'Toutes les fiches'
          ? done()
          : requestAnimationFrame(check);
      check();
    });
    await new Promise((done) => requestAnimationFrame(() => done(null)));
    return performance.now() - begin;
  });
  await page.waitForTimeout(300);
  return { longest: longest(await longTasksSince(page, start)), shown };
}

/** From the tap on "Exporter CSV: Fiches" to the file handed to the download, and the file's size. */
async function csvTap(page: Page): Promise<{ ms: number; bytes: number }> {
  const download = page.waitForEvent('download');
  const ms = await page.evaluate(async () => {
    const w = window as unknown as { fileAt?: number };
    w.fileAt = undefined;
    const fileAt = () => w.fileAt;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) w.fileAt = performance.now();
      click.call(this);
    };
    try {
      const begin = performance.now();
      (document.querySelector('button[aria-label="Exporter CSV: Fiches"]') as HTMLElement).click();
      await new Promise<void>((done) => {
        const check = () => (fileAt() !== undefined ? done() : requestAnimationFrame(check));
        check();
      });
      return (fileAt() ?? begin) - begin;
    } finally {
      HTMLAnchorElement.prototype.click = click;
    }
  });
  const { size } = await stat(await (await download).path());
  return { ms, bytes: size };
}

async function measure(url: string) {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await signInDemo(page, url);
    await page.locator('.home-tab', { hasText: 'Fiches' }).tap();
    await page.locator('.ticket-body .ticket-row').first().waitFor();
    const count = await page.locator('.kit-metric-value').first().textContent();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await watchLongTasks(page);

    const keys: number[] = [];
    const clears: Array<{ longest: number; shown: number }> = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const query of QUERIES) {
        await page.locator('input.ticket-search-input').tap();
        keys.push(...(await typeQuery(page, query)));
        await page.waitForTimeout(300);
        clears.push(await clearSearch(page));
      }
    }
    const csv: Array<{ ms: number; bytes: number }> = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      csv.push(await csvTap(page));
      await page.waitForTimeout(500);
    }
    return { count, keys, clears, csv };
  } finally {
    await browser.close();
  }
}

/** The keys typed, in the order `measure` types them: "n" of "nadege" in round 1 is `1:nadege[0]`. */
const KEY_NAMES = Array.from({ length: ROUNDS }, (_, round) =>
  QUERIES.flatMap((query) => [...query].map((_, i) => `${round + 1}:${query.slice(0, i)}[${query[i]}]`)),
).flat();

function report(name: string, r: Awaited<ReturnType<typeof measure>>) {
  const over = r.keys.flatMap((k, i) => (k > 50 ? [`${KEY_NAMES[i]} ${k.toFixed(0)} ms`] : []));
  console.log(
    `ticket search, ${name} (${r.count} tickets), 4x CPU slowdown: longest task per key median ${median(r.keys).toFixed(0)} ms, worst ${Math.max(...r.keys).toFixed(0)} ms, ${over.length} of ${r.keys.length} keys over 50 ms ("${QUERIES.join('", "')}", ${ROUNDS} rounds)${over.length > 0 ? `: ${over.join(', ')}` : ''}`,
  );
  console.log(
    `ticket search, ${name}, 4x CPU slowdown: clear button, all tickets back in ${median(r.clears.map((c) => c.shown)).toFixed(0)} ms (median), longest task ${Math.max(...r.clears.map((c) => c.longest)).toFixed(0)} ms (worst)`,
  );
  console.log(
    `tickets CSV, ${name}, 4x CPU slowdown: tap to file ${median(r.csv.map((c) => c.ms)).toFixed(0)} ms (median of ${ROUNDS}; worst ${Math.max(...r.csv.map((c) => c.ms)).toFixed(0)} ms), ${r.csv[0].bytes} bytes`,
  );
}

export async function ticketSearchBench(): Promise<void> {
  const dist = await appBuild();
  const demo = await demoServer(dist);
  try {
    report('demo data', await measure(demo.url));
  } finally {
    await demo.close();
  }
  const perDay = Number(process.env.BENCH_TICKETS_PER_DAY ?? 20_000);
  const big = await bigServer(perDay, dist);
  try {
    report(`${perDay} tickets a day`, await measure(big.url));
  } finally {
    await big.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await ticketSearchBench();
