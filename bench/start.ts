// The start of the app beside a one-page Ionic React starter, in alternating rounds on one machine:
// the JavaScript (gzip) fetched before the form can be used, and the time until then, at 4x CPU.
import type { Browser } from 'playwright-core';
import { demoServer, launchBrowser } from './browser';
import { appBuild, gzipSizeOf, serveBuild, starterBuild } from './builds';
import { median } from './median';

interface Start {
  ms: number;
  jsGzip: number;
}

/** A first visit in a fresh profile at 4x CPU: from the request of the page until `ready` is shown. */
async function firstVisit(browser: Browser, url: string, dir: string, ready: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const start = Date.now();
    await page.goto(url);
    await page.locator(ready).waitFor();
    const ms = Date.now() - start;
    const jsGzip = [...new Set(scripts)].reduce((sum, path) => sum + gzipSizeOf(dir, path), 0);
    return { ms, jsGzip };
  } finally {
    await context.close();
  }
}

export async function startSideBySide(rounds = Number(process.env.BENCH_ROUNDS ?? 5)): Promise<void> {
  const appDir = await appBuild();
  const starterDir = await starterBuild();
  const app = await demoServer(appDir);
  const starter = await serveBuild(starterDir);
  const browser = await launchBrowser();
  try {
    const appRuns: Start[] = [];
    const starterRuns: Start[] = [];
    for (let round = 0; round < rounds; round += 1) {
      appRuns.push(await firstVisit(browser, app.url, appDir, 'ion-input[name="email"] input'));
      starterRuns.push(await firstVisit(browser, starter.url, starterDir, 'ion-button.hydrated'));
    }
    const appMs = median(appRuns.map((r) => r.ms));
    const starterMs = median(starterRuns.map((r) => r.ms));
    const kb = (runs: Start[]) => (median(runs.map((r) => r.jsGzip)) / 1000).toFixed(1);
    console.log(`start, JS gzip fetched before the form can be used: app ${kb(appRuns)} KB, starter ${kb(starterRuns)} KB (target: app <= 140 KB)`);
    console.log(
      `start, 4x CPU slowdown, form usable after: app ${appMs} ms, starter ${starterMs} ms, ratio ${(appMs / starterMs).toFixed(2)} (target <= 1.30; median of ${rounds} alternating first visits)`,
    );
  } finally {
    await browser.close();
    await starter.close();
    await app.close();
  }
}
