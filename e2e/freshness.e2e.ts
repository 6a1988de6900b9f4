/*
 * Checks that a dashboard left open refreshes itself when the page becomes visible again, but not
 * while its figures are less than five minutes old. Server and page share one fixed time that the
 * test moves by hand, and hiding or showing the page is simulated through the document. The test
 * then holds back a reply to look at the dashboard in mid-refresh, and compares all the requests
 * sent with one full refresh.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, ADMIN_PATH, recordRequests, startSignedIn } from './harness';

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((value) => {
    // The own property hides the browser's getter and must be configurable, or the second call
    // could not define it again. Defining it notifies nobody, hence the event.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const minute = 60_000;
const line = (page: Page) => page.getByTestId('updated-at');
const hhmm = (at: number) => {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe('how fresh the dashboard is', () => {
  let app: App;
  let page: Page;
  // Both clocks stand still at a moment the test moves: the server's and the page's.
  const start = new Date();
  start.setHours(16, 0, 0, 0);
  let now = start.getTime();
  const moveTo = async (at: number) => {
    now = at;
    await page.clock.setFixedTime(new Date(at));
  };

  beforeAll(async () => {
    // startApp spreads the caller's options last, so this moving clock replaces the server clock
    // that `at` would have stopped.
    ({ app, page } = await startSignedIn({ seedTicketsPerDay: 5, at: start, clock: () => new Date(now) }));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows when the figures came, and refreshes them once back after more than 5 minutes, the page kept', async () => {
    await line(page).waitFor();
    expect(await line(page).textContent()).toBe(`Mis a jour a ${hhmm(start.getTime())}`);
    const style = await line(page).evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).color]);
    expect(style).toEqual(['12px', 'rgb(199, 210, 254)']);

    const sent = recordRequests(page);
    await setVisibility(page, 'hidden');
    await moveTo(start.getTime() + 4 * minute + 59_000);
    await setVisibility(page, 'visible');
    await setVisibility(page, 'hidden');

    // The refresh's tickets are held: meanwhile the dashboard stays, with its figures and its time.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**${ADMIN_PATH}`, async (route) => {
      if ((route.request().postData() ?? '').startsWith('action=tickets&')) await held;
      await route.continue();
    });
    const fiches = await page.getByTestId('pulse-Fiches').textContent();
    // The page was hidden at 4:59 and returns at 5:01, two seconds away; the refresh comes because
    // the age counts from when the figures arrived, not from the hiding.
    await moveTo(start.getTime() + 5 * minute + 1000);
    await setVisibility(page, 'visible');
    await expect.poll(() => sent.filter((r) => r.action === 'tickets').length).toBe(1);
    expect(await page.locator('.home-loading').count()).toBe(0);
    expect(await page.getByTestId('pulse-Fiches').textContent()).toBe(fiches);
    expect(await line(page).textContent()).toBe(`Mis a jour a ${hhmm(start.getTime())}`);

    release();
    await expect.poll(() => line(page).textContent()).toBe(`Mis a jour a ${hhmm(start.getTime() + 5 * minute + 1000)}`);
    await expect.poll(() => sent.filter((r) => r.action === 'tickets').length).toBe(2);
    await page.unroute(`**${ADMIN_PATH}`);
    // One full refresh, and nothing from the return at 4:59.
    expect(sent.map((r) => r.action).sort()).toEqual(
      ['catalog', 'tickets', 'agents', 'blocked', 'tirage_results', 'stats_numbers', 'prime_list', 'notification_history', 'tickets'].sort(),
    );
  });
});
