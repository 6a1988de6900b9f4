import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type App, ADMIN_PATH, nextReply, openGestion, recordRequests, signedInForTests } from './harness';

const run = promisify(execFile);
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: false });
const popover = (page: Page) => page.locator('ion-popover.manage-popover');

async function openPage(page: Page, tile: string) {
  await openGestion(page, tile);
  await page.locator('.kit-hero').waitFor();
}

/** Opens a drop-down of a sheet and picks an item; the choice redraws a task later. */
async function choose(page: Page, select: ReturnType<Page['locator']>, item: string) {
  await select.click();
  await popover(page).locator('ion-item', { hasText: item }).first().click();
  await popover(page).waitFor({ state: 'detached' });
}

describe('management pages', () => {
  let app: App;
  let page: Page;
  signedInForTests(
    (started) => {
      ({ app, page } = started);
    },
    { pageClock: true },
  );

  it('adds a draw, keeps a refused one in the sheet, edits it and switches it off', async () => {
    await openPage(page, 'Tirages');
    const sheet = page.getByTestId('tirage-edit');
    const input = (name: string) => sheet.locator(`ion-input[name="${name}"] input`);
    await page.getByRole('button', { name: 'Ajouter un tirage' }).tap();
    await sheet.waitFor();
    expect(await input('tirage').inputValue()).toBe('12:00');
    expect(await input('heurefin').inputValue()).toBe('11:55');
    await choose(page, sheet.locator('ion-select[name="lotterie"]'), 'Georgia');
    await choose(page, sheet.locator('ion-select[name="jour"]'), 'Dimanche');
    await input('tirage').fill('6h15');
    await input('heurefin').fill('06:10');
    const sent = recordRequests(page, 'tirage_save');
    await sheet.getByRole('button', { name: 'Enregistrer' }).tap();
    await toast(page, 'tirage_save: Heure tirage invalide: 6h15').waitFor();
    expect(await sheet.isVisible()).toBe(true);
    expect(await input('tirage').inputValue()).toBe('6h15');
    expect(sent[0]).toMatchObject({ id: '', jour: '7', tirage: '6h15', heurefin: '06:10', actif: '1' });

    await input('tirage').fill('06:15');
    await sheet.getByRole('button', { name: 'Enregistrer' }).tap();
    await sheet.waitFor({ state: 'detached' });
    const card = page.getByTestId('draw-card').filter({ hasText: 'Georgia - 06:15' });
    await card.waitFor();
    expect(await card.locator('.manage-card-line').textContent()).toBe('Dimanche | Fermeture 06:10 | Actif');

    await card.getByRole('button', { name: 'Modifier Georgia - 06:15' }).tap();
    await sheet.waitFor();
    expect(await sheet.locator('.manage-edit-title').textContent()).toBe('Modifier tirage');
    await input('tirage').fill('06:30');
    await sheet.getByRole('button', { name: 'Enregistrer' }).tap();
    await sheet.waitFor({ state: 'detached' });
    const edited = page.getByTestId('draw-card').filter({ hasText: 'Georgia - 06:30' });
    await edited.waitFor();
    expect(sent.at(-1)).toMatchObject({ tirage: '06:30', jour: '7' });
    expect(sent.at(-1)?.id).not.toBe('');

    await edited.getByRole('button', { name: 'Desactiver Georgia - 06:30' }).tap();
    await expect.poll(() => edited.locator('.manage-card-line').textContent()).toBe('Dimanche | Fermeture 06:10 | Pause');
    expect(await edited.locator('.draw-card-icon').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(190, 18, 60)');
  });

  it('adds a payout rule for one agent, then edits its figures', async () => {
    await openPage(page, 'Primes');
    const sheet = page.getByTestId('prime-edit');
    const input = (name: string) => sheet.locator(`ion-input[name="${name}"] input`);
    const cards = page.getByTestId('prime-card');
    await cards.first().waitFor();
    const before = await cards.count();
    await page.getByRole('button', { name: 'Prime', exact: true }).tap();
    await sheet.waitFor();
    expect(await input('lotto5').inputValue()).toBe('25000');
    await choose(page, sheet.locator('ion-select[name="agent"]'), 'Pierre Jean');
    await input('premierlot').fill('65');
    const sent = recordRequests(page, 'prime_save');
    await sheet.getByRole('button', { name: 'Enregistrer' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => cards.count()).toBe(before + 1);
    expect(sent[0]).toMatchObject({ id: '', agent: expect.stringMatching(/^\d+$/), premierlot: '65', lotto5: '25000' });
    const added = cards.filter({ hasText: 'Agent: Pierre Jean' }).filter({ hasText: '1e:65' });
    await added.waitFor();

    await added.getByRole('button').tap();
    await sheet.waitFor();
    expect(await sheet.locator('.manage-edit-title').textContent()).toBe('Modifier prime');
    expect(await input('premierlot').inputValue()).toBe('65');
    await input('premierlot').fill('70');
    await sheet.getByRole('button', { name: 'Enregistrer' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await cards.filter({ hasText: 'Agent: Pierre Jean' }).filter({ hasText: '1e:70' }).waitFor();
    expect(await cards.count()).toBe(before + 1);
  });

  it('thresholds: typing survives unrelated redraws, a save comes back, the refresh button fetches again', async () => {
    // Alerts arriving in the foreground reload the history and redraw the home screen.
    await page.locator('.home-tab', { hasText: 'Messages' }).tap();
    await page.locator('ion-toggle.push-switch').click();
    const dialog = page.locator('ion-alert.dev-push-permission');
    await dialog.getByRole('button', { name: 'Autoriser' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => app.server.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get()).toEqual({ n: 1 });

    const fetched = recordRequests(page, 'seuil_general');
    await openPage(page, 'Seuils');
    const field = (name: string) => page.locator(`ion-input[name="${name}"] input`);
    await field('borlettemax').waitFor();
    expect(await page.getByTestId('seuil-card').count()).toBe(5);
    expect(await field('lotto4max').inputValue()).toBe('10');
    expect(await field('lotto5max').inputValue()).toBe('5');
    expect(fetched).toHaveLength(1);

    await field('borlettemax').fill('7500');
    const history = recordRequests(page, 'notification_history');
    const historyAnswered = nextReply(page, 'notification_history');
    await run('node', ['scripts/alert.mjs', '--port', String(app.server.port), 'Point des ventes de 16 h']);
    await toast(page, 'Point des ventes de 16 h').waitFor();
    await expect.poll(() => history.length).toBe(1);
    // The history is in; what the page would do in the next 300 ms is run at once.
    await historyAnswered;
    await page.clock.runFor(300);
    expect(await field('borlettemax').inputValue()).toBe('7500');
    expect(fetched).toHaveLength(1);

    const saved = recordRequests(page, 'seuil_general_save');
    await page.getByRole('button', { name: 'Enregistrer les seuils' }).tap();
    await toast(page, 'Seuils enregistres').waitFor();
    expect(saved[0]).toMatchObject({ borlettemax: '7500', lotto4max: '10' });
    await expect.poll(() => fetched.length).toBe(2);
    await expect.poll(() => field('borlettemax').inputValue()).toBe('7500');

    // The answer is held until the spinner shown meanwhile has been seen.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**${ADMIN_PATH}`, async (route) => {
      if ((route.request().postData() ?? '').startsWith('action=seuil_general&')) await held;
      await route.continue();
    });
    await page.locator('.home-fabs').getByRole('button', { name: 'Rafraichir' }).tap();
    await page.getByLabel('Chargement des seuils').waitFor();
    release();
    await expect.poll(() => fetched.length).toBe(3);
    await expect.poll(() => field('borlettemax').inputValue()).toBe('7500');
    await page.unroute(`**${ADMIN_PATH}`);
  });
});
