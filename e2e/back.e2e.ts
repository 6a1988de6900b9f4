import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, signIn, startApp } from './harness';

const run = promisify(execFile);

const shownPage = (page: Page) => page.locator('.home-area').getAttribute('data-page');
const officialPage = (page: Page) => page.locator('.ion-page.official');
const tab = (page: Page, label: string) => page.locator('.home-tab', { hasText: label }).tap();

/** The browser's back; done once the app has put its spare history entry back, as it does at once. */
async function browserBack(page: Page) {
  await page.goBack();
  await page.waitForFunction(() => (history.state as { mivoltaBack?: boolean } | null)?.mivoltaBack === true);
}

/** The browser's back, and Android's back button as Capacitor reports it to the page. */
const presses: Array<[string, (page: Page) => Promise<unknown>]> = [
  ['the browser', browserBack],
  ['Android', (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))],
];

describe('back', () => {
  let app: App;
  let page: Page;
  let appUrl: string;
  beforeAll(async () => {
    app = await startApp({ seedTicketsPerDay: 5 });
    page = await app.newPage();
    // The site the user came from: back must never return to it.
    await page.goto('data:text/html,<title>Site precedent</title>');
    await signIn(page, app.server.url);
    appUrl = page.url();
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each(presses)('%s: back closes a chooser sheet and the page stays', async (_name, back) => {
    await tab(page, 'Fiches');
    await page.locator('.kit-tile', { hasText: 'Loterie' }).tap();
    const rows = page.locator('ion-modal.choice-sheet .choice-row');
    await rows.first().waitFor();
    await back(page);
    await rows.first().waitFor({ state: 'detached' });
    expect(await shownPage(page)).toBe('1');
    expect(page.url()).toBe(appUrl);
  });

  it.each(presses)('%s: back closes a drop-down, then leaves the official results for home', async (_name, back) => {
    await tab(page, 'Messages');
    await tab(page, 'Gestion');
    await page.locator('.gestion-tile', { hasText: 'Résultats officiels' }).tap();
    await page.locator('.official-result').first().waitFor();
    await page.locator('.official-select.official-lottery').click();
    const popover = page.locator('ion-popover.official-popover');
    await popover.locator('ion-radio').first().waitFor();

    await back(page);
    await popover.waitFor({ state: 'detached' });
    expect(await officialPage(page).isVisible()).toBe(true);

    await back(page);
    await officialPage(page).waitFor({ state: 'detached' });
    await page.locator('.home-area').waitFor();
    expect(await shownPage(page)).toBe('7');
    expect(page.url()).toBe(appUrl);
    expect(await page.locator('ion-nav').evaluate((nav) => (nav as HTMLIonNavElement).canGoBack())).toBe(false);
  });

  it('the browser: back on the home screen, again and again, keeps the app', async () => {
    await tab(page, 'Stats');
    for (let i = 0; i < 3; i += 1) {
      await browserBack(page);
      expect(page.url()).toBe(appUrl);
    }
    expect(await page.title()).toBe('Mivolta');
    expect(await shownPage(page)).toBe('5');
    // Still a working app: the tabs answer.
    await tab(page, 'Accueil');
    await expect.poll(() => shownPage(page)).toBe('0');
  });

  it('the browser: back closes a dialog, and a sheet under a lasting snack-bar', async () => {
    await tab(page, 'Messages');
    const toggle = page.locator('.push-switch-card ion-toggle.push-switch');
    const dialog = page.locator('ion-alert.dev-push-permission');
    await toggle.click();
    await dialog.getByText('Autoriser les notifications ?').waitFor();
    await browserBack(page);
    await dialog.waitFor({ state: 'detached' });
    expect(await toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
    expect(await shownPage(page)).toBe('7');

    await toggle.click();
    await dialog.getByRole('button', { name: 'Autoriser' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => app.server.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get()).toEqual({ n: 1 });
    const [{ token }] = app.server.db.prepare('SELECT token FROM push_devices').all() as Array<{ token: string }>;
    await expect.poll(() => app.server.devPush?.connected(token)).toBe(1);

    await tab(page, 'Gestion');
    const menu = page.getByTestId('gestion-menu');
    await menu.waitFor();
    const text = 'Point des ventes: 7 fiches';
    await run('node', ['scripts/alert.mjs', '--port', String(app.server.port), text]);
    const snack = page.locator('ion-toast.home-snack');
    await snack.getByText(text).waitFor();

    await browserBack(page);
    await menu.waitFor({ state: 'detached' });
    expect(await shownPage(page)).toBe('7');
    expect(page.url()).toBe(appUrl);
  });
});
