// The management pages show the server's texts as it wrote them, error lines one a line.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ADMIN_PATH, openGestion, recordRequests, signedInForTests } from './harness';

async function openPage(page: Page, tile: string) {
  await openGestion(page, tile);
  await page.locator('.kit-hero').waitFor();
}

/**
 * The name is looked up on the Ionic element, but `fill` and `inputValue` need the native input
 * inside it, hence the last step of the selector.
 */
const field = (page: Page, name: string) => page.locator(`ion-input[name="${name}"] input`);

/** The replies of one action come from `body` instead of the server. */
async function answer(page: Page, action: string, body: string) {
  // Different actions are posted to this one path, so only the form body tells them apart.
  await page.route(`**${ADMIN_PATH}`, async (route) => {
    // The closing `&` matters: with 'seuil_general', a body starting `action=seuil_general_save&`
    // does not match, so the save still reaches the server while the fetch is answered here.
    if ((route.request().postData() ?? '').startsWith(`action=${action}&`)) {
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    } else await route.continue();
  });
}

describe('management texts', () => {
  let page: Page;
  signedInForTests((started) => {
    page = started.page;
  });

  it('the menu has no heading of its own and is named "Gestion" for screen readers', async () => {
    await page.locator('.home-tab', { hasText: 'Gestion' }).tap();
    const menu = page.getByRole('navigation', { name: 'Gestion' });
    await menu.waitFor();
    expect(await menu.getByRole('heading').count()).toBe(0);
    expect(await menu.locator('.gestion-tile-title').allTextContents()).toEqual(['Résultats officiels', 'Tirages', 'Seuils', 'Primes', 'Agents']);
    await menu.locator('.gestion-tile', { hasText: 'Primes' }).tap();
    // The Primes page opened by this tap stays open, and the next test reads its cards without
    // opening anything itself.
    await menu.waitFor({ state: 'detached' });
  });

  it('payout cards keep the two blanks between their figures', async () => {
    const lines = page.getByTestId('prime-card').first().locator('.prime-card-lines');
    await lines.waitFor();
    // `innerText` gives the text as laid out, so the two blanks survive only if the page's style
    // keeps them; `textContent` would show them even when the screen does not.
    expect((await lines.innerText()).split('\n')[1]).toMatch(/^1e:\d+ {2}2e:\d+ {2}3e:\d+ {2}Maryaj:\d+$/);
  });

  it('thresholds show and send back the numbers as the server wrote them', async () => {
    // The route has to stand before the page opens and fetches. The body is a hand-written string
    // because JSON.stringify would turn 5.0 into 5 and 10.50 into 10.5, losing the very digits
    // checked below.
    await answer(
      page,
      'seuil_general',
      '{"val":"1","seuil":{"borlettemin":5.0,"borlettemax":10000,"mariagemin":10.50,"mariagemax":1000.00,"lotto3max":100.0}}',
    );
    await openPage(page, 'Seuils');
    await field(page, 'borlettemin').waitFor();
    const shown = await Promise.all(
      ['borlettemin', 'borlettemax', 'mariagemin', 'mariagemax', 'lotto3max', 'lotto5max'].map((name) => field(page, name).inputValue()),
    );
    // The reply has no lotto5max, so its '5' is not taken from there; the other five values must
    // match the reply digit for digit.
    expect(shown).toEqual(['5.0', '10000', '10.50', '1000.00', '100.0', '5']);
    const sent = recordRequests(page, 'seuil_general_save');
    await page.getByRole('button', { name: 'Enregistrer les seuils' }).tap();
    await page.locator('ion-toast').getByText('Seuils enregistres').waitFor();
    expect(sent[0]).toMatchObject({ borlettemin: '5.0', mariagemin: '10.50', mariagemax: '1000.00', lotto3max: '100.0' });
    await page.unroute(`**${ADMIN_PATH}`);
  });

  it('a figure the server would refuse (10 000 digits) is refused on the page, unsent, and stays typed', async () => {
    const sent = recordRequests(page, 'seuil_general_save');
    const digits = '9'.repeat(10_000);
    await field(page, 'lotto4max').fill(digits);
    await page.getByRole('button', { name: 'Enregistrer les seuils' }).tap();
    await page.locator('ion-toast').getByText('Loto 4 maximum trop grand (maximum 1000000000)').waitFor();
    // Checked only after the toast is up, when the page has dealt with the tap; checked earlier,
    // an empty list would prove nothing.
    expect(sent).toEqual([]);
    expect(await field(page, 'lotto4max').inputValue()).toBe(digits);
    // The form is shared with the next test, whose save would otherwise be stopped on the page by
    // this figure and never get the server's refusal.
    await field(page, 'lotto4max').fill('10');
  });

  it('a refused save shows its error lines one a line in the snack-bar', async () => {
    // A minimum over its maximum: only the server refuses it.
    await field(page, 'borlettemin').fill('20000');
    await page.getByRole('button', { name: 'Enregistrer les seuils' }).tap();
    const message = page.locator('ion-toast .toast-message', { hasText: 'Borlette minimum (20000)' });
    await message.waitFor();
    // The 10000 is the maximum loaded in the thresholds test and still in the form. `innerText`
    // yields the line break only if the style shows it.
    expect(await message.innerText()).toBe('seuil_general_save: Borlette minimum (20000) au-dessus du maximum (10000)\nHTTP 400');
  });

  it('a failed fetch shows its error lines one a line in the message card', async () => {
    // The failure is told by the body alone, as the HTTP status stays 200; that is why the card's
    // second line reads HTTP 200.
    await answer(page, 'seuil_general', '{"val":"2","message":"Base seuils indisponible"}');
    await page.getByRole('button', { name: 'Rafraichir' }).tap();
    const card = page.locator('.kit-empty-card-text', { hasText: 'Base seuils indisponible' });
    await card.waitFor();
    expect(await card.innerText()).toBe('seuil_general: Base seuils indisponible\nHTTP 200');
    await page.unroute(`**${ADMIN_PATH}`);
  });
});
