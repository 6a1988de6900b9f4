/*
 * Drives the agents page in a browser: adding an agent, filtering the list, keeping the typed
 * search across page changes, and saving a change that the server first refuses. The tests share
 * one signed-in page and must run in the order written, because each starts from what the one
 * before it left. The agent added by the first test is the one the last test edits, and the second
 * test ends by typing the filter that narrows the list to that agent again. Checks read the drawn
 * page and the request sent; the machine number that provokes the refusal comes from the server's
 * database.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, recordRequests, startSignedIn } from './harness';

const sheet = (page: Page) => page.getByTestId('agent-edit');
/**
 * The name sits on the Ionic host element, while the text is held by the native input inside it;
 * fill and inputValue need that inner one.
 */
const input = (page: Page, name: string) => sheet(page).locator(`ion-input[name="${name}"] input`);
const search = (page: Page) => page.getByRole('searchbox', { name: 'Rechercher un agent' });
const rows = (page: Page) => page.locator('.agent-row');

describe('agents', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    ({ app, page } = await startSignedIn({ pageClock: true }));
    await page.locator('.home-tab', { hasText: 'Gestion' }).tap();
    await page.locator('.gestion-tile', { hasText: 'Agents' }).tap();
    // The first test counts the rows at once, so the list has to be drawn before it starts.
    await rows(page).first().waitFor();
  });
  afterAll(async () => {
    // When the start-up fails, app is still undefined here; the optional call keeps a second error
    // from joining the first.
    await app?.close();
  });

  it('adds an agent, finds it by search, and the search stays across pages', async () => {
    const total = await rows(page).count();
    expect(await page.getByTestId('agent-count').textContent()).toBe(String(total));
    const sent = recordRequests(page, 'add_agent');
    await page.getByRole('button', { name: 'Ajouter', exact: true }).tap();
    await sheet(page).waitFor();
    expect(await sheet(page).locator('.agent-edit-status').textContent()).toBe('Agent en pause');
    expect(await input(page, 'code').getAttribute('type')).toBe('password');
    await input(page, 'nom').fill('Celestin');
    await input(page, 'prenom').fill('Anne');
    await input(page, 'machine').fill('M900');
    await input(page, 'code').fill('9090');
    await input(page, 'commission').fill('7.5');
    await sheet(page).locator('ion-toggle.manage-switch').click();
    await expect.poll(() => sheet(page).locator('.agent-edit-status').textContent()).toBe('Agent actif');
    await sheet(page).getByRole('button', { name: 'Enregistrer' }).tap();
    await page.locator('ion-toast').getByText('Agent ajoute').waitFor();
    // A single entry also proves that the form was sent once. The id is empty for an agent not yet
    // stored, and actif is '1' because the switch was moved from the paused state a new agent
    // starts in.
    expect(sent).toEqual([{ action: 'add_agent', id: '', nom: 'Celestin', prenom: 'Anne', machine: 'M900', code: '9090', commission: '7.5', actif: '1' }]);
    await expect.poll(() => rows(page).count()).toBe(total + 1);

    // Lower case, the whole last name and only the start of the first name: "celestin an" has to
    // find "Celestin Anne".
    await search(page).fill('celestin an');
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).locator('.agent-row-line').textContent()).toBe('Mach M900   7.5%');
    expect(await rows(page).textContent()).not.toContain('9090');
    await page.locator('.home-tab', { hasText: 'Accueil' }).tap();
    await page.locator('.home-tab', { hasText: 'Gestion' }).tap();
    await page.locator('.gestion-tile', { hasText: 'Agents' }).tap();
    expect(await search(page).inputValue()).toBe('celestin an');
    await expect.poll(() => rows(page).count()).toBe(1);
  });

  it('typing in the search while the Gestion sheet still slides away keeps the text and the focus', async () => {
    // Right after the last test's sheet: this clearing is caught by the same slide.
    await search(page).fill('');
    // The filter had left one row, so more than one shows that the clearing reached the list and
    // not just the field.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(1);
    await page.locator('.home-tab', { hasText: 'Accueil' }).tap();
    await page.locator('.home-tab', { hasText: 'Gestion' }).tap();
    await page.getByTestId('gestion-menu').waitFor();
    await page.locator('.gestion-tile', { hasText: 'Agents' }).tap();
    // At once, as a quick thumb does: the sheet is still on its way down.
    await search(page).pressSequentially('pier', { delay: 15 });
    await page.getByTestId('gestion-menu').waitFor({ state: 'detached' });
    // What the page would do in the next 300 ms, run at once: nothing takes the text or the focus.
    await page.clock.runFor(300);
    expect(await search(page).inputValue()).toBe('pier');
    expect(await search(page).evaluate((el) => el === document.activeElement)).toBe(true);
    // Puts back the filter the next test relies on when it takes the first row as the edited
    // agent.
    await search(page).fill('celestin an');
    await expect.poll(() => rows(page).count()).toBe(1);
  });

  it('pauses the agent; a refused change keeps the sheet with what was typed', async () => {
    await rows(page).getByRole('button', { name: 'Modifier Celestin Anne' }).tap();
    await sheet(page).waitFor();
    expect(await sheet(page).locator('.manage-edit-title').textContent()).toBe('Modifier agent');
    // Another agent's machine: the server refuses.
    const taken = String((app.server.db.prepare("SELECT machine FROM agents WHERE last_name = 'Pierre'").get() as { machine: string }).machine);
    await input(page, 'machine').fill(taken);
    await sheet(page).locator('ion-toggle.manage-switch').click();
    // The switch is moved once only. The refusal must keep this paused state too, since the second
    // save below is expected to give a paused row without touching the switch again.
    await expect.poll(() => sheet(page).locator('.agent-edit-status').textContent()).toBe('Agent en pause');
    await sheet(page).getByRole('button', { name: 'Enregistrer' }).tap();
    await page.locator('ion-toast').getByText(`Machine ${taken} deja utilisee`, { exact: false }).waitFor();
    expect(await sheet(page).isVisible()).toBe(true);
    expect(await input(page, 'machine').inputValue()).toBe(taken);

    await input(page, 'machine').fill('M901');
    await sheet(page).getByRole('button', { name: 'Enregistrer' }).tap();
    await sheet(page).waitFor({ state: 'detached' });
    await page.locator('ion-toast').getByText('Agent modifie').waitFor();
    const row = rows(page).first();
    await expect.poll(() => row.getAttribute('class')).toContain('agent-row-paused');
    // The class alone would not show that a style applies to it; the computed colour does.
    expect(await row.locator('.agent-row-icon').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(190, 18, 60)');

    await search(page).fill('zzz');
    await page.getByText('Aucun agent pour cette recherche').waitFor();
    expect(await page.getByTestId('agent-count').textContent()).toBe('0');
  });
});
