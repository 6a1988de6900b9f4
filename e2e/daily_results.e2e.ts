/*
 * Runs the daily results screens in a browser against a server whose database the tests read
 * directly. The day's active draws are queried once before the tests, and that list is the
 * yardstick for the badge, the cards and the missing results. The tests share one app and page and
 * must run in order: the first needs every draw still without a result, the second saves one and
 * so uses up that state, and the last starts on the tab where the third leaves the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, ADMIN_PATH, recordRequests, startSignedIn } from './harness';

const badge = (page: Page) => page.getByTestId('messages-badge');
const tab = (page: Page, name: string) => page.locator('.home-tab', { hasText: name });
const sheet = (page: Page) => page.locator('ion-modal.fitted-sheet');
const lot = (page: Page, n: number) => sheet(page).locator(`ion-input[name="lot${n}"] input`);

describe('daily results and missing results', () => {
  let app: App;
  let page: Page;
  let draws: Array<{ id: number; lotteryId: number; name: string; time: string }>;
  beforeAll(async () => {
    // Late in the evening every draw of the day has closed, and the demo has no result for today yet.
    const lateToday = new Date();
    lateToday.setHours(23, 58, 0, 0);
    ({ app, page } = await startSignedIn({ at: lateToday }));
    // getDay counts from Sunday as 0, the query from Monday as 1: Monday gives (1 + 6) % 7 + 1 =
    // 1, Sunday gives (0 + 6) % 7 + 1 = 7.
    const weekday = ((lateToday.getDay() + 6) % 7) + 1;
    // The order matters as much as the filter: cards and missing results are compared with this
    // list position by position, by name and then by time.
    draws = app.server.db
      .prepare(
        `SELECT d.id, d.lottery_id AS lotteryId, l.name, d.draw_time AS time FROM draws d JOIN lotteries l ON l.id = d.lottery_id
          WHERE d.weekday = ? AND d.active = 1 AND l.active = 1 ORDER BY l.name, d.draw_time`,
      )
      .all(weekday) as typeof draws;
  });
  afterAll(async () => {
    await app?.close();
  });

  it("lists the day's active draws, all to enter, and the badge counts them", async () => {
    expect(draws.length).toBeGreaterThan(3);
    await expect.poll(() => badge(page).textContent()).toBe(String(draws.length));
    await tab(page, 'Resultats').tap();
    const cards = page.locator('.daily-result');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(draws.length);
    expect(await page.locator('.daily-result-title').allTextContents()).toEqual(draws.map((d) => `${d.name} ${d.time}`));
    expect(await cards.first().locator('.result-lot-value').allTextContents()).toEqual(['A saisir', 'A saisir', 'A saisir']);
    const pill = cards.first().locator('.result-lot').first();
    expect(await pill.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 247, 237)');
  });

  it('completing a missing result from Messages removes it from the badge and turns its pills green', async () => {
    await tab(page, 'Messages').tap();
    const missing = page.locator('.missing-result');
    await missing.first().waitFor();
    expect(await missing.count()).toBe(draws.length);
    const first = draws[0];
    expect(await missing.first().locator('.missing-result-title').textContent()).toBe(`${first.name} ${first.time}`);
    expect(await missing.first().locator('.missing-result-line').textContent()).toMatch(/^Resultat manquant - heure \d\d:\d\d$/);

    // Listening starts before the form opens, because the recorder sees just the requests sent
    // after it is attached.
    const sent = recordRequests(page, 'save_resultat');
    await missing.first().tap();
    await sheet(page).getByText('Modifier resultat').waitFor();
    expect(await sheet(page).locator('ion-input').evaluateAll((els) => els.map((el) => (el as unknown as HTMLIonInputElement).label))).toEqual([
      'Lot 1',
      'Lot 2',
      'Lot 3',
    ]);
    await lot(page, 1).fill('12');
    await lot(page, 2).fill('34');
    await lot(page, 3).fill('56');
    await sheet(page).getByRole('button', { name: 'Enregistrer resultat' }).tap();
    await sheet(page).waitFor({ state: 'hidden' });
    // A list of one also proves that a single tap saved once. The ids are compared as strings
    // because the fields come back out of a form-encoded body.
    expect(sent).toEqual([
      expect.objectContaining({ lotterie: String(first.lotteryId), tirage: String(first.id), premier: '12', deuxieme: '34', troisieme: '56', agent: '0' }),
    ]);
    // The badge may catch up after the sheet has closed, so it is polled: with 9 draws it must go
    // from 9 to 8.
    await expect.poll(() => badge(page).textContent()).toBe(String(draws.length - 1));
    expect(await missing.count()).toBe(draws.length - 1);

    await tab(page, 'Resultats').tap();
    const card = page.locator('.daily-result').first();
    await expect.poll(() => card.locator('.result-lot-value').allTextContents()).toEqual(['12', '34', '56']);
    expect(await card.locator('.result-lot').first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(236, 253, 245)');
  });

  it('shows the history with its titles and line breaks, and says so when it cannot be loaded', async () => {
    await tab(page, 'Messages').tap();
    const history = page.locator('.history-card');
    await history.first().waitFor();
    const titles = await history.locator('.history-title').allTextContents();
    // Sets ignore order and repeats, yet a title outside these three still fails.
    expect(new Set(titles)).toEqual(new Set(['Bilan de la journee', 'Point des ventes', 'Resultats corriges']));
    const corrected = history.filter({ hasText: 'Resultats corriges' }).first().locator('.history-detail');
    // innerText follows the rendered layout, so each line break on the screen separates two
    // entries here; textContent would miss breaks made by markup.
    expect((await corrected.innerText()).split('\n')).toEqual([
      expect.stringMatching(/ du \d{4}-\d\d-\d\d$/),
      expect.stringMatching(/^Lot 1 corrige: \d\d -> \d\d$/),
      'Gains recalcules',
      expect.stringMatching(/^Detecte le \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/),
    ]);

    await page.route(`**${ADMIN_PATH}`, async (route) => {
      // Just the history request fails, the rest reaches the server. The closing & in the prefix
      // keeps a longer action name from matching.
      if ((route.request().postData() ?? '').startsWith('action=notification_history&')) {
        await route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Erreur</h1>' });
      } else await route.continue();
    });
    await page.getByRole('button', { name: 'Actualiser les notifications' }).tap();
    await page.getByText('Historique indisponible. Actualisez pour reessayer.').waitFor();
    expect(await page.getByText('Aucune notification enregistree pour le moment').count()).toBe(0);
    await page.unroute(`**${ADMIN_PATH}`);
  });

  it('the official results button opens the official results page', async () => {
    await page.getByRole('button', { name: 'Consulter les résultats officiels' }).tap();
    await page.locator('.official-title, ion-title', { hasText: 'Résultats officiels' }).first().waitFor();
    await page.getByRole('button', { name: 'Retour' }).first().tap();
    await page.getByTestId('entreprise').waitFor();
  });
});
