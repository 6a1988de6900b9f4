// A fresh development server (own database) and a phone-sized Chromium page for each test file.
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { DEFAULTS, type RunningServer, type ServerOptions } from '../server/main';
import { startTestServer } from '../server/test_business';
import { chromiumPath } from './chromium';

export const demo = DEFAULTS.demo;
export { chromiumPath };

export interface App {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** A new phone-sized page in a fresh browser profile (no stored session). */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
}

export interface AppOptions extends ServerOptions {
  /**
   * Stops both clocks at this moment: the server's (sessions, today, the demo's days) and every
   * page's. Moving only the page's clock would put it outside the server's day or session.
   */
  at?: Date;
  /**
   * The pages' timers and frames run on Playwright's clock, installed before the first load. Time
   * flows as usual until a test runs it ahead: `page.clock.runFor(ms)` fires at once what the page
   * would do in that span, so "nothing else happens" is checked without waiting for it. Not with `at`.
   */
  pageClock?: boolean;
}

export async function startApp(options: AppOptions = {}): Promise<App> {
  const { at, pageClock, ...serverOptions } = options;
  const clock = at && { clock: () => new Date(at) };
  const server = await startTestServer({ demo, distDir: inject('distDir'), ...clock, ...serverOptions });
  const { executablePath, env } = inject('chromium');
  const browser = await chromium
    .launch({
      executablePath,
      env: env && { ...process.env, ...env },
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
    })
    .catch(async (error: unknown) => {
      await server.close();
      throw error;
    });
  // An uncaught error in any page fails the file when it closes: a tap that throws is a fault even
  // where the screen still looks right.
  const pageErrors: string[] = [];
  const open = async (context: BrowserContext): Promise<Page> => {
    context.on('page', (opened) => opened.on('pageerror', (error) => pageErrors.push(String(error))));
    const page = await context.newPage();
    if (pageClock) await page.clock.install();
    if (at) await page.clock.setFixedTime(at);
    return page;
  };
  const context = await phoneContext(browser);
  const page = await open(context);
  const contexts = [context];
  return {
    server,
    browser,
    context,
    page,
    async newPage() {
      const extra = await phoneContext(browser);
      contexts.push(extra);
      return open(extra);
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
      if (pageErrors.length > 0) throw new Error(`Uncaught errors in the page:\n${pageErrors.join('\n')}`);
    },
  };
}

/** Fills the sign-in form (its fields are native inputs). */
export async function fillSignIn(page: Page, email: string, password: string, borlette: string): Promise<void> {
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('input[name="borlette"]').fill(borlette);
}

/** Signs in to the demo from the sign-in page; a refusal the page shows fails at once, with its text. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await fillSignIn(page, demo.email, demo.password, demo.borlette);
  await page.getByRole('button', { name: 'Entrer' }).tap();
  const home = page.getByTestId('entreprise');
  const refusal = page.locator('.login-error');
  await home.or(refusal).first().waitFor();
  if (!(await home.isVisible())) throw new Error(`Sign-in refused: "${await refusal.textContent()}"`);
  await page.locator('.home-area').waitFor();
}

/** The usual start of a test file: a fresh app and its page signed in to the demo. */
export async function startSignedIn(options: AppOptions = {}): Promise<{ app: App; page: Page }> {
  const app = await startApp(options);
  try {
    await signIn(app.page, app.server.url);
  } catch (error) {
    await app.close();
    throw error;
  }
  return { app, page: app.page };
}

/**
 * The same start for the tests of the file or `describe` block it is called in: before them,
 * `startSignedIn(options)`, whose app and page are handed to `use`; after them, the app closes.
 */
export function signedInForTests(use: (started: { app: App; page: Page }) => void, options: AppOptions = {}): void {
  let app: App | undefined;
  beforeAll(async () => {
    const started = await startSignedIn(options);
    app = started.app;
    use(started);
  });
  afterAll(async () => {
    await app?.close();
  });
}

export const ADMIN_PATH = '/borlette/guichetnet/mobile_admin.php';

/** Fields (without the token) of the requests to the admin endpoint sent from now on, of one action or all. */
export function recordRequests(page: Page, action?: string): Array<Record<string, string>> {
  const sent: Array<Record<string, string>> = [];
  page.on('request', (request) => {
    if (!request.url().endsWith(ADMIN_PATH)) return;
    const { token: _token, ...fields } = Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
    if (action === undefined || fields.action === action) sent.push(fields);
  });
  return sent;
}

/** Resolves when the next reply of the admin endpoint to `action` has come in whole. */
export async function nextReply(page: Page, action: string): Promise<void> {
  const response = await page.waitForResponse(
    (r) => r.url().endsWith(ADMIN_PATH) && (r.request().postData() ?? '').startsWith(`action=${action}&`),
  );
  await response.finished();
}

/**
 * Opens a page from the Gestion menu. The tile is tapped once the sheet has stopped sliding up, as a
 * thumb would: a touch on a sheet still in its entrance can be taken for a drag and lost.
 */
export async function openGestion(page: Page, tile: string): Promise<void> {
  await page.locator('.home-tab', { hasText: 'Gestion' }).tap();
  const menu = page.getByTestId('gestion-menu');
  await menu.waitFor();
  await sheetAtRest(page, 'ion-modal.gestion-sheet');
  await menu.locator('.gestion-tile', { hasText: tile }).tap();
  await menu.waitFor({ state: 'detached' });
}

/**
 * Waits for the sheet (an `ion-modal` selector) to be still: two frames for what the last input
 * set off to start, then no slide of it running.
 */
export async function sheetAtRest(page: Page, modal: string): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction((selector) => {
    const wrapper = document.querySelector(selector)?.shadowRoot?.querySelector('.modal-wrapper');
    return !!wrapper && wrapper.getAnimations().every((animation) => animation.playState !== 'running');
  }, modal);
}
