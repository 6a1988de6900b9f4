// The app in the web views of old Android phones: the old headless Chromium builds of old_chromium.ts,
// driven with puppeteer-core 5 (Playwright no longer speaks to engines this old). At the floor and
// above, a walk through every tab after signing in; below it, the page asking for a web view update.
// OLD_CHROMIUM=83,88 picks other engines (README: Tests); by default the floor and the one below it.
import { createRequire } from 'node:module';
import type { Browser, Page } from 'puppeteer-core/lib/cjs/puppeteer/api-docs-entry.js';
import type { PuppeteerNode } from 'puppeteer-core/lib/cjs/puppeteer/node/Puppeteer.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, inject } from 'vitest';
import type { RunningServer } from '../server/main';
import { startTestServer } from '../server/test_business';
import { demo } from './harness';
import { FLOOR, oldChromium, oldChromiumMajors } from './old_chromium';

// Its entry point carries no types: the types are taken from the files it loads.
const puppeteer = createRequire(import.meta.url)('puppeteer-core') as PuppeteerNode;

const majors = oldChromiumMajors();
const atOrAboveFloor = majors.filter((major) => major >= FLOOR);
const belowFloor = majors.filter((major) => major < FLOOR);
// A download of a package outside the dependencies (about 50 MB) may come before the first start.
const SETUP_TIMEOUT = 300_000;

interface Engine {
  server: RunningServer;
  browser: Browser;
  page: Page;
  /** Uncaught errors of the page since the last look. */
  errors: string[];
}

/** The development server and a phone-sized page (390×844, touch, fr-FR) in the given Chromium. */
async function startEngine(major: number): Promise<Engine> {
  const chromium = oldChromium(major);
  const server = await startTestServer({ demo, distDir: inject('distDir') });
  try {
    const browser = await puppeteer.launch({
      executablePath: chromium.executablePath,
      env: { ...process.env, ...chromium.env },
      args: chromium.args,
      defaultViewport: { width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    });
    const [page] = await browser.pages();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // The language the page reads (navigator.language) and the one its requests ask for; these
    // engines know no locale override beyond it.
    const cdp = await page.target().createCDPSession();
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: await browser.userAgent(), acceptLanguage: 'fr-FR' });
    return { server, browser, page, errors };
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
 * Waits until an element of `selector` is on screen (a box, not hidden), with `text` as its text
 * when given. Runs in the old engine: plain ES2017 inside.
 */
async function shown(page: Page, selector: string, text?: string): Promise<void> {
  try {
    await page.waitForFunction(
      (selector: string, text: string | null) =>
        Array.prototype.some.call(document.querySelectorAll(selector), (element: Element) => {
          const box = element.getBoundingClientRect();
          const visible = box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
          return visible && (text === null || (element.textContent || '').trim() === text);
        }),
      { timeout: 20_000 },
      selector,
      text ?? null,
    );
  } catch (error) {
    const screen = await page.evaluate(() => (document.body ? document.body.textContent || '' : '').replace(/\s+/g, ' ')).catch(() => '');
    throw new Error(`Not on screen: ${selector}${text === undefined ? '' : ` "${text}"`} (${error}). The page shows:\n${screen.slice(0, 400)}`);
  }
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
  let signedIn = false;
  beforeAll(async () => {
    engine = await startEngine(major);
    page = engine.page;
  }, SETUP_TIMEOUT);
  afterAll(() => stopEngine(engine));
  // Each step starts where the one before it left the app; without a signed-in app there is none to take.
  beforeEach((context) => {
    if (!signedIn && context.task.name !== SIGN_IN) context.skip();
  });
  // An uncaught error fails the step it happened in, even when the screen still looks right.
  afterEach(() => {
    const errors = engine?.errors.splice(0) ?? [];
    expect(errors, 'uncaught errors in the page').toEqual([]);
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
    await shown(page, '.home-area .kit-hero-title, .home-area .pulse-head', 'Rapport de vente');
  });

  it('the "Messages" tab shows its page', async () => {
    await tapTab(page, 'Messages');
    await shown(page, '.home-area[data-page="7"] .kit-hero-title, .home-area[data-page="7"] .pulse-head', 'Messages');
  });
});

describe.each(belowFloor)('Chromium %i, below the floor', (major) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await startEngine(major);
  }, SETUP_TIMEOUT);
  afterAll(() => stopEngine(engine));

  it('asks for a web view update instead of a splash that never ends', async () => {
    const { page } = engine;
    await page.goto(engine.server.url);
    await shown(page, 'h1', 'Mise a jour necessaire');
    const splash = await page.$$eval('#boot, .boot, ion-spinner', (elements: Element[]) =>
      elements.filter((element) => element.getBoundingClientRect().height > 0 && getComputedStyle(element).opacity !== '0').length,
    );
    expect(splash, 'splash or spinner on screen').toBe(0);
  });
});
