/*
 * Runs the app in a browser against one test server and follows a push alert from the Messages
 * switch to the alert on screen. Answering the permission dialog leads to a row in `push_devices`
 * and an open stream for that token, and scripts/alert.mjs, run as a separate process, then sends
 * through the server. Both tests use the same server and database in order: the device registered
 * by the first is still there when the second starts.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, signIn, startApp } from './harness';

/**
 * No shell is involved, so an alert text with spaces stays one argument. The promise rejects when
 * the script exits with an error, which fails the test at its `await`.
 */
const run = promisify(execFile);

const shownPage = (page: Page) => page.locator('.home-area').getAttribute('data-page');
const pushSwitch = (page: Page) => page.locator('.push-switch-card ion-toggle.push-switch');
const switchChecked = (page: Page) => pushSwitch(page).evaluate((el) => (el as HTMLIonToggleElement).checked);

describe('push alerts through the development channel', () => {
  let app: App;
  // Queries the table afresh at each call, so it can be polled while the page registers.
  const devices = () =>
    app.server.db.prepare('SELECT token FROM push_devices').all() as Array<{ token: string }>;

  beforeAll(async () => {
    app = await startApp({ seedTicketsPerDay: 5 });
  });
  afterAll(async () => {
    await app?.close();
  });

  // Returns once the dialog has left the page. Registration and the switch's final state may come
  // later, so callers poll for them.
  async function openMessagesAndSwitch(page: Page, answer: 'Autoriser' | 'Refuser') {
    await signIn(page, app.server.url);
    await page.getByRole('button', { name: 'Messages' }).click();
    await pushSwitch(page).waitFor();
    await pushSwitch(page).click();
    const dialog = page.locator('ion-alert.dev-push-permission');
    await dialog.getByText('Autoriser les notifications ?').waitFor();
    await dialog.getByRole('button', { name: answer }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  it('switching on asks the permission and registers; an alert shows a lasting snack-bar whose "Voir" opens Messages', async () => {
    const page = await app.newPage();
    // Installed before the app loads, so that the timers it sets belong to the clock that `runFor`
    // moves forward below.
    await page.clock.install();
    await openMessagesAndSwitch(page, 'Autoriser');
    await expect.poll(() => devices().length).toBe(1);
    const [{ token }] = devices();
    expect(token).toMatch(/^dev-[a-f0-9]{64}$/);
    await expect.poll(() => switchChecked(page)).toBe(true);
    // The row alone is not enough: the alert goes out over the stream, and the script's output is
    // expected to count exactly one.
    await expect.poll(() => app.server.devPush?.connected(token)).toBe(1);

    // Leaves Messages (page 7) for Accueil (page 0), so that "Voir" has a page change to prove.
    await page.getByRole('button', { name: 'Accueil' }).click();
    await expect.poll(() => shownPage(page)).toBe('0');
    const text = 'Point des ventes: 42 fiches a 16 h';
    const { stdout } = await run('node', ['scripts/alert.mjs', '--port', String(app.server.port), '--type', 'activity_summary', text]);
    expect(stdout).toContain('delivered to 1 device stream(s)');

    const snack = page.locator('ion-toast.home-snack');
    await snack.getByText(text).waitFor();
    // An alert with an action stays until it is used: 4.5 s of the page's time, run at once.
    await page.clock.runFor(4500);
    expect(await snack.getByText(text).isVisible()).toBe(true);
    await snack.getByRole('button', { name: 'Voir' }).click();

    await expect.poll(() => shownPage(page)).toBe('7');
    const first = page.locator('.history-card').first();
    await expect.poll(() => first.locator('.history-detail').textContent()).toContain(text);
    expect(await first.locator('.history-title').textContent()).toBe('Point des ventes');

    // Reloading keeps the granted permission and the device token: no dialog, same registration.
    await page.reload();
    await page.locator('.home-area').waitFor();
    await page.getByRole('button', { name: 'Messages' }).click();
    await expect.poll(() => switchChecked(page)).toBe(true);
    expect(await page.locator('ion-alert.dev-push-permission').count()).toBe(0);
    // Comparing the whole list rules out both a second row and a new token after the reload.
    expect(devices()).toEqual([{ token }]);
    // Kept with the session, sealed: nowhere in the page's plain storage.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))).not.toContain(token.slice(4));

    // A renewed token reaches the page over its stream and is registered in place of the old one.
    await expect.poll(() => app.server.devPush?.connected(token)).toBe(1);
    await run('node', ['scripts/alert.mjs', '--port', String(app.server.port), '--renew']);
    await expect.poll(() => devices().map((d) => d.token)).not.toEqual([token]);
    const [renewed] = devices();
    expect(devices()).toHaveLength(1);
    expect(renewed.token).toMatch(/^dev-[a-f0-9]{64}$/);
    // The page must also have opened a stream under the new token, not just stored it.
    await expect.poll(() => app.server.devPush?.connected(renewed.token)).toBe(1);
  });

  it('a refused permission shows the settings message and leaves the switch off', async () => {
    const page = await app.newPage();
    // Holds whatever the first test left registered. A refusal must leave these rows as they were,
    // so the list is not expected to be empty.
    const before = devices();
    await openMessagesAndSwitch(page, 'Refuser');
    await page.locator('ion-toast.home-snack').getByText('Autorisez les notifications dans les parametres Android.').waitFor();
    await expect.poll(() => switchChecked(page)).toBe(false);
    expect(devices()).toEqual(before);
  });
});
