// The start of the app beside a one-page Ionic React starter, in alternating rounds on one machine:
// the JavaScript (gzip) fetched before the form can be used, and the time until then, at 4x CPU.
import type { Browser, BrowserContext } from 'playwright-core';
import { demoServer, launchBrowser, signInDemo } from './browser';
import { appBuild, gzipSizeOf, serveBuild, starterBuild } from './builds';
import { median } from './median';

interface Start {
  ms: number;
  jsGzip: number;
}

/**
 * Run in the page before its own scripts: at each frame, whether every element of `ready` is seen
 * yet; once they are, the time (from the start of the navigation) at which that frame is painted
 * and the page can take the next input, and the scripts requested until then.
 */
const watchFor = (ready: string[]) => `(() => {
  const shown = () => ${JSON.stringify(ready)}.every((selector) => {
    const el = document.querySelector(selector);
    // Drawn, and neither it nor a parent hidden or transparent (a page still coming in is transparent).
    const box = el && el.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  });
  const frame = () => requestAnimationFrame(() => {
    if (!shown()) return frame();
    const after = new MessageChannel();
    after.port1.onmessage = () => {
      const at = performance.now();
      const scripts = performance.getEntriesByType('resource')
        .filter((r) => r.startTime <= at && new URL(r.name).pathname.endsWith('.js'))
        .map((r) => new URL(r.name).pathname);
      // Told through the console: a wait run in the page (waitForFunction) would first inject
      // Playwright's own script there, a long task of its own at 4x in the middle of the start.
      console.debug('bench-shown ' + JSON.stringify({ at, scripts }));
    };
    after.port2.postMessage(null);
  });
  frame();
})();`;

/**
 * A first visit in a fresh profile at 4x CPU: from the request of the page until the first frame that
 * shows all of `ready` is painted. Timed in the page: Playwright's own wait polls with a growing pause (up
 * to half a second), which would round the figure to its polling steps.
 */
export async function firstVisit(browser: Browser, url: string, dir: string, ready: string[]): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    return await timedVisit(context, url, dir, ready);
  } finally {
    await context.close();
  }
}

/** The form of the app's sign-in page: its first field, and its button once Ionic has drawn it. */
export const SIGN_IN_FORM = ['input[name="email"]', 'ion-button.login-button.hydrated'];

/** The home screen's header, which the app draws once it has read the stored session and loaded the screen's chunk. */
export const HOME_HEADER = ['[data-testid="entreprise"]'];

async function timedVisit(context: BrowserContext, url: string, dir: string, ready: string[]): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(watchFor(ready));
  const told = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('bench-shown '), timeout: 60_000 });
  await page.goto(url);
  const shown = JSON.parse((await told).text().slice('bench-shown '.length)) as { at: number; scripts: string[] };
  const jsGzip = [...new Set(shown.scripts)].reduce((sum, path) => sum + gzipSizeOf(dir, path), 0);
  await page.close();
  return { ms: Math.round(shown.at), jsGzip };
}

/**
 * A start with a stored session at 4x CPU: signed in once at full speed in a fresh profile, then the app
 * opened again in a new tab, timed until its home screen's header is painted. Without the service worker,
 * so that every run starts from the same HTTP cache rather than from a precache still filling or not.
 */
export async function storedSessionVisit(browser: Browser, url: string, dir: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    const first = await context.newPage();
    await signInDemo(first, url);
    await first.close();
    return await timedVisit(context, url, dir, HOME_HEADER);
  } finally {
    await context.close();
  }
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
    const storedRuns: Start[] = [];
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
      storedRuns.push(await storedSessionVisit(browser, app.url, appDir));
    }
    const appMs = median(appRuns.map((r) => r.ms));
    const starterMs = median(starterRuns.map((r) => r.ms));
    const kb = (runs: Start[]) => (median(runs.map((r) => r.jsGzip)) / 1000).toFixed(1);
    console.log(`start, JS gzip fetched before the form can be used: app ${kb(appRuns)} KB, starter ${kb(starterRuns)} KB (target: app <= 140 KB)`);
    console.log(
      `start, 4x CPU slowdown, form shown and usable after (from the request, timed in the page): app ${appMs} ms, starter ${starterMs} ms, ratio ${(appMs / starterMs).toFixed(2)} (target <= 1.30; median of ${rounds} alternating first visits)`,
    );
    console.log(`start with a stored session, 4x CPU slowdown, home screen's header shown after: app ${median(storedRuns.map((r) => r.ms))} ms (median of ${rounds})`);
  } finally {
    await browser.close();
    await starter.close();
    await app.close();
  }
}
