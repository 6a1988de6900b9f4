/*
 * Drives the signed-in app through blocking a number, limiting it and removing the rule, checking
 * both the requests the page sends and what it then shows in toasts and tables. The tests share
 * one app, one page and the working day read at the start. They must run in order: the third
 * removes the rule for 58 that the second made, and sections unfolded by one test stay open for
 * the next.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, recordRequests, startSignedIn } from './harness';

const RED = 'rgb(190, 18, 60)';
const ORANGE = 'rgb(195, 85, 0)';

const tab = (page: Page, name: string) => page.locator('.home-tab', { hasText: name });
const numbersRows = (page: Page) => page.getByTestId('numbers-table').locator('tbody tr');
/**
 * Anchored at both ends, so 5 does not also find the row of 58. A number with several rules can
 * still match several rows.
 */
const blockedRow = (page: Page, number: string) =>
  page.getByTestId('blocked-table').locator('tbody tr', { has: page.locator('.block-number', { hasText: new RegExp(`^${number}$`) }) });
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
const colour = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);
const select = (sheet: Locator, label: string) => sheet.locator(`ion-select[label="${label}"]`);
/**
 * ion-select keeps the chosen option's value as a property of the element, so it is read there and
 * not from the label shown.
 */
const selectValue = (sheet: Locator, label: string) =>
  select(sheet, label).evaluate((el) => (el as unknown as { value: string }).value);

async function pick(page: Page, sheet: Locator, label: string, option: string) {
  await select(sheet, label).click();
  // The popover opens outside the sheet, so it is looked up from the page. Waiting until it is
  // hidden keeps the next pick from finding the old one.
  const popover = page.locator('ion-popover.block-popover');
  await popover.locator('ion-radio', { hasText: option }).click();
  await popover.waitFor({ state: 'hidden' });
}

async function unfold(page: Page, key: string) {
  const head = page.locator(`.stats-fold[data-section="${key}"] .stats-fold-head`);
  // Tapped only when folded: a section left open by an earlier test would otherwise close.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap();
}

describe('blocking and limiting numbers', () => {
  let app: App;
  let page: Page;
  let day: string;
  beforeAll(async () => {
    ({ app, page } = await startSignedIn());
    // Taken from the page, so the dates sent are compared with the day the app shows, not with the
    // clock.
    day = ((await page.getByTestId('working-date').textContent()) ?? '').trim();
    await tab(page, 'Stats').tap();
    await numbersRows(page).first().waitFor();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the lock of a most-sold row blocks that number, red in both tables', async () => {
    // evaluateAll does not wait for rows, so it relies on the wait in beforeAll. findIndex gives
    // -1 when no row is plain, and the next check stops there.
    const index = await numbersRows(page).evaluateAll((rows) => rows.findIndex((r) => r.classList.contains('stats-number-plain')));
    expect(index).toBeGreaterThanOrEqual(0);
    // Kept by position: blocking changes the row's class, so a locator by class would move on to
    // another row.
    const row = numbersRows(page).nth(index);
    const number = ((await row.locator('.stats-chip').textContent()) ?? '').trim();
    const sent = recordRequests(page, 'block');

    await row.getByRole('button', { name: 'Bloquer' }).tap();
    const sheet = page.getByTestId('block-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('ion-input[name="numero"] input').inputValue()).toBe(number);
    await sheet.getByRole('button', { name: 'Bloquer' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    await toast(page, `Numero ${number} bloque`).waitFor();
    expect(sent).toEqual([
      expect.objectContaining({ action: 'block', boul: number, seuil: '0', permanent: '0', datetirage: day }),
    ]);
    // The lock sends a particular draw, while the quick sheet in the next test sends 99999 in this
    // field.
    expect(sent[0].tirage).not.toBe('99999');

    // The row may be redrawn after the toast, so the class is polled and the colour read only once
    // it has changed.
    await expect.poll(() => numbersRows(page).nth(index).getAttribute('class')).toBe('stats-number-blocked');
    expect(await colour(numbersRows(page).nth(index).locator('.stats-chip'))).toBe(RED);
    await unfold(page, 'blocked');
    const entry = blockedRow(page, number).first();
    await entry.waitFor();
    expect(await entry.locator('.block-state').textContent()).toBe('Bloque');
    expect(await colour(entry.locator('.block-state'))).toBe(RED);
  });

  it('the quick sheet limits a number; a blank number keeps it open', async () => {
    // Recording starts before the two refusals, so the empty list below covers both, and the final
    // list proves that a single request went out in all.
    const sent = recordRequests(page, 'block');
    await page.locator('.stats-buttons').getByRole('button', { name: 'Limiter' }).tap();
    const sheet = page.getByTestId('quick-block-sheet');
    await sheet.getByText('Limiter un numero').waitFor();
    expect(await sheet.locator('ion-input[name="seuil-maximum"] input').inputValue()).toBe('0');
    // Spaces only: the field is not empty, yet it must count as having no number.
    await sheet.locator('ion-input[name="numero"] input').fill('   ');
    await sheet.getByRole('button', { name: 'Enregistrer' }).tap();
    await toast(page, 'Veuillez entrer un numero').waitFor();
    expect(await sheet.isVisible()).toBe(true);

    // An amount the server would refuse is refused here in its words; the sheet keeps what was typed.
    await sheet.locator('ion-input[name="numero"] input').fill('58');
    // Blank must not pass for 0, since 0 is a valid amount here and blocks the number.
    await sheet.locator('ion-input[name="seuil-maximum"] input').fill('');
    await sheet.getByRole('button', { name: 'Enregistrer' }).tap();
    await toast(page, 'Seuil obligatoire (0 pour bloquer)').waitFor();
    expect(await sheet.isVisible()).toBe(true);
    expect(await sheet.locator('ion-input[name="numero"] input').inputValue()).toBe('58');
    expect(sent).toEqual([]);

    await sheet.locator('ion-input[name="seuil-maximum"] input').fill('75');
    await sheet.getByRole('button', { name: 'Enregistrer' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    await toast(page, 'Numero 58 limite a 75.00').waitFor();
    expect(sent).toEqual([
      { action: 'block', boul: '58', seuil: '75', lotterie: '99999', tirage: '99999', agent: '99999', mode: '0', permanent: '0', datetirage: day },
    ]);
    await unfold(page, 'blocked');
    const entry = blockedRow(page, '58');
    await entry.waitFor();
    // The amount is sent as typed, 75, and shown as 75.00; permanent 0 reads "Ce jour".
    expect(await entry.locator('td').allTextContents()).toEqual(['58', 'Tous les modes', 'Ce jour', 'Tous', '75.00', 'Limite', 'Toutes', 'Tous', '']);
    expect(await colour(entry.locator('.block-state'))).toBe(ORANGE);
  });

  it('"Retirer" removes a rule at once', async () => {
    const sent = recordRequests(page, 'unblock');
    await blockedRow(page, '58').getByRole('button', { name: 'Retirer' }).tap();
    await blockedRow(page, '58').waitFor({ state: 'detached' });
    expect(sent).toEqual([{ action: 'unblock', id: expect.stringMatching(/^\d+$/) }]);
    // No confirmation is asked: the row has gone after one tap, and no alert is open.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('the floating "Bloquer" opens the full form: number required, the lottery resets the draw, the scope decides', async () => {
    const sent = recordRequests(page, 'block');
    await page.locator('.home-fab-wide', { hasText: 'Bloquer' }).tap();
    const sheet = page.getByTestId('block-sheet');
    await sheet.getByText('Bloquer ou limiter').waitFor();
    expect(await sheet.locator('ion-input[name="numero"] input').inputValue()).toBe('');
    await sheet.getByRole('button', { name: 'Bloquer' }).tap();
    await toast(page, 'Numero manquant').waitFor();
    expect(sent).toEqual([]);

    // Looked up in the app's own database, and turned into text because the select's value and the
    // request hold strings.
    const florida = String((app.server.db.prepare("SELECT id FROM lotteries WHERE name = 'Florida'").get() as { id: number }).id);
    await pick(page, sheet, 'Loterie', 'Florida');
    await expect.poll(() => selectValue(sheet, 'Loterie')).toBe(florida);
    const draw = select(sheet, 'Tirage');
    const firstDraw = await draw.locator('ion-select-option').nth(1).textContent();
    await pick(page, sheet, 'Tirage', firstDraw ?? '');
    await expect.poll(() => selectValue(sheet, 'Tirage')).not.toBe('99999');
    // A chosen draw must not outlive a change of lottery. Going back to Florida afterwards leaves
    // the draw at 99999, as the request below expects.
    await pick(page, sheet, 'Loterie', 'Georgia');
    await expect.poll(() => selectValue(sheet, 'Tirage')).toBe('99999');
    await pick(page, sheet, 'Loterie', 'Florida');
    await pick(page, sheet, 'Portee', 'Tous les tirages toujours');

    await sheet.locator('ion-input[name="numero"] input').fill('33');
    await sheet.locator('ion-input[name="seuil"] input').fill('120');
    await sheet.getByRole('button', { name: 'Limiter' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    // Unlike the rule for 58, this one carries a lottery's id, and the scope turns permanent to 1,
    // shown as "Toujours"; the day is sent all the same.
    expect(sent).toEqual([
      { action: 'block', boul: '33', seuil: '120', lotterie: florida, tirage: '99999', agent: '99999', mode: '0', permanent: '1', datetirage: day },
    ]);
    await unfold(page, 'blocked');
    const entry = blockedRow(page, '33');
    await entry.waitFor();
    expect(await entry.locator('td').allTextContents()).toEqual(['33', 'Tous les modes', 'Toujours', 'Tous', '120.00', 'Limite', 'Florida', 'Tous', '']);
  });
});
