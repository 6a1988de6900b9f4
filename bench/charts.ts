// The "Graphiques" section and "Partager" at 4x CPU over the demo data, and what they add to the
// entry chunk. Called from bench/main.ts.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../server/main';
import { signInDemo, watchLongTasks } from './browser';
import { median } from './median';


interface Round {
  /** Longest task while "Lecture rapide" (a small card, no charts) unfolds: the page's own redraw. */
  plainFold: number;
  /** From the tap on the header to the first frame showing the bars. */
  open: number;
  /** Longest task from the tap to that frame. */
  longest: number;
  /** Longest task from the tap on "Partager" to the downloaded PNG. */
  shareLongest: number;
  share: number;
}

/** Where a string of the given chunks' code is: proves the charts and the share code left the entry. */
function chunkSizes(distDir: string) {
  const assets = join(distDir, 'assets');
  const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const entryName = /<script type="module"[^>]*src="\/assets\/([^"]+)"/.exec(readFileSync(join(distDir, 'index.html'), 'utf8'))?.[1];
  const size = (name: string | undefined) => {
    if (!name) return { bytes: 0, gzip: 0 };
    const code = readFileSync(join(assets, name));
    return { bytes: code.length, gzip: gzipSync(code, { level: 9 }).length };
  };
  const entryCode = entryName ? readFileSync(join(assets, entryName), 'utf8') : '';
  return {
    entry: size(entryName),
    charts: size(files.find((f) => f.startsWith('statistics_charts-'))),
    share: size(files.find((f) => f.startsWith('share_report-'))),
    // Texts that only the lazy chunks hold.
    leftOut: !entryCode.includes('Aucune vente par loterie') && !entryCode.includes('Image telechargee'),
  };
}

async function round(browser: Browser, url: string): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f; delete Navigator.prototype.share; delete Navigator.prototype.canShare;' });
    await signInDemo(page, url);
    await page.locator('.home-tab', { hasText: 'Stats' }).tap();
    await page.locator('.stats-fold[data-section="charts"] .stats-fold-head').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="stats-metrics"]')?.textContent?.includes('HTG'));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await watchLongTasks(page);
    const longestSince = (since: number) =>
      page.evaluate(
        (t) =>
          (window as unknown as { longTasks: Array<{ start: number; duration: number }> }).longTasks
            .filter((task) => task.start + task.duration >= t)
            .reduce((max, task) => Math.max(max, task.duration), 0),
        since,
      );

    // The same page's cost of unfolding any section, for comparison.
    const plainStart = await page.evaluate(async () => {
      const start = performance.now();
      (document.querySelector('.stats-fold[data-section="quick"] .stats-fold-head') as HTMLElement).click();
      await new Promise((done) => setTimeout(done, 600));
      (document.querySelector('.stats-fold[data-section="quick"] .stats-fold-head') as HTMLElement).click();
      await new Promise((done) => setTimeout(done, 600));
      return start;
    });
    const plainFold = await longestSince(plainStart);

    const opened = await page.evaluate(async () => {
      const start = performance.now();
      (document.querySelector('.stats-fold[data-section="charts"] .stats-fold-head') as HTMLElement).click();
      await new Promise<void>((done) => {
        const check = () => (document.querySelector('[data-testid="chart-agent"]') ? done() : requestAnimationFrame(check));
        check();
      });
      await new Promise((done) => requestAnimationFrame(() => done(null)));
      return { start, end: performance.now() };
    });
    // Tasks still running when the frame was shown end after it: let them finish first.
    await page.waitForTimeout(300);
    const longest = await longestSince(opened.start);

    const shareStart = await page.evaluate(() => performance.now());
    const download = page.waitForEvent('download');
    await page.locator('.stats-hero .share-button').tap();
    await download;
    const shareEnd = await page.evaluate(() => performance.now());
    await page.waitForTimeout(300);
    return { plainFold, open: opened.end - opened.start, longest, share: shareEnd - shareStart, shareLongest: await longestSince(shareStart) };
  } finally {
    await context.close();
  }
}

export async function chartsBench(): Promise<void> {
  const distDir = resolve('.data/bench-charts-dist');
  process.env.VITE_ADMIN_BASE_URL = '/borlette/guichetnet';
  await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const sizes = chunkSizes(distDir);
  const dir = mkdtempSync(join(tmpdir(), 'mivolta-bench-charts-'));
  const server = await startServer({ port: 0, dbPath: join(dir, 'db.sqlite'), distDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const rounds: Round[] = [];
    for (let i = 0; i < 3; i += 1) rounds.push(await round(browser, server.url));
    const kb = (n: number) => (n / 1000).toFixed(1);
    console.log(
      `entry chunk ${kb(sizes.entry.bytes)} kB (gzip ${kb(sizes.entry.gzip)} kB); charts ${kb(sizes.charts.bytes)} kB and share ${kb(sizes.share.bytes)} kB in their own chunks, outside the entry: ${sizes.leftOut ? 'yes' : 'NO'}`,
    );
    console.log(
      `"Graphiques" opened over the demo data, 4x CPU slowdown: bars shown after ${median(rounds.map((r) => r.open)).toFixed(0)} ms, longest task ${median(rounds.map((r) => r.longest)).toFixed(0)} ms (median of 3 first openings; worst ${Math.max(...rounds.map((r) => r.longest)).toFixed(0)} ms); unfolding and folding "Lecture rapide" on the same page: longest task ${median(rounds.map((r) => r.plainFold)).toFixed(0)} ms`,
    );
    console.log(
      `"Partager" on the report banner, 4x CPU slowdown: PNG downloaded after ${median(rounds.map((r) => r.share)).toFixed(0)} ms, longest task ${median(rounds.map((r) => r.shareLongest)).toFixed(0)} ms (median of 3 first shares; worst ${Math.max(...rounds.map((r) => r.shareLongest)).toFixed(0)} ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
