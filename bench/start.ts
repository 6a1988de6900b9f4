// The start of the app beside a one-page Ionic React starter, in alternating rounds on one machine:
// the JavaScript (gzip) fetched before the form can be used, and the time until then, at 4x CPU.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEFAULTS } from '../server/main';
import { demoServer, launchBrowser, signInDemo } from './browser';
import { appBuild, gzipSizeOf, serveBuild, starterBuild } from './builds';
import { median } from './median';

export interface Start {
  ms: number;
  jsGzip: number;
  /** The tasks over 50 ms from the start (or the tap) until then: how many, and the longest (ms). */
  longTasks: number;
  longest: number;
}

/** What the page tells once the elements it watches for are painted (`watchFor`). */
export interface Shown {
  tag: string;
  at: number;
  from: number;
  scripts: string[];
  longTasks: Array<{ start: number; duration: number }>;
}

/**
 * Run in the page before its own scripts: at each frame, whether every element of `ready` is seen
 * yet, drawn (and holding a text, with `withText`); once they are, the time (from the start of the navigation) at which
 * that frame is painted and the page can take the next input, the scripts requested until then and
 * the tasks over 50 ms since `from`. `from` is the start of the navigation, or, with `afterTap`, the
 * tap on the element of that selector (its click's time). Plain ES2017 and no newer calls than the
 * oldest engine the app supports has: it also runs there (old_engine.ts).
 */
export const watchFor = (
  tag: string,
  ready: string[],
  { afterTap, withText = false }: { afterTap?: string; withText?: boolean } = {},
) => `(function () {
  var ready = ${JSON.stringify(ready)};
  var afterTap = ${JSON.stringify(afterTap ?? null)};
  var withText = ${JSON.stringify(withText)};
  var longTasks = [];
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { longTasks.push({ start: e.startTime, duration: e.duration }); });
    }).observe({ entryTypes: ['longtask'] });
  } catch (e) {}
  // Drawn, and neither it nor a parent hidden or transparent (a page still coming in is transparent).
  var visible = function (el) {
    if (el.checkVisibility) return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    for (var at = el; at; at = at.parentElement || (at.getRootNode && at.getRootNode().host) || null) {
      var style = getComputedStyle(at);
      if (style.visibility === 'hidden' || style.opacity === '0' || style.display === 'none') return false;
    }
    return true;
  };
  var shown = function () {
    return ready.every(function (selector) {
      var el = document.querySelector(selector);
      var box = el && el.getBoundingClientRect();
      return !!box && box.width > 0 && box.height > 0 && (!withText || (el.textContent || '').trim() !== '') && visible(el);
    });
  };
  var from = afterTap ? null : 0;
  if (afterTap) {
    document.addEventListener('click', function (event) {
      if (from === null && event.target instanceof Element && event.target.closest(afterTap)) from = event.timeStamp;
    }, true);
  }
  var frame = function () {
    requestAnimationFrame(function () {
      if (from === null || !shown()) return frame();
      var after = new MessageChannel();
      after.port1.onmessage = function () {
        var at = performance.now();
        var scripts = performance.getEntriesByType('resource')
          .filter(function (r) { return r.startTime <= at && new URL(r.name).pathname.slice(-3) === '.js'; })
          .map(function (r) { return new URL(r.name).pathname; });
        var tasks = longTasks.filter(function (t) { return t.start + t.duration > from && t.start < at; });
        // Told through the console: a wait run in the page (waitForFunction) would first inject
        // Playwright's own script there, a long task of its own at 4x in the middle of the start.
        console.debug('bench-shown ' + JSON.stringify({ tag: ${JSON.stringify(tag)}, at: at, from: from, scripts: scripts, longTasks: tasks }));
      };
      after.port2.postMessage(null);
    });
  };
  frame();
})();`;

/**
 * A first visit in a fresh profile at 4x CPU: from the request of the page until the first frame that
 * shows all of `ready` is painted. Timed in the page: Playwright's own wait polls with a growing pause (up
 * to half a second), which would round the figure to its polling steps.
 */
export async function firstVisit(browser: Browser, url: string, dir: string, ready: string[]): Promise<Start> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await throttledPage(context);
    await page.addInitScript(watchFor('ready', ready));
    const told = toldBy(page, 'ready');
    await page.goto(url);
    const shown = await told;
    await page.close();
    return startOf(shown, dir);
  } finally {
    await context.close();
  }
}

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;

/** The form of the app's sign-in page: its first field, and its button once Ionic has drawn it. */
export const SIGN_IN_FORM = ['input[name="email"]', 'ion-button.login-button.hydrated'];

/** The home screen's header, which the app draws once it has read the stored session and loaded the screen's chunk. */
export const HOME_HEADER = ['[data-testid="entreprise"]'];

/**
 * The dashboard's four figures. They are drawn only once the full refresh is in (a spinner stands in
 * their place until then), so with a text they hold the day's values: "figures painted" is the first
 * painted frame that shows all four, drawn, visible and not empty.
 */
export const DASHBOARD_FIGURES = ['Fiches', 'Mise', 'Gain', 'Balance'].map((label) => `[data-testid="pulse-${label}"]`);

/** The sign-in button: a tap on it starts the timed sign-in. */
export const SIGN_IN_BUTTON = 'ion-button.login-button';

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

export function toldBy(page: Page, tag: string): Promise<Shown> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(`bench-shown {"tag":${JSON.stringify(tag)}`), timeout: 60_000 })
    .then((m) => JSON.parse(m.text().slice('bench-shown '.length)) as Shown);
}

export function startOf(shown: Shown, dir: string): Start {
  const jsGzip = [...new Set(shown.scripts)].reduce((sum, path) => sum + gzipSizeOf(dir, path), 0);
  const longest = shown.longTasks.reduce((max, t) => Math.max(max, t.duration), 0);
  return { ms: Math.round(shown.at - shown.from), jsGzip, longTasks: shown.longTasks.length, longest: Math.round(longest) };
}

/**
 * A start with a stored session at 4x CPU: signed in once at full speed in a fresh profile, then the app
 * opened again in a new tab, timed until its home screen's header, and then its figures, are painted.
 * Without the service worker, so that every run starts from the same HTTP cache rather than from a
 * precache still filling or not.
 */
export async function storedSessionVisit(browser: Browser, url: string, dir: string): Promise<{ header: Start; figures: Start }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const first = await context.newPage();
    await signInDemo(first, url);
    await first.close();
    const page = await throttledPage(context);
    await page.addInitScript(watchFor('header', HOME_HEADER));
    await page.addInitScript(watchFor('figures', DASHBOARD_FIGURES, { withText: true }));
    const header = toldBy(page, 'header');
    const figures = toldBy(page, 'figures');
    await page.goto(url);
    const shown = { header: startOf(await header, dir), figures: startOf(await figures, dir) };
    await page.close();
    return shown;
  } finally {
    await context.close();
  }
}

/** Long enough for the sign-in page to have fetched the home screen's chunks while the form sat idle. */
export const FORM_FILLED_AFTER_MS = 5000;

/**
 * A first visit in a fresh profile at 4x CPU, the form filled in as a person would (the page idle for
 * FORM_FILLED_AFTER_MS), then a tap on "Entrer": from the tap until the dashboard's figures are painted.
 */
export async function signInVisit(browser: Browser, url: string, dir: string): Promise<Start> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await throttledPage(context);
    await page.addInitScript(watchFor('figures', DASHBOARD_FIGURES, { withText: true, afterTap: SIGN_IN_BUTTON }));
    await page.goto(url);
    const login = DEFAULTS.demo;
    await page.locator('input[name="email"]').fill(login.email);
    await page.locator('input[name="password"]').fill(login.password);
    await page.locator('input[name="borlette"]').fill(login.borlette);
    await page.waitForTimeout(FORM_FILLED_AFTER_MS);
    const figures = toldBy(page, 'figures');
    await page.locator(SIGN_IN_BUTTON).tap();
    const shown = startOf(await figures, dir);
    await page.close();
    return shown;
  } finally {
    await context.close();
  }
}

/** A start's time and long tasks, as medians of its runs, with the worst longest task. */
export function figuresLine(what: string, runs: Start[], target: string): string {
  const ms = median(runs.map((r) => r.ms));
  const count = median(runs.map((r) => r.longTasks));
  const longest = median(runs.map((r) => r.longest));
  const worst = Math.max(...runs.map((r) => r.longest));
  return `${what}: ${ms} ms (${runs.map((r) => r.ms).join(' ')}); ${count} tasks over 50 ms, the longest ${longest} ms (worst run ${worst} ms) (median of ${runs.length} alternating; targets: <= ${target}, no task over 200 ms)`;
}

/**
 * Nine rounds unless `BENCH_ROUNDS` says otherwise: one first visit differs from the next by a tenth
 * on this machine, and the ratio of two medians of five moved by as much from run to run.
 */
export async function startSideBySide(rounds = Number(process.env.BENCH_ROUNDS ?? 9)): Promise<void> {
  const appDir = await appBuild();
  const starterDir = await starterBuild();
  const app = await demoServer(appDir);
  const starter = await serveBuild(starterDir);
  const browser = await launchBrowser();
  try {
    const appRuns: Start[] = [];
    const starterRuns: Start[] = [];
    const headerRuns: Start[] = [];
    const storedRuns: Start[] = [];
    const tapRuns: Start[] = [];
    const visitApp = async () => appRuns.push(await firstVisit(browser, app.url, appDir, SIGN_IN_FORM));
    const visitStarter = async () => starterRuns.push(await firstVisit(browser, starter.url, starterDir, ['ion-button.hydrated']));
    for (let round = 0; round < rounds; round += 1) {
      // Each goes first in every other round: what a visit leaves to the next (the browser closing a
      // profile, its caches) then falls on both alike.
      if (round % 2 === 0) {
        await visitApp();
        await visitStarter();
      } else {
        await visitStarter();
        await visitApp();
      }
      // The two signed-in starts alternate too.
      const stored = async () => {
        const { header, figures } = await storedSessionVisit(browser, app.url, appDir);
        headerRuns.push(header);
        storedRuns.push(figures);
      };
      const tap = async () => tapRuns.push(await signInVisit(browser, app.url, appDir));
      if (round % 2 === 0) {
        await stored();
        await tap();
      } else {
        await tap();
        await stored();
      }
    }
    const appMs = median(appRuns.map((r) => r.ms));
    const starterMs = median(starterRuns.map((r) => r.ms));
    const kb = (runs: Start[]) => (median(runs.map((r) => r.jsGzip)) / 1000).toFixed(1);
    console.log(`start, JS gzip fetched before the form can be used: app ${kb(appRuns)} KB, starter ${kb(starterRuns)} KB (target: app <= 140 KB)`);
    console.log(
      `start, 4x CPU slowdown, form shown and usable after (from the request, timed in the page): app ${appMs} ms, starter ${starterMs} ms, ratio ${(appMs / starterMs).toFixed(2)} (target <= 1.30; median of ${rounds} alternating first visits)`,
    );
    console.log(`start with a stored session, 4x CPU slowdown, home screen's header shown after: app ${median(headerRuns.map((r) => r.ms))} ms (median of ${rounds})`);
    console.log(figuresLine('start with a stored session (a new page load), 4x CPU slowdown, dashboard figures painted after', storedRuns, '1500 ms'));
    console.log(figuresLine('tap on "Entrer", 4x CPU slowdown, dashboard figures painted after', tapRuns, '800 ms'));
  } finally {
    await browser.close();
    await starter.close();
    await app.close();
  }
}
