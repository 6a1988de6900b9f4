// Lighthouse's mobile scores (its default: a mid-range phone on a slow 4G link, simulated) of the
// sign-in page and of the home screen with the demo data, served compressed by the development server.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { BROWSER_ARGS, demoServer, signInDemo } from './browser';
import { appBuild } from './builds';
import { median } from './median';

type Scores = { performance: number; accessibility: number; metrics: string };

const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
] as const;

/**
 * Lighthouse's own reset before the audit empties the HTTP cache, the service worker and its caches, and
 * keeps the origin's IndexedDB (its default storage types): a stored session stays, and the audited
 * start fetches the whole app as a first start of the day does.
 */
async function audit(url: string, port: number): Promise<Scores> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
  const categories = result?.lhr.categories ?? {};
  const audits = result?.lhr.audits ?? {};
  const metrics = METRICS.map(([id, name]) => `${name} ${((audits[id]?.numericValue ?? 0) / 1000).toFixed(2)} s`).join(', ');
  return { performance: categories.performance?.score ?? 0, accessibility: categories.accessibility?.score ?? 0, metrics };
}

/** The audit of median performance of `rounds` (one audit's score moves by some hundredths from run to run). */
async function medianAudit(rounds: number, run: () => Promise<Scores>): Promise<Scores & { scores: number[] }> {
  const audits: Scores[] = [];
  for (let round = 0; round < rounds; round += 1) audits.push(await run());
  const scores = audits.map((a) => a.performance);
  const middle = median(scores);
  const chosen = audits.find((a) => a.performance === middle) ?? audits[0];
  return { ...chosen, scores };
}

/** At least five audits of each page: one audit's score moves by some hundredths from run to run. */
export async function lighthouseScores(rounds = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5))): Promise<void> {
  const server = await demoServer(await appBuild());
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', ...BROWSER_ARGS],
  });
  try {
    const signIn = await medianAudit(rounds, () => audit(server.url, chrome.port));

    // The home screen opens on a stored session: sign in once in the same profile. (Before, the home
    // audits kept the HTTP cache, which scored a start with every file at hand: 0.96 where a start
    // that fetches them scored 0.87.)
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await signInDemo(page, server.url);
    await page.close();
    const home = await medianAudit(rounds, () => audit(server.url, chrome.port));

    const line = (name: string, s: Scores & { scores: number[] }, target: string) =>
      `lighthouse mobile, ${name}: performance ${s.performance.toFixed(2)} (median of ${s.scores.length}: ${s.scores.map((v) => v.toFixed(2)).join(' ')}), accessibility ${s.accessibility.toFixed(2)}; ${s.metrics} (targets: performance >= ${target}, accessibility 1.00)`;
    console.log(line('sign-in page', signIn, '0.95'));
    console.log(line('home screen', home, '0.90'));
  } finally {
    chrome.kill();
    await server.close();
  }
}
