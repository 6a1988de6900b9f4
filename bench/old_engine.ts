// Both signed-in starts on the oldest engine the app supports (the floor of e2e/old_chromium.ts: the
// headless Chromium 80 that e2e/old_engines.e2e.ts walks), at 4x CPU, timed in the page as bench/start.ts
// times them on today's engine. Driven with puppeteer-core 5, as the browser tests drive it.
import { createRequire } from 'node:module';
import type { Page } from 'puppeteer-core/lib/cjs/puppeteer/api-docs-entry.js';
import type { PuppeteerNode } from 'puppeteer-core/lib/cjs/puppeteer/node/Puppeteer.js';
import { FLOOR, oldChromium } from '../e2e/old_chromium';
import { DEFAULTS } from '../server/main';
import { demoServer } from './browser';
import { appBuild } from './builds';
import { DASHBOARD_FIGURES, FORM_FILLED_AFTER_MS, SIGN_IN_BUTTON, type Shown, type Start, figuresLine, startOf, watchFor } from './start';

const load = createRequire(import.meta.url);
const puppeteer = load('puppeteer-core') as PuppeteerNode;

const PHONE = { width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** What the page tells through the console once the dashboard's figures are painted (`watchFor`). */
function toldBy(page: Page): Promise<Shown> {
  return new Promise((done) => {
    const listen = (message: { text(): string }) => {
      const text = message.text();
      if (!text.startsWith('bench-shown ')) return;
      page.off('console', listen);
      done(JSON.parse(text.slice('bench-shown '.length)) as Shown);
    };
    page.on('console', listen);
  });
}

async function signInTyped(page: Page): Promise<void> {
  const login = DEFAULTS.demo;
  for (const [name, value] of [
    ['email', login.email],
    ['password', login.password],
    ['borlette', login.borlette],
  ]) {
    const input = await page.waitForSelector(`input[name="${name}"]`, { visible: true });
    await input?.type(value);
  }
}

/** The page loaded, `act` done in it, then what it tells once the dashboard's figures are painted. */
async function timed(page: Page, url: string, act: () => Promise<void>, dir: string): Promise<Start> {
  const told = toldBy(page);
  await page.goto(url);
  await act();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('No dashboard figures painted within 60 s')), 60_000);
  });
  try {
    return startOf(await Promise.race([told, limit]), dir);
  } finally {
    clearTimeout(timer);
  }
}

/** A fresh browser (its own new profile) with one phone-sized page, throttled by `throttle`. */
async function withBrowser(run: (page: Page, throttle: (rate: number) => Promise<unknown>) => Promise<void>): Promise<void> {
  const chromium = oldChromium(FLOOR);
  const browser = await puppeteer.launch({ executablePath: chromium.executablePath, env: { ...process.env, ...chromium.env }, args: chromium.args });
  try {
    const [page] = await browser.pages();
    await page.setViewport(PHONE);
    const cdp = await page.target().createCDPSession();
    // Without the service worker, as on today's engine: every start from the same HTTP cache.
    await cdp.send('Network.enable');
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    await run(page, (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }));
  } finally {
    await browser.close();
  }
}

export async function oldEngineStarts(rounds = Number(process.env.BENCH_ROUNDS ?? 5)): Promise<void> {
  const dir = await appBuild();
  const server = await demoServer(dir);
  let version = '';
  try {
    const stored: Start[] = [];
    const tapped: Start[] = [];
    // A session stored by a sign-in at full speed, then a new page load at 4x.
    const storedStart = () =>
      withBrowser(async (page, throttle) => {
        version = await page.browser().version();
        await page.evaluateOnNewDocument(watchFor('figures', DASHBOARD_FIGURES, { withText: true }));
        await timed(page, server.url, async () => {
          await signInTyped(page);
          await (await page.waitForSelector(SIGN_IN_BUTTON, { visible: true }))?.tap();
        }, dir);
        await throttle(4);
        stored.push(await timed(page, server.url, async () => {}, dir));
      });
    // A first visit: the form filled in, left idle as a person would, then a tap on "Entrer", at 4x throughout.
    const tapStart = () =>
      withBrowser(async (page, throttle) => {
        await page.evaluateOnNewDocument(watchFor('figures', DASHBOARD_FIGURES, { withText: true, afterTap: SIGN_IN_BUTTON }));
        await throttle(4);
        const typedAndTapped = async () => {
          await signInTyped(page);
          await new Promise((done) => setTimeout(done, FORM_FILLED_AFTER_MS));
          await (await page.waitForSelector(SIGN_IN_BUTTON, { visible: true }))?.tap();
        };
        tapped.push(await timed(page, server.url, typedAndTapped, dir));
      });
    for (let round = 0; round < rounds; round += 1) {
      if (round % 2 === 0) {
        await storedStart();
        await tapStart();
      } else {
        await tapStart();
        await storedStart();
      }
    }
    console.log(figuresLine(`${version}, start with a stored session, 4x CPU slowdown, dashboard figures painted after`, stored, '1500 ms'));
    console.log(figuresLine(`${version}, tap on "Entrer", 4x CPU slowdown, dashboard figures painted after`, tapped, '800 ms'));
  } finally {
    await server.close();
  }
}
