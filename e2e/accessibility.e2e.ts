// Every screen state under axe, and every control within a thumb's reach.
import { mkdirSync } from 'node:fs';
import axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, openGestion, startSignedIn } from './harness';

const tab = (page: Page, name: string) => page.locator('.home-tab', { hasText: name }).tap();
const modal = (page: Page, className: string) => page.locator(`ion-modal.${className}`);

/** Waits until the transitions that a tap started have ended: axe reads colours as they are drawn. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
}


async function openStats(page: Page): Promise<void> {
  await tab(page, 'Stats');
  await page.locator('.stats-page').waitFor();
}

async function openSheet(page: Page, opener: Locator, className: string): Promise<Locator> {
  await opener.tap();
  const sheet = modal(page, className);
  await sheet.locator('h2').first().waitFor();
  return sheet;
}

/** Each state starts from the home screen as it is after signing in. */
const STATES: Array<[string, (page: Page) => Promise<unknown>]> = [
  ['Accueil', (page) => page.locator('.lottery-card').first().waitFor()],
  [
    'Accueil, an agent opened',
    async (page) => {
      await page.locator('.agent-rank').first().tap();
      await page.locator('.agent-details').waitFor();
    },
  ],
  ['Fiches', (page) => tab(page, 'Fiches').then(() => page.locator('.ticket-row').nth(1).waitFor())],
  ['Resultats', (page) => tab(page, 'Resultats').then(() => page.locator('.daily-result').first().waitFor())],
  [
    'Stats, down to the most sold numbers',
    async (page) => {
      await openStats(page);
      await page.getByTestId('numbers-table').locator('tbody tr').nth(3).scrollIntoViewIfNeeded();
    },
  ],
  [
    'Stats, every section open',
    async (page) => {
      await openStats(page);
      const closed = page.locator('.stats-fold-head[aria-expanded="false"]');
      // One by one: a section opens in the frames after its tap.
      for (let left = await closed.count(); left > 0; left--) {
        await closed.first().tap();
        await expect.poll(() => closed.count()).toBe(left - 1);
      }
      await page.locator('.stats-fold-open').nth(6).waitFor();
    },
  ],
  ['Messages', (page) => tab(page, 'Messages').then(() => page.locator('.push-switch-card').waitFor())],
  ['the Gestion menu', (page) => tab(page, 'Gestion').then(() => page.getByTestId('gestion-menu').waitFor())],
  ['Gestion: Tirages', (page) => openGestion(page, 'Tirages').then(() => page.getByTestId('draw-card').first().waitFor())],
  ['Gestion: Seuils', (page) => openGestion(page, 'Seuils').then(() => page.locator('ion-input[name="borlettemax"]').waitFor())],
  ['Gestion: Primes', (page) => openGestion(page, 'Primes').then(() => page.getByTestId('prime-card').first().waitFor())],
  ['Gestion: Agents', (page) => openGestion(page, 'Agents').then(() => page.locator('.agent-row').first().waitFor())],
  [
    'official results',
    async (page) => {
      await openGestion(page, 'Résultats officiels');
      await page.locator('.official-checked').waitFor();
    },
  ],
  [
    'the official results lottery drop-down',
    async (page) => {
      await openGestion(page, 'Résultats officiels');
      await page.locator('.official-checked').waitFor();
      await page.locator('ion-select.official-lottery').click();
      await page.locator('ion-popover.official-popover ion-radio').first().waitFor();
    },
  ],
  ['the lottery chooser', (page) => tab(page, 'Fiches').then(() => openSheet(page, page.locator('.kit-tile', { hasText: 'Loterie' }), 'choice-sheet'))],
  ['the draw chooser', (page) => tab(page, 'Fiches').then(() => openSheet(page, page.locator('.kit-tile', { hasText: 'Tirage' }), 'choice-sheet'))],
  ['the agent chooser', (page) => openStats(page).then(() => openSheet(page, page.locator('.kit-tile', { hasText: 'Agent' }), 'choice-sheet'))],
  [
    'the ticket detail',
    async (page) => {
      await tab(page, 'Fiches');
      await page.locator('.ticket-row').nth(1).tap();
      await page.getByTestId('ticket-detail').locator('.detail-table').first().waitFor();
    },
  ],
  ['the result entry sheet', (page) => tab(page, 'Resultats').then(() => openSheet(page, page.locator('.daily-result').first(), 'fitted-sheet'))],
  [
    'the result entry sheet filled from the official draw',
    async (page) => {
      await tab(page, 'Resultats');
      const sheet = await openSheet(page, page.locator('.daily-result', { hasText: 'New York' }).first(), 'fitted-sheet');
      await sheet.getByRole('button', { name: 'Remplir depuis le tirage officiel' }).tap();
      await sheet.locator('.official-fill-note').waitFor();
    },
  ],
  ['the block sheet', (page) => openStats(page).then(() => openSheet(page, page.locator('.home-fab-wide', { hasText: 'Bloquer' }), 'block-sheet'))],
  [
    'the block sheet drop-down',
    async (page) => {
      await openStats(page);
      const sheet = await openSheet(page, page.locator('.home-fab-wide', { hasText: 'Bloquer' }), 'block-sheet');
      await settled(page);
      await sheet.locator('ion-select[label="Mode"]').click();
      await page.locator('ion-popover.block-popover ion-radio').first().waitFor();
    },
  ],
  ['the quick block sheet', (page) => openStats(page).then(() => openSheet(page, page.locator('.stats-buttons ion-button', { hasText: 'Bloquer' }), 'block-sheet'))],
  ['the quick limit sheet', (page) => openStats(page).then(() => openSheet(page, page.locator('.stats-buttons ion-button', { hasText: 'Limiter' }), 'block-sheet'))],
  [
    'the limit sheet of a number',
    async (page) => {
      await openStats(page);
      await openSheet(page, page.getByTestId('numbers-table').locator('.stats-icon-limit').first(), 'block-sheet');
    },
  ],
  ['the lottery edit sheet', (page) => openSheet(page, page.locator('.lottery-tune').first(), 'lotterie-sheet')],
  ['the hidden lotteries sheet', (page) => openSheet(page, page.locator('.lotteries-eye'), 'hidden-lotteries-sheet')],
  ['the draw edit sheet', (page) => openGestion(page, 'Tirages').then(() => openSheet(page, page.locator('.manage-add'), 'manage-sheet'))],
  [
    'the draw edit drop-down',
    async (page) => {
      await openGestion(page, 'Tirages');
      const sheet = await openSheet(page, page.locator('.manage-add'), 'manage-sheet');
      await settled(page);
      await sheet.locator('ion-select[name="jour"]').click();
      await page.locator('ion-popover.manage-popover ion-radio').first().waitFor();
    },
  ],
  ['the payout edit sheet', (page) => openGestion(page, 'Primes').then(() => openSheet(page, page.locator('.manage-add'), 'manage-sheet'))],
  ['the agent edit sheet', (page) => openGestion(page, 'Agents').then(() => openSheet(page, page.locator('.home-fab-wide', { hasText: 'Ajouter' }), 'manage-sheet'))],
  [
    'the permission dialog of push',
    async (page) => {
      await tab(page, 'Messages');
      await page.locator('ion-toggle.push-switch').click();
      await page.locator('ion-alert.dev-push-permission').getByText('Autoriser les notifications ?').waitFor();
    },
  ],
];

/** The axe rules that Lighthouse's accessibility score is made of; a score of 1 is none of them failing. */
const LIGHTHOUSE_RULES = [
  'accesskeys', 'aria-allowed-attr', 'aria-allowed-role', 'aria-command-name', 'aria-conditional-attr', 'aria-deprecated-role',
  'aria-dialog-name', 'aria-hidden-body', 'aria-hidden-focus', 'aria-input-field-name', 'aria-meter-name', 'aria-progressbar-name',
  'aria-prohibited-attr', 'aria-required-attr', 'aria-required-children', 'aria-required-parent', 'aria-roles', 'aria-text',
  'aria-toggle-field-name', 'aria-tooltip-name', 'aria-treeitem-name', 'aria-valid-attr-value', 'aria-valid-attr', 'button-name',
  'bypass', 'color-contrast', 'definition-list', 'dlitem', 'document-title', 'duplicate-id-aria', 'empty-heading',
  'form-field-multiple-labels', 'frame-title', 'heading-order', 'html-has-lang', 'html-lang-valid', 'html-xml-lang-mismatch',
  'identical-links-same-purpose', 'image-alt', 'image-redundant-alt', 'input-button-name', 'input-image-alt',
  'label-content-name-mismatch', 'label', 'landmark-one-main', 'link-name', 'link-in-text-block', 'list', 'listitem',
  'meta-refresh', 'meta-viewport', 'object-alt', 'select-name', 'skip-link', 'tabindex', 'table-duplicate-name',
  'table-fake-caption', 'target-size', 'td-has-header', 'td-headers-attr', 'th-has-data-cells', 'valid-lang', 'video-caption',
];

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

async function axeFindings(page: Page, runOnly?: string[]): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  return page.evaluate(async (only) => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const known = new Set(engine.getRules().map((r) => r.ruleId));
    const result = await engine.run(document, {
      resultTypes: ['violations'],
      ...(only ? { runOnly: { type: 'rule', values: only.filter((id) => known.has(id)) } } : {}),
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 4).map((n) => `${JSON.stringify(n.target)} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`),
    }));
  }, runOnly);
}

/**
 * The controls of the screen a thumb cannot hit over 48 px across and 48 px down through their
 * centre, hit area included; the rows of the tickets table need 32 in height only. Each control
 * is brought into view first.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const TOP = 'ion-modal.show-modal, ion-popover, ion-alert';
    const overlays = [...document.querySelectorAll<HTMLElement>(TOP)];
    // What is under an open sheet or dialog cannot be reached.
    const root: ParentNode = overlays.at(-1) ?? document.querySelector('ion-nav > :not(.ion-page-hidden)') ?? document;
    const controls: HTMLElement[] = [];
    const walk = (node: ParentNode) => {
      for (const el of node.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), [role="button"], [role="option"], [role="radio"], ion-button, ion-fab-button, ion-toggle, ion-select, ion-input, ion-chip, [tabindex="0"]',
      )) {
        controls.push(el);
      }
      for (const el of node.querySelectorAll<HTMLElement>('*')) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(root);
    const inside = (outer: Element, hit: Element | null): boolean => {
      for (let n: Node | null = hit; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) if (n === outer) return true;
      return false;
    };
    const deepHit = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const failures: string[] = [];
    const all = new Set<Element>(controls);
    // A control inside another one (an Ionic button's native button) is judged as the outer one.
    const owned = (el: Element) => {
      for (let n: Node | null = el.parentNode; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) if (all.has(n as Element)) return true;
      return false;
    };
    for (const el of controls) {
      if (owned(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || el.closest('[aria-hidden="true"], [inert]')) continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true' || el.tabIndex < 0) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Out of reach without dragging the sheet higher first.
      if (box.width === 0 || box.height === 0 || cy < 0 || cy > innerHeight || cx < 0 || cx > innerWidth) continue;
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      if (el.matches('.ticket-row')) {
        if (box.height < 32) failures.push(`${name}: row ${box.height.toFixed(0)} high`);
        continue;
      }
      // A line of 48 px through the centre, across and down, lands on the control all along
      // (a hit area may lie off centre, as that of a row's whole width). The screen's edge counts.
      const run = (dx: number, dy: number) => {
        const lands = (k: number) => {
          const x = cx + k * dx;
          const y = cy + k * dy;
          return x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || inside(el, deepHit(x, y));
        };
        if (!lands(0)) return 0;
        let before = 0;
        while (before < 48 && lands(-(before + 1))) before++;
        let after = 0;
        while (after < 48 && lands(after + 1)) after++;
        return before + after + 1;
      };
      const across = run(1, 0);
      const down = run(0, 1);
      if (across < 48 || down < 48) failures.push(`${name}: drawn ${box.width.toFixed(0)}x${box.height.toFixed(0)}, hit ${across}x${down}`);
    }
    return failures;
  });
}

describe('accessibility', () => {
  let app: App;
  let page: Page;
  const shots = process.env.A11Y_SCREENSHOTS;
  beforeAll(async () => {
    ({ app, page } = await startSignedIn());
    if (shots) mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the sign-in page passes axe and is ready for password managers and the email keyboard', async () => {
    const page = await app.newPage();
    await page.goto(app.server.url);
    await page.getByText('Controle borlette').waitFor();
    await settled(page);
    expect(await axeFindings(page)).toEqual([]);
    expect(await axeFindings(page, LIGHTHOUSE_RULES)).toEqual([]);
    const input = (name: string) => page.locator(`input[name="${name}"]`);
    expect(await input('email').getAttribute('autocomplete')).toBe('username');
    expect(await input('email').getAttribute('inputmode')).toBe('email');
    expect(await input('password').getAttribute('autocomplete')).toBe('current-password');
    expect(await smallTargets(page)).toEqual([]);
    if (shots) await page.screenshot({ path: `${shots}/00-sign-in.png` });
  });

  it('the home page fails none of the rules of the Lighthouse score', async () => {
    await page.goto(app.server.url);
    await page.locator('.lottery-card').first().waitFor();
    await settled(page);
    expect(await axeFindings(page, LIGHTHOUSE_RULES)).toEqual([]);
  });

  it.each(STATES.map(([name, open], index) => ({ name, open, index })))('$name: no serious axe finding, every target 48 px', async ({ name, open, index }) => {
    await page.goto(app.server.url);
    await page.locator('.home-area').waitFor();
    await open(page);
    await settled(page);
    if (shots) await page.screenshot({ path: `${shots}/${String(index + 1).padStart(2, '0')}-${name.replace(/[^a-zA-Z]+/g, '-')}.png` });
    const serious = (await axeFindings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
    expect(serious).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });

  it.each([
    ['the lottery chooser', 'Fiches', '.kit-tile:has-text("Loterie")', 'choice-sheet'],
    ['the block sheet', 'Stats', '.home-fab-wide:has-text("Bloquer")', 'block-sheet'],
    ['the hidden lotteries sheet', 'Accueil', '.lotteries-eye', 'hidden-lotteries-sheet'],
  ])('focus moves into %s and back to its opener when it closes', async (_name, tabName, opener, sheetClass) => {
    await page.goto(app.server.url);
    await page.locator('.home-area').waitFor();
    await tab(page, tabName);
    const button = page.locator(opener).first();
    await button.focus();
    await page.keyboard.press('Enter');
    const sheet = modal(page, sheetClass);
    await sheet.locator('h2').first().waitFor();
    await settled(page);
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => button.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('a lottery card taps anywhere but on its settings, which open apart; an agent row taps anywhere', async () => {
    await page.goto(app.server.url);
    const card = page.locator('.lottery-card').first();
    await card.waitFor();
    const name = await card.locator('.lottery-name').textContent();
    const centre = async (locator: Locator) => {
      const box = await locator.boundingBox();
      if (!box) throw new Error('not on screen');
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };

    const tune = await centre(card.locator('.lottery-tune'));
    await page.touchscreen.tap(tune.x, tune.y);
    await modal(page, 'lotterie-sheet').locator('h2', { hasText: name ?? '' }).waitFor();
    await expect.poll(() => page.locator('.home-area').getAttribute('data-page')).toBe('0');
    await page.keyboard.press('Escape');
    await modal(page, 'lotterie-sheet').waitFor({ state: 'hidden' });

    const logo = await centre(card.locator('.kit-logo'));
    await page.touchscreen.tap(logo.x, logo.y);
    await expect.poll(() => page.locator('.home-area').getAttribute('data-page')).toBe('1');
    await page.locator('.kit-tile', { hasText: name ?? '' }).waitFor();

    await tab(page, 'Accueil');
    const row = page.locator('.agent-rank-wrap').first();
    await row.scrollIntoViewIfNeeded();
    const figures = await centre(row.locator('.agent-figures'));
    await page.touchscreen.tap(figures.x, figures.y);
    await row.locator('.agent-details').waitFor();
    expect(await row.locator('.agent-name').getAttribute('aria-expanded')).toBe('true');
    await page.touchscreen.tap(figures.x, figures.y);
    await row.locator('.agent-details').waitFor({ state: 'detached' });
  });
});
