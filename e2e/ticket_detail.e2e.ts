/*
 * Drives a ticket's detail sheet with touch input: opening it from a table row, dragging it
 * between its stops, scrolling a long list inside it, and a refused request. The tests share one
 * app and one page and run in order: the drag test needs the sheet that the first test leaves
 * open, and the long-ticket test needs it closed again. Expected contents come from the server's
 * database, expected positions from topAt, polled while the sheet moves.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, ADMIN_PATH, recordRequests, sheetAtRest, startSignedIn } from './harness';

const HEIGHT = 844;

const sheet = (page: Page) => page.locator('ion-modal.ticket-sheet');
const panel = (page: Page) => page.getByTestId('ticket-detail');

/** Where the panel starts at a breakpoint: Ionic's sheet is the screen less 10 pixels, fractions of that. */
const topAt = (breakpoint: number) => HEIGHT - breakpoint * (HEIGHT - 10);

/**
 * A panel without a box gives NaN, which is close to no number, so a poll on this keeps trying
 * until the panel is laid out.
 */
async function panelTop(page: Page): Promise<number> {
  return (await panel(page).boundingBox())?.y ?? Number.NaN;
}

/** The table draws only the rows near the screen: scrolls the page down until one matches. */
async function scrollTo(page: Page, selector: string) {
  const row = page.locator(selector).first();
  // Looks before it scrolls, so a row already drawn costs no movement. It gives up after 40 steps
  // of 500 pixels; the locator is returned even then, and the caller's tap is what fails.
  for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
    await page.locator('ion-content.home-content').evaluate((el) => (el as HTMLIonContentElement).scrollByPoint(0, 500, 0));
  }
  return row;
}

/** A finger, as on the phone: Ionic's sheet gesture reads touch events. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // The distance is signed, negative for up: from 600 by -200 the finger makes 20 moves of 10
  // pixels and ends at 400.
  return async (x: number, fromY: number, by: number) => {
    const toY = fromY + by;
    await touch('touchStart', x, fromY);
    const steps = 20;
    for (let i = 1; i <= steps; i++) await touch('touchMove', x, fromY + (by * i) / steps);
    // Held still before lifting, so that no fling carries the sheet past the nearest stop.
    await page.waitForTimeout(150);
    await touch('touchMove', x, toY);
    await touch('touchEnd', x, toY);
  };
}

const breakpoint = (page: Page) => sheet(page).evaluate((el) => (el as HTMLIonModalElement).getCurrentBreakpoint());

async function closeSheet(page: Page) {
  // The click must land above the panel. At the highest stop the panel starts at 844 - 0.95 * 834
  // = 51.7, so a click at 40 is outside it at each stop used here.
  await page.mouse.click(195, 40);
  await panel(page).waitFor({ state: 'detached' });
}

describe('ticket detail', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    ({ app, page } = await startSignedIn({ seedTicketsPerDay: 60 }));
    // Winning tickets are few: work on the demo day that has the most.
    const { day } = app.server.db
      .prepare('SELECT sale_date AS day FROM tickets WHERE gain > 0 GROUP BY sale_date ORDER BY COUNT(*) DESC LIMIT 1')
      .get() as { day: string };
    await page.getByText('Date de travail').tap();
    await page.locator('input.home-date-input').fill(day);
    // The page must show the new day before the tickets tab is opened, or the rows read later
    // could belong to the day before the change.
    await page.getByTestId('working-date').filter({ hasText: day }).waitFor();
    await page.locator('.home-area').waitFor();
    await page.locator('.home-tab', { hasText: 'Fiches' }).tap();
    await page.locator('.home-area .kit-hero-title', { hasText: 'Fiches' }).waitFor();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a winning row opens its lines at 82 % of the screen, tinted and with the pill', async () => {
    // Recording starts before the tap, so that the request the tap causes is caught.
    const sent = recordRequests(page, 'ticket_lines');
    const row = await scrollTo(page, '.ticket-body .ticket-row.ticket-win');
    const number = (await row.locator('.ticket-number').textContent()) ?? '';
    await row.tap();
    await panel(page).waitFor();
    await expect.poll(() => panelTop(page)).toBeCloseTo(topAt(0.82), 0);
    const stored = app.server.db
      .prepare('SELECT agent_id AS agent, (SELECT COUNT(*) FROM ticket_lines WHERE ticket_id = t.id) AS lines FROM tickets t WHERE id = ?')
      .get(Number(number)) as { agent: number; lines: number };
    // Comparing the whole list also proves that one tap sends one request. The values are strings,
    // hence the conversion of the stored agent id.
    expect(sent).toEqual([{ action: 'ticket_lines', fiche: number, agent: String(stored.agent) }]);
    expect(await panel(page).locator('.detail-table tbody tr').count()).toBe(stored.lines);

    expect(await panel(page).locator('.detail-head-number').textContent()).toBe(`Fiche #${number}`);
    expect(await panel(page).locator('.detail-head-company').textContent()).toBe('Borlette Demo');
    const win = panel(page).locator('tr.detail-row-win').first();
    expect(await win.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 241, 242)');
    expect(await win.locator('.detail-number').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(159, 18, 57)');
    expect(await win.locator('.gain-pill').count()).toBe(1);
    // The modal is see-through: only the panel paints, with its own grip instead of Ionic's handle.
    expect(await sheet(page).evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('transparent');
    expect(await sheet(page).locator('.modal-handle').evaluate((el) => getComputedStyle(el).display)).toBe('none');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  it('drags between 95 % and 45 % by the grip and closes with a tap outside', async () => {
    const swipe = await finger(page);
    const drag = async (by: number) => {
      // The grip moves with the sheet, so its place is measured again for each drag.
      const grip = await panel(page).locator('.detail-grip').boundingBox();
      if (!grip) throw new Error('no grip');
      await swipe(grip.x + grip.width / 2, grip.y + grip.height / 2, by);
    };
    // The panel starts at 160.1; 150 pixels up would put it near 10, past the 95 % stop at 51.7,
    // which is therefore the nearest.
    await drag(-150);
    await expect.poll(() => panelTop(page)).toBeCloseTo(topAt(0.95), 0);
    // The sheet takes a new drag once its snap is over, which is when it names its breakpoint.
    await expect.poll(() => breakpoint(page)).toBe(0.95);
    // Ionic adds the drag to the moved sheet's top when it picks the stop: 280 pixels land on
    // 45 % whether it counts the drag once or twice.
    await drag(280);
    // Counted once, the drag ends at 51.7 + 280 = 331.7, nearer to the 45 % stop at 468.7 than to
    // the 82 % one at 160.1. Counted twice it ends at 611.7, still nearer to 468.7 than to the
    // screen's bottom at 844.
    await expect.poll(() => breakpoint(page)).toBe(0.45);
    await expect.poll(() => panelTop(page)).toBeCloseTo(topAt(0.45), 0);
    await closeSheet(page);
  });

  it('a long ticket: the list expands the sheet, then scrolls, and scrolls back before the sheet moves', async () => {
    const row = await scrollTo(page, '.ticket-body .ticket-row');
    const fiche = Number(await row.locator('.ticket-number').textContent());
    // Joins the ticket's first line with a list of 25 values, which inserts 25 copies of it. With
    // the original that makes at least 26 lines. It has to run before the tap, which is when the
    // lines are requested.
    app.server.db
      .prepare(
        `INSERT INTO ticket_lines (company_id, ticket_id, agent_id, lottery_id, draw_id, sale_date, mode, option, number, stake)
         SELECT company_id, ticket_id, agent_id, lottery_id, draw_id, sale_date, mode, option, number, stake
           FROM ticket_lines, (SELECT value FROM json_each('[1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25]'))
          WHERE ticket_id = ? AND id = (SELECT MIN(id) FROM ticket_lines WHERE ticket_id = ?)`,
      )
      .run(fiche, fiche);
    await row.tap();
    await panel(page).waitFor();
    expect(await panel(page).locator('.detail-table tbody tr').count()).toBeGreaterThan(25);
    // Up and still: a swipe during the opening slide is not a drag yet.
    await expect.poll(() => panelTop(page)).toBeCloseTo(topAt(0.82), 0);
    // ion-content scrolls an inner element, so the position is read from that one and not from the
    // host.
    const scrollTop = () =>
      panel(page)
        .locator('ion-content')
        .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    const swipe = await finger(page);
    await swipe(195, 600, -200);
    await expect.poll(() => breakpoint(page)).toBe(0.95);
    // The first swipe up must go wholly to the sheet; the list may not have moved yet.
    expect(await scrollTop()).toBe(0);
    await swipe(195, 600, -300);
    await expect.poll(scrollTop).toBeGreaterThan(200);
    await swipe(195, 300, 200);
    // The breakpoint is 0.95 already, so polling for it would pass at once. Waiting for the sheet
    // to rest first shows that the swipe down scrolled the list and left the sheet where it was.
    await sheetAtRest(page, 'ion-modal.ticket-sheet');
    expect(await breakpoint(page)).toBe(0.95);
    await swipe(195, 300, 300);
    await expect.poll(scrollTop).toBe(0);
    // With the list back at its top, a swipe down in the same place now moves the sheet.
    await swipe(195, 300, 250);
    await expect.poll(() => breakpoint(page)).toBe(0.45);
    await closeSheet(page);
  });

  it('a refused request shows the error in a snack-bar and opens no sheet', async () => {
    // A sheet left open by a failed test would cover the rows.
    if ((await panel(page).count()) > 0) await closeSheet(page);
    await page.route(`**${ADMIN_PATH}`, async (route) => {
      // Only the request for the lines is answered here, the others go on to the server. The
      // refusal is in the body, with "val" at "0", under a status of 200.
      if ((route.request().postData() ?? '').startsWith('action=ticket_lines&')) {
        await route.fulfill({ status: 200, contentType: 'application/json', body: '{"val":"0","message":"Fiche introuvable"}' });
      } else await route.continue();
    });
    await (await scrollTo(page, '.ticket-body .ticket-row')).tap();
    await page.locator('ion-toast').getByText('ticket_lines: Fiche introuvable').waitFor();
    // Counted after the error is on screen: before the reply, no sheet would prove nothing.
    expect(await sheet(page).count()).toBe(0);
    expect(await panel(page).count()).toBe(0);
    await page.unroute(`**${ADMIN_PATH}`);
  });
});
