import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, ADMIN_PATH, recordRequests, startSignedIn } from './harness';

const litTab = (page: Page) => page.locator('.home-tab-lit .home-tab-label').textContent();
const shownPage = (page: Page) => page.locator('.home-area').getAttribute('data-page');
const heroTitle = (page: Page) => page.locator('.home-area .kit-hero-title, .home-area .pulse-head').first().textContent();

describe('home screen', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    ({ app, page } = await startSignedIn());
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the company, the page title and the working date in the header', async () => {
    expect(await page.getByTestId('entreprise').textContent()).toBe('Borlette Demo');
    expect(await page.getByTestId('page-title').textContent()).toBe('Accueil - Admin Demo');
    await page.getByText('Date de travail').waitFor();
    expect(await page.getByTestId('working-date').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await page.locator('.home-banner').count()).toBe(0);
  });

  it.each([
    ['Fiches', '1', 'Fiches'],
    ['Resultats', '8', 'Resultats'],
    ['Stats', '5', 'Rapport de vente'],
    ['Messages', '7', 'Messages'],
    ['Accueil', '0', 'Journee en cours'],
  ])('the "%s" tab shows page %s and lights itself', async (tab, index, title) => {
    await page.locator('.home-tab', { hasText: tab }).tap();
    // The tab lights at once; its page is drawn in the frames after.
    expect(await litTab(page)).toBe(tab);
    await expect.poll(() => shownPage(page)).toBe(index);
    expect(await heroTitle(page)).toBe(title);
    expect((await page.getByTestId('page-title').textContent())?.endsWith(' - Admin Demo')).toBe(true);
  });

  it('"Gestion" opens the menu over the current page; a choice lights "Gestion"', async () => {
    await page.locator('.home-tab', { hasText: 'Fiches' }).tap();
    await page.locator('.home-tab', { hasText: 'Gestion' }).tap();
    await page.getByTestId('gestion-menu').waitFor();
    await expect.poll(() => shownPage(page)).toBe('1');
    expect(await litTab(page)).toBe('Fiches');
    const box = await page.locator('ion-modal.gestion-sheet .gestion-menu').boundingBox();
    expect(box && box.height <= 844 * 0.85).toBe(true);
    await page.locator('.gestion-tile', { hasText: 'Seuils' }).tap();
    await page.getByTestId('gestion-menu').waitFor({ state: 'detached' });
    await expect.poll(() => shownPage(page)).toBe('3');
    expect(await litTab(page)).toBe('Gestion');
    expect(await heroTitle(page)).toBe('Seuils borlette');
  });

  it('the lottery chooser marks the current choice and a pick reloads the filtered lists', async () => {
    await page.locator('.home-tab', { hasText: 'Fiches' }).tap();
    await page.locator('.kit-tile', { hasText: 'Loterie' }).tap();
    const rows = page.locator('ion-modal.choice-sheet .choice-row');
    await rows.first().waitFor();
    expect(await page.locator('.choice-title').textContent()).toBe('Choisir loterie');
    expect(await rows.first().textContent()).toBe('Toutes les loteries');
    expect(await rows.first().getAttribute('aria-selected')).toBe('true');
    const labels = await rows.allTextContents();
    expect(labels).not.toContain('Tennessee');
    const sent = recordRequests(page);
    const name = labels[1];
    await rows.nth(1).tap();
    await expect.poll(() => sent.length).toBe(5);
    expect(sent.map((f) => f.action).sort()).toEqual(
      ['notification_history', 'prime_list', 'stats_numbers', 'tickets', 'tirage_results'].sort(),
    );
    await page.locator('.kit-tile', { hasText: name }).waitFor();
    await page.locator('.kit-tile', { hasText: 'Tous les tirages' }).waitFor();
  });

  it('picking a working date reloads everything for that date', async () => {
    const sent = recordRequests(page);
    await page.getByText('Date de travail').tap();
    await page.locator('input.home-date-input').fill('2026-01-05');
    await expect.poll(() => page.getByTestId('working-date').textContent()).toBe('2026-01-05');
    await expect.poll(() => sent.filter((f) => f.action === 'tickets').length).toBe(2);
    expect(sent[0]).toMatchObject({ action: 'catalog' });
    expect(sent.find((f) => f.action === 'tickets')).toMatchObject({ date1: '2026-01-05' });
    await page.locator('.home-area').waitFor();
  });

  it('shows a server failure in the banner, whose text can be selected', async () => {
    await page.route(`**${ADMIN_PATH}`, async (route) => {
      if ((route.request().postData() ?? '').startsWith('action=agents&')) {
        await route.fulfill({ status: 200, contentType: 'application/json', body: '{"val":"2","message":"Base agents indisponible"}' });
      } else await route.continue();
    });
    await page.getByRole('button', { name: 'Actualiser' }).tap();
    const banner = page.getByTestId('banner');
    await banner.waitFor();
    expect(await banner.textContent()).toBe('agents: Base agents indisponible\nHTTP 200');
    const selected = await banner.evaluate((el) => {
      const selection = window.getSelection();
      selection?.selectAllChildren(el);
      return { text: selection?.toString(), style: getComputedStyle(el).userSelect };
    });
    expect(selected).toEqual({ text: 'agents: Base agents indisponible\nHTTP 200', style: 'text' });
    await page.unroute(`**${ADMIN_PATH}`);
    await page.getByRole('button', { name: 'Actualiser' }).tap();
    await banner.waitFor({ state: 'detached' });
  });

  it('logout returns to the sign-in page and the back gesture does not return', async () => {
    await page.getByRole('button', { name: 'Deconnexion' }).tap();
    await page.getByText('Controle borlette').waitFor();
    expect(await page.locator('ion-nav').evaluate((nav) => (nav as HTMLIonNavElement).canGoBack())).toBe(false);
    await page.goBack().catch(() => undefined);
    expect(await page.getByTestId('entreprise').count()).toBe(0);
  });
});

describe('working date picker', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    ({ app, page } = await startSignedIn());
  });
  afterAll(async () => {
    await app?.close();
  });

  it('picking the day already shown refreshes too', async () => {
    const day = ((await page.getByTestId('working-date').textContent()) ?? '').trim();
    const sent = recordRequests(page);
    await page.getByText('Date de travail').tap();
    // What the system picker does with a pick: a new value is set (from inside the browser, as the
    // prototype's setter does) and reported; the value the input already holds is not.
    await page.locator('input.home-date-input').evaluate((input, picked) => {
      const el = input as HTMLInputElement;
      if (el.value === picked) return;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(el, picked);
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    }, day);
    await expect.poll(() => sent.filter((f) => f.action === 'tickets').length).toBe(2);
    expect(sent[0]).toMatchObject({ action: 'catalog' });
    expect(sent.find((f) => f.action === 'tickets')).toMatchObject({ date1: day });
    expect(await page.getByTestId('working-date').textContent()).toBe(day);
  });
});
