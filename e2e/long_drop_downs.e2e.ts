// The edit sheets' drop-downs of a business of 20 000 agents, on the development server: the agent
// field opens a sheet of options with a search above it, in place of Ionic's popover of 20 000.
import axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAgent } from '../server/seed';
import { type App, demo, openGestion, recordRequests, sheetAtRest, signIn, startApp } from './harness';

const AGENTS = 20_000;
/** Options in the page at once: a screenful and the few kept around it. */
const MOST_OPTIONS = 60;

const chooser = (page: Page) => page.locator('ion-modal.choice-sheet');
const options = (page: Page) => chooser(page).getByRole('option');
/** What the select says to a screen reader: its label and the value shown. */
const spoken = (field: Locator) => field.evaluate((el) => el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? '');

/** The serious and critical axe findings, as accessibility.e2e.ts holds every screen to them. */
async function axeFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axe.source });
  return page.evaluate(async () => {
    const result = await (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.help} ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
  });
}

describe(`the payout sheet of a business of ${AGENTS} agents`, () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    const { db } = app.server;
    const { id: company } = db.prepare('SELECT id FROM companies WHERE numero_borlette = ?').get(demo.borlette) as { id: number };
    db.transaction(() => {
      for (let i = 1; i <= AGENTS; i += 1) {
        createAgent(db, company, { lastName: `Agent ${i}`, firstName: 'Vendeur', machine: `M${i}`, code: `C${i}`, commission: 10 });
      }
    })();
    page = app.page;
    await signIn(page, app.server.url);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('picks an agent found by its name in a sheet of options, keeps what was typed, and saves the rule for that agent', async () => {
    await openGestion(page, 'Primes');
    await page.getByRole('button', { name: 'Ajouter prime' }).tap();
    const sheet = page.getByTestId('prime-edit');
    await sheetAtRest(page, 'ion-modal.manage-sheet');
    const field = sheet.locator('ion-select[name="agent"]');
    const figure = sheet.locator('ion-input[name="premierlot"] input');
    await figure.fill('6x5');
    expect(await spoken(field)).toBe('Agent, Tous les agents');
    expect(await field.locator('ion-select-option').count()).toBe(0);

    await field.tap();
    await options(page).first().waitFor();
    await sheetAtRest(page, 'ion-modal.choice-sheet');
    expect(await options(page).count()).toBeLessThanOrEqual(MOST_OPTIONS);
    expect(await chooser(page).getByRole('listbox', { name: 'Agent' }).isVisible()).toBe(true);
    expect(await chooser(page).getByRole('option', { selected: true }).allTextContents()).toEqual(['Tous les agents']);
    expect(await axeFindings(page)).toEqual([]);

    // Any case; "agent 1998" is part of ten names.
    await chooser(page).getByRole('searchbox', { name: 'Rechercher: Agent' }).fill('AGENT 1998');
    await expect.poll(() => options(page).count()).toBe(11);
    await chooser(page).getByRole('searchbox').fill('agent 19987');
    await expect.poll(() => options(page).allTextContents()).toEqual(['Agent 19987 Vendeur']);
    await options(page).first().tap();
    await chooser(page).waitFor({ state: 'hidden' });
    await expect.poll(() => spoken(field)).toBe('Agent, Agent 19987 Vendeur');
    expect(await figure.inputValue()).toBe('6x5');

    // Refused here: the sheet stays with the agent and the figures as they were.
    const sent = recordRequests(page, 'prime_save');
    await sheet.getByRole('button', { name: 'Enregistrer' }).tap();
    await page.locator('ion-toast').getByText('1er lot', { exact: false }).waitFor();
    expect(sent).toEqual([]);
    expect(await spoken(field)).toBe('Agent, Agent 19987 Vendeur');

    await figure.fill('65');
    await sheet.getByRole('button', { name: 'Enregistrer' }).tap();
    await sheet.waitFor({ state: 'detached' });
    const { id: agent } = app.server.db.prepare("SELECT id FROM agents WHERE last_name = 'Agent 19987'").get() as { id: number };
    expect(sent).toEqual([expect.objectContaining({ agent: String(agent), premierlot: '65' })]);
    await expect
      .poll(() => app.server.db.prepare('SELECT agent_id AS agent, first FROM payout_rules WHERE agent_id = ?').all(agent))
      .toEqual([{ agent, first: 65 }]);
  });

  it("opens the rule's sheet on its agent, found by its code among the others; the agent tapped again is kept", async () => {
    const card = page.getByTestId('prime-card').filter({ hasText: 'Agent: Agent 19987 Vendeur' });
    await card.getByRole('button').tap();
    const sheet = page.getByTestId('prime-edit');
    await sheetAtRest(page, 'ion-modal.manage-sheet');
    const field = sheet.locator('ion-select[name="agent"]');
    expect(await spoken(field)).toBe('Agent, Agent 19987 Vendeur');
    const { id: agent } = app.server.db.prepare("SELECT id FROM agents WHERE last_name = 'Agent 19987'").get() as { id: number };

    await field.tap();
    await chooser(page).getByRole('searchbox').fill(String(agent));
    const current = chooser(page).getByRole('option', { name: 'Agent 19987 Vendeur' });
    await current.waitFor();
    expect(await current.getAttribute('aria-selected')).toBe('true');
    await current.tap();
    await chooser(page).waitFor({ state: 'hidden' });
    const sent = recordRequests(page, 'prime_save');
    await sheet.getByRole('button', { name: 'Enregistrer' }).tap();
    await sheet.waitFor({ state: 'detached' });
    expect(sent).toEqual([expect.objectContaining({ agent: String(agent) })]);
  });

  it('the block sheet blocks a number for one of them, its other fields kept', async () => {
    await page.locator('.home-tab', { hasText: 'Stats' }).tap();
    await page.locator('.home-fab-wide', { hasText: 'Bloquer' }).tap();
    const sheet = page.getByTestId('block-sheet');
    await sheetAtRest(page, 'ion-modal.block-sheet');
    const field = sheet.locator('ion-select[label="Agent"]');
    expect(await spoken(field)).toBe('Agent, Tous les agents');
    await sheet.locator('ion-input[name="numero"] input').fill('42');

    await field.tap();
    await chooser(page).getByRole('searchbox').fill(' Agent 12345 ');
    await chooser(page).getByRole('option', { name: 'Agent 12345 Vendeur' }).tap();
    await chooser(page).waitFor({ state: 'hidden' });
    await expect.poll(() => spoken(field)).toBe('Agent, Agent 12345 Vendeur');
    expect(await sheet.locator('ion-input[name="numero"] input').inputValue()).toBe('42');
    const sent = recordRequests(page, 'block');
    await sheet.getByRole('button', { name: 'Bloquer' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    const { id: agent } = app.server.db.prepare("SELECT id FROM agents WHERE last_name = 'Agent 12345'").get() as { id: number };
    expect(sent).toEqual([expect.objectContaining({ boul: '42', agent: String(agent), seuil: '0' })]);
  });
});
