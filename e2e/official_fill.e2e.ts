/*
 * Drives the result sheet of a lottery and checks how its three lots are filled from the official
 * draw held in the test server's database. The sheet is reached either from Fiches, by choosing
 * lottery and time, or from a row of Resultats; the small locators at the top then read its lots,
 * button and note. Expected numbers are read straight from the database for the working date shown
 * on the page. One app and one page serve the whole suite, so the order of the tests counts: the
 * first needs a page that has had no official reply yet, and later ones build on the lottery
 * chosen before.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, ADMIN_PATH, nextReply, recordRequests, sheetAtRest, startSignedIn } from './harness';

const sheet = (page: Page) => page.locator('ion-modal.fitted-sheet');
const lot = (page: Page, n: number) => sheet(page).locator(`ion-input[name="lot${n}"] input`);
const lots = (page: Page) => Promise.all([1, 2, 3].map((n) => lot(page, n).inputValue()));
const fillButton = (page: Page) => sheet(page).getByRole('button', { name: 'Remplir depuis le tirage officiel' });
const note = (page: Page) => sheet(page).locator('.official-fill-note');

async function openDailyResult(page: Page, title: string) {
  await page.locator('.home-tab', { hasText: 'Resultats' }).tap();
  await page.locator('.daily-result', { has: page.getByText(title, { exact: true }) }).tap();
  await sheet(page).locator('.result-sheet').waitFor();
  await sheetAtRest(page, 'ion-modal.fitted-sheet');
}

/**
 * Lottery first, then time, each through its own choice sheet.
 */
async function openFromFiches(page: Page, lottery: string, time: string) {
  await page.locator('.home-tab', { hasText: 'Fiches' }).tap();
  for (const [tile, row] of [
    ['Loterie', lottery],
    ['Tirage', time],
  ]) {
    await page.locator('.kit-tile', { hasText: tile }).tap();
    await page.locator('ion-modal.choice-sheet .choice-row', { hasText: row }).tap();
    // Both choices use the same sheet selector, so the first sheet must be gone before the next
    // tile is tapped, or the second lookup could hit the closing one.
    await page.locator('ion-modal.choice-sheet').waitFor({ state: 'hidden' });
  }
  await page.getByRole('button', { name: 'Ajouter resultat' }).tap();
  await sheet(page).locator('.result-sheet').waitFor();
  await sheetAtRest(page, 'ion-modal.fitted-sheet');
}

async function closeSheet(page: Page) {
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'hidden' });
}

describe('a result filled from the official draw', () => {
  let app: App;
  let page: Page;
  let day: string;
  // After New York's midday draw (14:30), before its evening one (22:30, not published in the demo).
  const at = new Date();
  at.setHours(16, 0, 0, 0);
  beforeAll(async () => {
    ({ app, page } = await startSignedIn({ seedTicketsPerDay: 5, at }));
    day = await page.getByTestId('working-date').innerText();
  });
  afterAll(async () => {
    // `app` is still unset if the start failed; the `?.` keeps that first error from being
    // followed by a second one here.
    await app?.close();
  });

  // Can be called only inside a test, once `app` and `day` are set. A draw without a row makes
  // `.get` return undefined, and reading `number` then throws, so missing seed data fails loudly.
  const official = (period: string, game: string) =>
    (
      app.server.db
        .prepare("SELECT number FROM official_results WHERE state = 'New York' AND draw_date = ? AND period = ? AND game = ?")
        .get(day, period, game) as { number: string }
    ).number;

  it('before any official reply every lottery offers the fill; one the reply does not name says so and offers it no more', async () => {
    await openFromFiches(page, 'Haiti', '12:00');
    // Listening starts before the tap, or a quick reply could be missed.
    const reply = nextReply(page, 'official_results');
    await fillButton(page).tap();
    await reply;
    await expect.poll(() => note(page).textContent()).toBe('Aucun resultat officiel pour cette loterie');
    expect(await fillButton(page).count()).toBe(0);
    expect(await lots(page)).toEqual(['', '', '']);
    await closeSheet(page);

    await page.getByRole('button', { name: 'Ajouter resultat' }).tap();
    // The save button shows that the sheet's content is drawn; without this wait, a count of zero
    // for the fill button could just mean an empty sheet.
    await sheet(page).getByRole('button', { name: 'Enregistrer resultat' }).waitFor();
    expect(await fillButton(page).count()).toBe(0);
    await closeSheet(page);
  });

  it('fills the lots of a followed lottery from its day and period, says from what, and sends nothing more until saved', async () => {
    const numbers = official('Midi', 'Numbers');
    const win4 = official('Midi', 'Win-4');
    await openFromFiches(page, 'New York', '14:30');
    const sent = recordRequests(page);
    const reply = nextReply(page, 'official_results');
    // Two quick taps ask once.
    await fillButton(page).evaluate((button: HTMLElement) => {
      // Both clicks run in one task inside the page, so no reply can come in between; two taps
      // sent from the test would leave time for that.
      button.click();
      button.click();
    });
    await reply;
    // With Numbers 123 and Win-4 4567 the lots would be 23, 45 and 67: the first digit of Numbers
    // is dropped and Win-4 is cut in two halves.
    await expect.poll(() => lots(page)).toEqual([numbers.slice(1), win4.slice(0, 2), win4.slice(2)]);
    expect(await note(page).textContent()).toBe(
      `Rempli depuis New York, Tirage de midi ${day.split('-').reverse().join('/')}: ${numbers} / ${win4}`,
    );
    // This recorder was given no action to filter on, so the single entry shows both that the
    // second click sent nothing and that filling does not save.
    expect(sent).toEqual([{ action: 'official_results' }]);

    const saved = nextReply(page, 'save_resultat');
    await sheet(page).getByRole('button', { name: 'Enregistrer resultat' }).tap();
    await saved;
    expect(sent.filter((r) => r.action === 'save_resultat')).toEqual([
      expect.objectContaining({ premier: numbers.slice(1), deuxieme: win4.slice(0, 2), troisieme: win4.slice(2), datetirage: day }),
    ]);
    await sheet(page).waitFor({ state: 'hidden' });
  });

  it('says so and fills nothing when the official draw is not out; a failed request keeps what was typed', async () => {
    // From Resultats this time, where New York is still the lottery chosen.
    await openDailyResult(page, 'New York 22:30');

    // A typed lot is put in first, so that both the missing draw and the failed request can be
    // seen to leave it alone.
    await lot(page, 1).fill('12');
    const reply = nextReply(page, 'official_results');
    await fillButton(page).tap();
    await reply;
    await expect.poll(() => note(page).textContent()).toBe('Aucun resultat officiel pour ce tirage');
    expect(await lots(page)).toEqual(['12', '', '']);

    // Aborting gives the page a network failure instead of a reply; other actions go through.
    await page.route(`**${ADMIN_PATH}`, (route) =>
      (route.request().postData() ?? '').startsWith('action=official_results&') ? route.abort() : route.continue(),
    );
    await fillButton(page).tap();
    await expect.poll(() => note(page).textContent()).toMatch(/^official_results: Connexion impossible/);
    expect(await note(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(159, 18, 57)');
    expect(await lots(page)).toEqual(['12', '', '']);
    // Removed so that the abort does not outlive this test on the shared page.
    await page.unroute(`**${ADMIN_PATH}`);
    await closeSheet(page);
  });

});
