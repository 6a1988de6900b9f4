// What a sheet's drop-down sends after a tap on the option it already shows.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordRequests, signedInForTests } from './harness';

const tab = (page: Page, name: string) => page.locator('.home-tab', { hasText: name });
const select = (sheet: Locator, label: string) => sheet.locator(`ion-select[label="${label}"]`);
/**
 * The displayed text lives in the shadow root of the ion-select, so it is read there. A missing
 * root or text gives '', which then fails the comparison instead of throwing.
 */
const shownText = (sheet: Locator, label: string) =>
  select(sheet, label).evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent ?? '');

/**
 * The popover is looked up from the page, not from the sheet. The option is matched from start to
 * end, so a longer option containing it is not taken, and it goes into the pattern as it is, so it
 * must be plain text. Waiting for the popover to hide keeps the next tap from landing on it.
 */
async function pick(page: Page, sheet: Locator, label: string, popoverClass: string, option: string) {
  await select(sheet, label).click();
  const popover = page.locator(`ion-popover.${popoverClass}`);
  await popover.locator('ion-radio', { hasText: new RegExp(`^${option}$`) }).click();
  await popover.waitFor({ state: 'hidden' });
}

/** A date picked in the system picker of a date tile. */
async function pickDay(page: Page, tile: string, day: string) {
  await page.locator('.stats-date-tile', { hasText: tile }).tap();
  await page.locator('input.home-date-input').fill(day);
}

describe('sheet drop-downs', () => {
  let page: Page;
  // The page is shared and its filters carry over: the second test needs the day and the draw that
  // the first one left behind.
  signedInForTests((started) => {
    page = started.page;
  });

  it('block sheet: "Tous les tirages" tapped while shown for a draw of another weekday is what is sent', async () => {
    await tab(page, 'Stats').tap();
    await page.locator('.stats-page').waitFor();
    // 2026-12-20 is a Sunday, 2026-12-22 a Tuesday.
    await pickDay(page, 'Date debut', '2026-12-20');
    await page.getByText('Du 2026-12-20').waitFor();
    await page.locator('.kit-tile', { hasText: 'Tirage' }).tap();
    // The first draw of the Sunday, after "Tous les tirages".
    const row = page.locator('ion-modal.choice-sheet .choice-row').nth(1);
    const time = ((await row.textContent()) ?? '').trim();
    // Proves that the row is a draw with a time and not the entry for all draws, which the rest of
    // the test depends on.
    expect(time).toMatch(/^\d\d:\d\d$/);
    await row.tap();
    await page.locator('.kit-tile', { hasText: time }).waitFor();
    // Moving from the Sunday to the Tuesday leaves the page holding a draw that is not one of the
    // new day's, which is how the sheet comes to show "Tous les tirages" without anyone having
    // chosen it.
    await pickDay(page, 'Date debut', '2026-12-22');
    await page.getByText('Du 2026-12-22').waitFor();

    const sent = recordRequests(page, 'block');
    await page.locator('.home-fab-wide', { hasText: 'Bloquer' }).tap();
    const sheet = page.getByTestId('block-sheet');
    await sheet.getByText('Bloquer ou limiter').waitFor();
    expect(await shownText(sheet, 'Tirage')).toBe('Tous les tirages');
    await pick(page, sheet, 'Tirage', 'block-popover', 'Tous les tirages');
    await sheet.locator('ion-input[name="numero"] input').fill('47');
    await sheet.getByRole('button', { name: 'Bloquer' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    // Comparing the whole array checks the count as well as the fields: one request, with 99999
    // for all draws.
    expect(sent).toEqual([expect.objectContaining({ boul: '47', tirage: '99999', permanent: '0', datetirage: '2026-12-22' })]);
  });

  it('block sheet: left alone, a draw of another weekday is sent as held', async () => {
    const sent = recordRequests(page, 'block');
    await page.locator('.home-fab-wide', { hasText: 'Bloquer' }).tap();
    const sheet = page.getByTestId('block-sheet');
    await sheet.getByText('Bloquer ou limiter').waitFor();
    expect(await shownText(sheet, 'Tirage')).toBe('Tous les tirages');
    await sheet.locator('ion-input[name="numero"] input').fill('48');
    await sheet.getByRole('button', { name: 'Bloquer' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    expect(sent).toHaveLength(1);
    // The id of the held draw depends on the data, so the test only requires that it is not the
    // value for all draws.
    expect(sent[0].tirage).not.toBe('99999');
    expect(sent[0]).toMatchObject({ boul: '48', datetirage: '2026-12-22' });
  });

  it('payout sheet: a rule for every draw saved unchanged keeps its scope', async () => {
    await page.locator('.home-tab', { hasText: 'Gestion' }).tap();
    await page.locator('.gestion-tile', { hasText: 'Primes' }).tap();
    const title = 'Florida - Tous les tirages';
    // Both texts must be in the same card, so a rule with this title for a single agent is not
    // taken by mistake.
    const card = page.getByTestId('prime-card').filter({ hasText: title }).filter({ hasText: 'Agent: Tous les agents' });
    await card.waitFor();
    const sent = recordRequests(page, 'prime_save');
    await card.getByRole('button', { name: `Modifier ${title}` }).tap();
    const sheet = page.getByTestId('prime-edit');
    await sheet.waitFor();
    expect(await shownText(sheet, 'Tirage')).toBe('Tous les tirages');
    await sheet.getByRole('button', { name: 'Enregistrer' }).tap();
    await sheet.waitFor({ state: 'detached' });
    // Here every draw is sent as an empty tirage, not as the 99999 of the block sheet.
    expect(sent).toEqual([expect.objectContaining({ tirage: '', agent: '0' })]);
    await card.waitFor();

    // And a rule can be made for every draw.
    await page.getByRole('button', { name: 'Ajouter prime' }).tap();
    // A locator is resolved anew at each use, so the same constant now finds the newly opened
    // sheet; the earlier wait for "detached" makes sure it is not the old one.
    await sheet.waitFor();
    expect(await shownText(sheet, 'Tirage')).not.toBe('Tous les tirages');
    await pick(page, sheet, 'Tirage', 'manage-popover', 'Tous les tirages');
    await sheet.getByRole('button', { name: 'Enregistrer' }).tap();
    await sheet.waitFor({ state: 'detached' });
    // The recording still runs from the edit above, so the new rule is the second entry. Its empty
    // id tells it apart from a change to an existing rule.
    expect(sent[1]).toMatchObject({ id: '', tirage: '' });
  });
});
