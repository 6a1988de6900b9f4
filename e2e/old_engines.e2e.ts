// The app in the web views of old Android phones: the old headless Chromium builds of old_chromium.ts,
// driven with puppeteer-core 5 (Playwright no longer speaks to engines this old). At the floor and
// above, a walk through every tab after signing in; below it, the page asking for a web view update.
// OLD_CHROMIUM=83,88 picks other engines (README: Tests); by default the floor and the one below it.
import { createRequire } from 'node:module';
import type { Browser, Page } from 'puppeteer-core/lib/cjs/puppeteer/api-docs-entry.js';
import type { Connection as ConnectionType } from 'puppeteer-core/lib/cjs/puppeteer/common/Connection.js';
import type { NodeWebSocketTransport as TransportType } from 'puppeteer-core/lib/cjs/puppeteer/node/NodeWebSocketTransport.js';
import type { PuppeteerNode } from 'puppeteer-core/lib/cjs/puppeteer/node/Puppeteer.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, inject } from 'vitest';
import type { RunningServer } from '../server/main';
import { startTestServer } from '../server/test_business';
import { demo } from './harness';
import { FLOOR, oldChromium, oldChromiumMajors } from './old_chromium';

// Its entry point carries no types: the types are taken from the files it loads.
const load = createRequire(import.meta.url);
const puppeteer = load('puppeteer-core') as PuppeteerNode;
const { Connection } = load('puppeteer-core/lib/cjs/puppeteer/common/Connection.js') as { Connection: typeof ConnectionType };
const { NodeWebSocketTransport } = load('puppeteer-core/lib/cjs/puppeteer/node/NodeWebSocketTransport.js') as {
  NodeWebSocketTransport: typeof TransportType;
};

const majors = oldChromiumMajors();
const atOrAboveFloor = majors.filter((major) => major >= FLOOR);
const belowFloor = majors.filter((major) => major < FLOOR);
// A download of a package outside the dependencies (about 50 MB) may come before the first start.
const SETUP_TIMEOUT = 300_000;
const PHONE = { width: 390, height: 844, deviceScaleFactor: 2, mobile: true };

interface Engine {
  server: RunningServer;
  browser: Browser;
}

/** The development server and the given Chromium, checked to be the one asked for. */
async function startEngine(major: number): Promise<Engine> {
  const chromium = oldChromium(major);
  const server = await startTestServer({ demo, distDir: inject('distDir') });
  try {
    const browser = await puppeteer.launch({
      executablePath: chromium.executablePath,
      env: { ...process.env, ...chromium.env },
      args: chromium.args,
    });
    const version = await browser.version();
    if (!version.includes(`/${major}.`)) {
      await browser.close();
      throw new Error(`chrome-aws-lambda ${chromium.version} carries ${version}, not Chromium ${major}.`);
    }
    return { server, browser };
  } catch (error) {
    await server.close();
    throw error;
  }
}

async function stopEngine(engine: Engine | undefined): Promise<void> {
  await engine?.browser.close();
  await engine?.server.close();
}

/**
 * Whether an element of `selector` is on screen (a box, not hidden), with `text` as its text when
 * given. Runs in the old engine: nothing newer than ES2017 inside.
 */
function onScreen(selector: string, text: string | null): boolean {
  return Array.prototype.some.call(document.querySelectorAll(selector), (element: Element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const visible = box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
    return visible && (text === null || (element.textContent || '').trim() === text);
  });
}

/** Waits until `onScreen(selector, text)`; on a time-out, says what the page shows instead. */
async function shown(page: Page, selector: string, text?: string): Promise<void> {
  try {
    await page.waitForFunction(onScreen, { timeout: 20_000 }, selector, text ?? null);
  } catch (error) {
    const screen = await page.evaluate(() => (document.body ? document.body.textContent || '' : '').replace(/\s+/g, ' ')).catch(() => '');
    throw new Error(`Not on screen: ${selector}${text === undefined ? '' : ` "${text}"`} (${error}). The page shows:\n${screen.slice(0, 400)}`);
  }
}

/** A phone-sized page (390×844, touch, fr-FR) whose uncaught errors are collected. */
async function phonePage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const [page] = await browser.pages();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.setViewport({ ...PHONE, isMobile: true, hasTouch: true });
  // The language the page reads (navigator.language) and the one its requests ask for; these
  // engines know no locale override beyond it.
  const cdp = await page.target().createCDPSession();
  await cdp.send('Emulation.setUserAgentOverride', { userAgent: await browser.userAgent(), acceptLanguage: 'fr-FR' });
  return { page, errors };
}

/**
 * The first tab's own DevTools connection, through the same library. Puppeteer's pages do not attach
 * to Chromium 67 (it predates the sessions they are driven through); a tab's connection does.
 */
async function tabConnection(browser: Browser): Promise<ConnectionType> {
  const port = new URL(browser.wsEndpoint()).port;
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ type: string; webSocketDebuggerUrl: string }>;
  const tab = targets.find((target) => target.type === 'page');
  if (!tab) throw new Error('The browser has no tab open.');
  const url = tab.webSocketDebuggerUrl;
  const connection = new Connection(url, await NodeWebSocketTransport.create(url));
  await connection.send('Emulation.setDeviceMetricsOverride', PHONE);
  await connection.send('Network.setUserAgentOverride', { userAgent: await browser.userAgent(), acceptLanguage: 'fr-FR' });
  return connection;
}

/** Calls a function in the tab, with arguments passed as JSON. */
async function call<A extends unknown[], R>(connection: ConnectionType, fn: (...args: A) => R, ...args: A): Promise<R> {
  const expression = `(${fn})(...${JSON.stringify(args)})`;
  const { result, exceptionDetails } = await connection.send('Runtime.evaluate', { expression, returnByValue: true });
  if (exceptionDetails) throw new Error(`In the page: ${exceptionDetails.text}`);
  return result.value as R;
}

/** Taps the bottom bar's tab of this label, as a finger would. */
async function tapTab(page: Page, label: string): Promise<void> {
  const tab = await page.waitForXPath(`//button[contains(@class, "home-tab")][.//span[@class="home-tab-label"][normalize-space()="${label}"]]`, {
    visible: true,
  });
  await tab?.tap();
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  for (const [name, value] of [
    ['email', demo.email],
    ['password', demo.password],
    ['borlette', demo.borlette],
  ]) {
    const input = await page.waitForSelector(`input[name="${name}"]`, { visible: true });
    await input?.type(value);
  }
  await (await page.waitForSelector('ion-button.login-button', { visible: true }))?.tap();
  await page.waitForSelector('[data-testid="entreprise"], .login-error', { visible: true });
  if (await page.$('.login-error')) throw new Error(`Sign-in refused: "${await page.$eval('.login-error', (element) => element.textContent)}"`);
  await page.waitForSelector('.home-area', { visible: true });
}

const SIGN_IN = 'signs in to the demo';

describe.each(atOrAboveFloor)('Chromium %i, at the floor or above', (major) => {
  let engine: Engine;
  let page: Page;
  let errors: string[] = [];
  let signedIn = false;
  beforeAll(async () => {
    engine = await startEngine(major);
    ({ page, errors } = await phonePage(engine.browser));
  }, SETUP_TIMEOUT);
  afterAll(() => stopEngine(engine));
  // Each step starts where the one before it left the app; without a signed-in app there is none to take.
  beforeEach((context) => {
    if (!signedIn && context.task.name !== SIGN_IN) context.skip();
  });
  // An uncaught error fails the step it happened in, even when the screen still looks right.
  afterEach(() => {
    expect(errors.splice(0), 'uncaught errors in the page').toEqual([]);
  });

  it(SIGN_IN, async () => {
    await signIn(page, engine.server.url);
    expect(await page.$eval('[data-testid="entreprise"]', (element) => element.textContent)).toBe('Borlette Demo');
    signedIn = true;
  });

  it.each([
    ['Accueil', '0', 'Journee en cours'],
    ['Fiches', '1', 'Fiches'],
    ['Resultats', '8', 'Resultats'],
    ['Stats', '5', 'Rapport de vente'],
  ])('the "%s" tab shows its page', async (label, index, title) => {
    await tapTab(page, label);
    await shown(page, `.home-area[data-page="${index}"] .kit-hero-title, .home-area[data-page="${index}"] .pulse-head`, title);
  });

  it('the "Gestion" tab opens its sheet, and the browser\'s back closes it on the same page', async () => {
    await tapTab(page, 'Gestion');
    for (const tile of ['Résultats officiels', 'Tirages', 'Seuils', 'Primes', 'Agents']) {
      await shown(page, '[data-testid="gestion-menu"] .gestion-tile-title', tile);
    }
    const url = page.url();
    await page.goBack();
    await page.waitForSelector('[data-testid="gestion-menu"]', { hidden: true, timeout: 20_000 });
    // The app puts back its spare history entry at once, so that the next back is its own again.
    await page.waitForFunction(() => {
      const state = history.state as { mivoltaBack?: boolean } | null;
      return state !== null && state.mivoltaBack === true;
    });
    expect(page.url()).toBe(url);
    // Still the page the sheet was opened over: Stats, from the step before.
    await shown(page, '.home-area[data-page="5"] .kit-hero-title', 'Rapport de vente');
  });

  it('the "Messages" tab shows its page', async () => {
    await tapTab(page, 'Messages');
    await shown(page, '.home-area[data-page="7"] .kit-hero-title, .home-area[data-page="7"] .pulse-head', 'Messages');
  });
});

describe.each(belowFloor)('Chromium %i, below the floor', (major) => {
  let engine: Engine;
  let tab: ConnectionType;
  beforeAll(async () => {
    engine = await startEngine(major);
    tab = await tabConnection(engine.browser);
  }, SETUP_TIMEOUT);
  afterAll(async () => {
    tab?.dispose();
    await stopEngine(engine);
  });

  it('asks for a web view update instead of a splash that never ends', async () => {
    await tab.send('Page.navigate', { url: engine.server.url });
    const heading = 'Mise a jour necessaire';
    try {
      await expect.poll(() => call(tab, onScreen, 'h1', heading), { timeout: 20_000, interval: 100 }).toBe(true);
    } catch {
      const screen = await call(tab, () => (document.body ? document.body.textContent || '' : '').replace(/\s+/g, ' ').slice(0, 400));
      throw new Error(`No heading "${heading}" on screen. The page shows:\n${screen}`);
    }
    expect(await call(tab, onScreen, '#boot, .boot, ion-spinner', null), 'splash or spinner on screen').toBe(false);
  });
});
