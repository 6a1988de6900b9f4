// What the browser benchmarks share: Chromium as the tests start it, a demo server, the demo sign-in,
// a thumb's swipe and the page's long tasks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, type Page, chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { DEFAULTS, type RunningServer, startServer } from '../server/main';

export const BROWSER_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
}

/** A development server with the demo business in a database of its own, serving `distDir`. */
export async function demoServer(distDir: string): Promise<RunningServer> {
  const data = mkdtempSync(join(tmpdir(), 'mivolta-bench-'));
  const server = await startServer({ port: 0, dbPath: join(data, 'db.sqlite'), distDir });
  return {
    ...server,
    async close() {
      await server.close();
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** Signs in with the demo account and waits for the home screen's figures. */
export async function signInDemo(page: Page, url: string, login = DEFAULTS.demo): Promise<void> {
  await page.goto(url);
  await page.locator('input[name="email"]').fill(login.email);
  await page.locator('input[name="password"]').fill(login.password);
  await page.locator('input[name="borlette"]').fill(login.borlette);
  await page.getByRole('button', { name: 'Entrer' }).click();
  await page.getByTestId('pulse-Fiches').waitFor({ timeout: 120_000 });
}

/** A thumb flick: 400 px up (or down) in 20 touch moves. */
export async function swipe(cdp: CDPSession, direction: 1 | -1) {
  const from = direction === 1 ? 700 : 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: from }] });
  for (let i = 1; i <= 20; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: from - direction * i * 20 }] });
    await new Promise((done) => setTimeout(done, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export interface LongTask {
  start: number;
  duration: number;
}

/** From now on, the page keeps its tasks over 50 ms. */
export function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { longTasks: LongTask[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: false });
  });
}

export function longTasksSince(page: Page, since: number): Promise<LongTask[]> {
  return page.evaluate((from) => (window as unknown as { longTasks: LongTask[] }).longTasks.filter((t) => t.start >= from), since);
}
