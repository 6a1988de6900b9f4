// Server texts named like what every JavaScript object inherits ("__proto__", "constructor"…):
// the pages that look them up in their tables must show them as unknown texts, not go blank.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_COMMAND_HEADER } from '../server/dev_push';
import { type App, demo, signIn, startApp } from './harness';

const HOSTILE = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
const tab = (page: Page, name: string) => page.locator('.home-tab', { hasText: name });

describe('hostile keys in server texts', () => {
  let app: App;
  let page: Page;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    app = await startApp();
    // Alerts of those types, sent as `npm run alert -- --type __proto__` does.
    for (const type of HOSTILE) {
      const response = await fetch(`${app.server.url}/borlette/guichetnet/dev_push/alert`, {
        method: 'POST',
        headers: { [DEV_COMMAND_HEADER]: '1' },
        body: new URLSearchParams({ borlette: demo.borlette, type, detail: `Alerte ${type}` }),
      });
      expect(response.status).toBe(200);
    }
    // Block rules of those modes: our own server refuses them, another one might send them.
    const db = app.server.db;
    const company = (db.prepare('SELECT id FROM companies WHERE numero_borlette = ?').get(demo.borlette) as { id: number }).id;
    db.pragma('ignore_check_constraints = ON');
    const rule = db.prepare("INSERT INTO block_rules (company_id, number, mode, permanent, rule_date, threshold) VALUES (?, ?, ?, 1, '2024-01-01', 0)");
    for (const [i, mode] of HOSTILE.entries()) rule.run(company, `9${i}`, mode);
    db.pragma('ignore_check_constraints = OFF');

    page = await app.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signIn(page, app.server.url);
  });

  afterAll(async () => {
    await app?.close();
  });

  const historyCard = (detail: string) => page.locator('.history-card', { hasText: detail });

  it('Messages shows each of those alerts as corrected results, at every visit', async () => {
    for (let visit = 0; visit < 2; visit++) {
      await tab(page, 'Messages').tap();
      for (const type of HOSTILE) {
        await historyCard(`Alerte ${type}`).waitFor();
        expect(await historyCard(`Alerte ${type}`).locator('.history-title').textContent()).toBe('Resultats corriges');
      }
      await tab(page, 'Accueil').tap();
      await page.locator('.home-area').waitFor();
    }
    expect(pageErrors).toEqual([]);
  });

  it('Stats lists the rules of those modes as for all modes', async () => {
    await tab(page, 'Stats').tap();
    await page.locator('.stats-fold[data-section="blocked"] .stats-fold-head').tap();
    const table = page.locator('.stats-fold[data-section="blocked"]').getByTestId('blocked-table');
    for (const [i] of HOSTILE.entries()) {
      const row = table.locator('tr', { has: page.locator('.block-number', { hasText: new RegExp(`^9${i}$`) }) });
      await row.waitFor();
      expect(await row.locator('td').nth(1).textContent()).toBe('Tous les modes');
    }
    expect(await page.locator('.stats-page').isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});
