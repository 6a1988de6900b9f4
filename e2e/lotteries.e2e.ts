import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, ADMIN_PATH, recordRequests, sheetAtRest, startSignedIn } from './harness';


const editSheet = (page: Page) => page.getByTestId('lotterie-edit');
const hiddenSheet = (page: Page) => page.getByTestId('hidden-lotteries');
const count = (page: Page) => page.getByTestId('lotteries-count').textContent();
const cardNames = (page: Page) => page.locator('.lottery-card .lottery-name').allTextContents();
const marked = (page: Page) => editSheet(page).locator('.lot-swatch[aria-pressed="true"]');
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

async function closeByHand(page: Page, sheet: ReturnType<typeof editSheet>) {
  await page.mouse.click(195, 30);
  await sheet.waitFor({ state: 'detached' });
}

describe('lotteries', () => {
  let app: App;
  let page: Page;
  let georgiaId: string;
  beforeAll(async () => {
    ({ app, page } = await startSignedIn());
    await page.locator('.lottery-card').first().waitFor();
    georgiaId = String((app.server.db.prepare("SELECT id FROM lotteries WHERE name = 'Georgia'").get() as { id: number }).id);
  });
  afterAll(async () => {
    await app?.close();
  });

  it("the edit sheet opens on the lottery's values, fits the screen and refuses a blank name", async () => {
    expect(await count(page)).toBe('5 actives - 1 cachees');
    const sent = recordRequests(page, 'update_lotterie');
    await page.getByRole('button', { name: 'Reglages de Georgia', exact: true }).tap();
    await editSheet(page).waitFor();
    expect(await editSheet(page).locator('.lot-title').textContent()).toBe('Georgia');
    expect(await marked(page).getAttribute('aria-label')).toBe('Sarcelle');
    expect(await marked(page).evaluate((el) => getComputedStyle(el).borderTop)).toBe('3px solid rgb(0, 0, 0)');
    expect(await editSheet(page).locator('.lot-swatch').count()).toBe(10);
    expect(await editSheet(page).locator('.lot-switch-subtitle').textContent()).toBe('La loterie est disponible');
    // Whole on the screen once it has slid up.
    await expect
      .poll(async () => {
        const box = await editSheet(page).boundingBox();
        return box !== null && box.y >= 0 && Math.round(box.y + box.height) <= 844;
      })
      .toBe(true);

    await editSheet(page).locator('ion-input input').fill('   ');
    await editSheet(page).getByRole('button', { name: 'Enregistrer' }).tap();
    await toast(page, 'Nom de loterie obligatoire').waitFor();
    expect(sent).toEqual([]);
    expect(await editSheet(page).isVisible()).toBe(true);
    await closeByHand(page, editSheet(page));
    // Gone after its 4 seconds; the screen shows one snack-bar at a time.
    await toast(page, 'Nom de loterie obligatoire').waitFor({ state: 'detached', timeout: 6000 });
  });

  it('renaming, recolouring and switching off hides the lottery; the hidden sheet brings it back', async () => {
    const sent = recordRequests(page, 'update_lotterie');
    await page.getByRole('button', { name: 'Reglages de Georgia', exact: true }).tap();
    await editSheet(page).waitFor();
    await editSheet(page).locator('ion-input input').fill('  Georgia Soir ');
    await editSheet(page).getByRole('button', { name: 'Bleu', exact: true }).tap();
    expect(await marked(page).getAttribute('aria-label')).toBe('Bleu');
    // A click, not a tap: a tap right after the swatch's can be read as the start of a swipe.
    await editSheet(page).locator('ion-toggle.lot-switch').click();
    // The toggle's change event is not a discrete one: its redraw may come a task later.
    await expect.poll(() => editSheet(page).locator('.lot-switch-subtitle').textContent()).toBe('La loterie est fermee');
    await editSheet(page).getByRole('button', { name: 'Enregistrer' }).tap();
    await editSheet(page).waitFor({ state: 'detached' });
    expect(sent).toEqual([{ action: 'update_lotterie', id: georgiaId, lotterie: 'Georgia Soir', couleur: '#2563EB', actif: '0' }]);
    // The page is redrawn in the frames after the reload.
    await expect.poll(() => count(page)).toBe('4 actives - 2 cachees');
    expect(await cardNames(page)).not.toContain('Georgia Soir');

    await page.getByRole('button', { name: 'Loteries cachees', exact: true }).tap();
    await hiddenSheet(page).waitFor();
    expect(await hiddenSheet(page).locator('.lot-hidden-row-name').allTextContents()).toEqual(['Georgia Soir', 'Tennessee']);
    expect(await hiddenSheet(page).locator('.lot-hidden-row-count').allTextContents()).toEqual(['2 tirages', '2 tirages']);
    await hiddenSheet(page).locator('.lot-hidden-row', { hasText: 'Georgia Soir' }).getByRole('button', { name: 'Activer' }).tap();
    await hiddenSheet(page).waitFor({ state: 'detached' });
    await toast(page, 'Georgia Soir activee').waitFor();
    expect(sent[1]).toEqual({ action: 'update_lotterie', id: georgiaId, lotterie: 'Georgia Soir', couleur: '#2563EB', actif: '1' });
    expect(await count(page)).toBe('5 actives - 1 cachees');
    expect(await cardNames(page)).toContain('Georgia Soir');
  });

  it('a save answered after its sheet was closed by hand leaves the next sheet open', async () => {
    const sent = recordRequests(page, 'update_lotterie');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**${ADMIN_PATH}`, async (route) => {
      if ((route.request().postData() ?? '').startsWith('action=update_lotterie&')) {
        await held;
        await route.continue();
      } else await route.continue();
    });
    await page.getByRole('button', { name: 'Reglages de Florida', exact: true }).tap();
    await editSheet(page).waitFor();
    const save = editSheet(page).getByRole('button', { name: 'Enregistrer' });
    // The button stays live during a save: both taps are sent.
    await save.tap();
    await save.tap();
    await expect.poll(() => sent.length).toBe(2);
    await closeByHand(page, editSheet(page));

    await page.getByRole('button', { name: 'Loteries cachees', exact: true }).tap();
    await hiddenSheet(page).waitFor();
    // A dismiss starts with this event: counted, there is no need to wait for the slide to end.
    await page.evaluate(() => {
      const w = window as unknown as { dismisses: number };
      w.dismisses = 0;
      document.addEventListener('ionModalWillDismiss', () => {
        w.dismisses += 1;
      });
    });
    let answered = 0;
    page.on('requestfinished', (request) => {
      if ((request.postData() ?? '').startsWith('action=update_lotterie&')) answered += 1;
    });
    release();
    await expect.poll(() => answered).toBe(2);
    // Two frames after the replies came in, the page has acted on them; the sheet is at rest.
    await sheetAtRest(page, 'ion-modal.hidden-lotteries-sheet');
    expect(await page.evaluate(() => (window as unknown as { dismisses: number }).dismisses)).toBe(0);
    expect(await hiddenSheet(page).isVisible()).toBe(true);
    await page.unroute(`**${ADMIN_PATH}`);
    await closeByHand(page, hiddenSheet(page));
  });

  it('with no hidden lottery the sheet says so', async () => {
    await page.getByRole('button', { name: 'Loteries cachees', exact: true }).tap();
    await hiddenSheet(page).waitFor();
    await hiddenSheet(page).getByRole('button', { name: 'Activer' }).tap();
    await hiddenSheet(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Loteries cachees', exact: true }).tap();
    await hiddenSheet(page).getByText('Aucune loterie cachee').waitFor();
    expect(await hiddenSheet(page).locator('.lot-hidden-row').count()).toBe(0);
    await expect.poll(() => count(page)).toBe('6 actives - 0 cachees');
  });
});
