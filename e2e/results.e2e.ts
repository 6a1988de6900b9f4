/*
 * Drives the draw result sheet on one signed-in page that the whole suite shares. A lottery and a
 * draw are chosen before the tests, and the order of the tests matters: the refused save leaves
 * the sheet open with its lots, and the second test edits those same fields and saves them. The
 * last two tests also record what the page sends, so a doubled request fails them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, ADMIN_PATH, recordRequests, startSignedIn } from './harness';


/**
 * Row 1 is the second row, as nth counts from 0. Both choices use a sheet with the same selector,
 * so the first must be hidden before the next tile is tapped.
 */
async function chooseFirstDraw(page: Page) {
  await page.locator('.home-tab', { hasText: 'Fiches' }).tap();
  await page.locator('.kit-tile', { hasText: 'Loterie' }).tap();
  await page.locator('ion-modal.choice-sheet .choice-row').nth(1).tap();
  await page.locator('ion-modal.choice-sheet').waitFor({ state: 'hidden' });
  await page.locator('.kit-tile', { hasText: 'Tirage' }).tap();
  await page.locator('ion-modal.choice-sheet .choice-row').nth(1).tap();
  await page.locator('ion-modal.choice-sheet').waitFor({ state: 'hidden' });
}

const lot = (page: Page, n: number) => page.locator(`ion-modal.fitted-sheet ion-input[name="lot${n}"] input`);

describe('draw result entry', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    ({ app, page } = await startSignedIn());
    await chooseFirstDraw(page);
  });
  afterAll(async () => {
    // If the start failed, app is still undefined; the optional call keeps a second error from
    // joining the real one.
    await app?.close();
  });

  it('keeps the sheet and the typed lots when the server refuses them', async () => {
    await page.getByRole('button', { name: 'Ajouter resultat' }).tap();
    await lot(page, 1).fill('123');
    await lot(page, 2).fill('45');
    await page.getByRole('button', { name: 'Enregistrer resultat' }).tap();
    await page.getByTestId('banner').waitFor();
    expect(await page.getByTestId('banner').textContent()).toMatch(/^save_resultat: Numero invalide/);
    expect(await lot(page, 1).inputValue()).toBe('123');
    expect(await lot(page, 2).inputValue()).toBe('45');
  });

  it('a second press while saving sends nothing more; the sheet closes once and the card shows the lots', async () => {
    const sent = recordRequests(page, 'save_resultat');
    // The save's reply is held until the second press.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**${ADMIN_PATH}`, async (route) => {
      // Only this action waits; other posts to the same path go straight on. The closing & keeps
      // out an action whose name merely begins the same way.
      if ((route.request().postData() ?? '').startsWith('action=save_resultat&')) await held;
      await route.continue();
    });
    // Lot 2 is not typed here: the 45 expected below is left from the refused save. The blanks
    // around 12 must be gone from both the request and the card.
    await lot(page, 1).fill(' 12 ');
    await lot(page, 3).fill('07');
    const save = page.getByRole('button', { name: 'Enregistrer resultat' });
    await save.tap();
    await save.tap();
    release();
    await page.locator('ion-modal.fitted-sheet').waitFor({ state: 'hidden' });
    const line = page.getByTestId('result-card').getByText('1er: 12  |  2e: 45  |  3e: 07');
    await line.waitFor();
    // As drawn: the double blanks stay on screen.
    expect(await line.innerText()).toBe('1er: 12  |  2e: 45  |  3e: 07');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ premier: '12', deuxieme: '45', troisieme: '07', agent: '0' });
    await page.unroute(`**${ADMIN_PATH}`);
  });

  it('"Gains" recalculates the draw and reports the tickets', async () => {
    const sent = recordRequests(page, 'recalculate_result');
    await page.getByRole('button', { name: 'Gains' }).tap();
    await page.getByText(/^Gains recalcules: \d+ fiches$/).waitFor();
    expect(sent).toHaveLength(1);
  });
});
