// Every screen state under axe, and every control within a thumb's reach; at 200 % zoom, at 200 %
// text and on its side, no text cut either.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axe from 'axe-core';
import { type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type App, openGestion, signIn, startSignedIn } from './harness';

/**
 * hasText matches any part of the label, whatever its case. The touch needs a context created with
 * hasTouch.
 */
const tab = (page: Page, name: string) => page.locator('.home-tab', { hasText: name }).tap();
/**
 * A locator looks the sheet up again at each use, so one made while the sheet is open can still be
 * used to wait until it is hidden.
 */
const modal = (page: Page, className: string) => page.locator(`ion-modal.${className}`);

/** Waits until the transitions that a tap started have ended: axe reads colours as they are drawn. */
async function settled(page: Page): Promise<void> {
  // The page itself evaluates this again and again until it holds. Animations that repeat without
  // end, such as a spinner's, are left out, or the wait would run into its timeout; with no
  // animation at all, every() is true and the wait ends at once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
}


/**
 * Waits for the page's frame only: a caller that needs a table or a button inside waits for that
 * itself.
 */
async function openStats(page: Page): Promise<void> {
  await tab(page, 'Stats');
  await page.locator('.stats-page').waitFor();
}

/**
 * Returns once the first heading of the sheet is visible, which can be before the sheet has
 * stopped moving. A caller that clicks inside straight away calls settled() first. The locator it
 * returns keeps later lookups within this sheet.
 */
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
      // nth() counts from zero, so this needs at least four rows in the table.
      await page.getByTestId('numbers-table').locator('tbody tr').nth(3).scrollIntoViewIfNeeded();
    },
  ],
  [
    'Stats, every section open',
    async (page) => {
      await openStats(page);
      // Looked up anew at each use: a section that has opened no longer matches, and first() moves
      // on to the next closed one.
      const closed = page.locator('.stats-fold-head[aria-expanded="false"]');
      // One by one: a section opens in the frames after its tap.
      for (let left = await closed.count(); left > 0; left--) {
        await closed.first().tap();
        // Waits for the count to drop before the next tap: from 3 closed sections to 2, then 1,
        // then 0. Without it, first() could still be the section just tapped, and a second tap
        // could close it again.
        await expect.poll(() => closed.count()).toBe(left - 1);
      }
      // The seventh open section, counting from zero: the state is reached only if there are at
      // least that many.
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
      // Looked up from the page and not from the select, because the drop-down is an overlay of
      // its own. The first option being visible means that the list has been filled.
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
      // The heading may show while the sheet is still sliding in; the select is clicked only once
      // the sheet is at rest.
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
      // The question is left unanswered so that the dialog is what the checks look at.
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

/**
 * The part of an axe violation that leaves the browser: plain strings, which survive the passage
 * to the test and read well when a comparison with an empty list fails. An impact that axe does
 * not give becomes an empty string; such a finding fails the tests that want no finding at all,
 * but not those that keep only serious and critical ones.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Without runOnly axe runs its default set of rules; with it, exactly the named ones, including
 * those that are off by default.
 */
async function axeFindings(page: Page, runOnly?: string[]): Promise<Finding[]> {
  // The script lives in the document, so a page load drops it and it has to be added again. A
  // second call on the same document finds it there and skips the injection.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  // The function runs in the browser and sees none of the test's variables, hence the list passed
  // as an argument. Only the type of axe is used inside, and types are gone at run time.
  return page.evaluate(async (only) => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    // axe refuses a run that names a rule it does not have, so ids unknown to the installed
    // release are filtered out first.
    const known = new Set(engine.getRules().map((r) => r.ruleId));
    const result = await engine.run(document, {
      resultTypes: ['violations'],
      ...(only ? { runOnly: { type: 'rule', values: only.filter((id) => known.has(id)) } } : {}),
    });
    // At most four elements per rule, to keep a failure readable. The first line of failureSummary
    // is a general heading, so slice(1, 2) takes the second, which is the first actual reason.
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
  // All the helpers are defined inside, since this function is sent to the browser without
  // anything around it. The result is one line of text per failing control, and an empty list is a
  // pass.
  return page.evaluate(() => {
    const TOP = 'ion-modal.show-modal, ion-popover, ion-alert';
    // In document order, so at(-1) is the overlay added last: with a drop-down open over a sheet,
    // the controls of the drop-down are measured and not those of the sheet.
    const overlays = [...document.querySelectorAll<HTMLElement>(TOP)];
    // What is under an open sheet or dialog cannot be reached.
    const root: ParentNode = overlays.at(-1) ?? document.querySelector('ion-nav > :not(.ion-page-hidden)') ?? document;
    const controls: HTMLElement[] = [];
    // querySelectorAll does not look into shadow roots, so each one found is walked in turn, to
    // any depth.
    const walk = (node: ParentNode) => {
      for (const el of node.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), [role="button"], [role="option"], [role="radio"], ion-button, ion-fab-button, ion-toggle, ion-select, ion-input, ion-chip, [tabindex="0"]',
      )) {
        controls.push(el);
      }
      for (const el of node.querySelectorAll<HTMLElement>('*')) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(root);
    // True when hit is outer itself or lies anywhere within it. The parentNode of a shadow root is
    // null, so the climb goes on from its host; without that step, a hit on an inner part of a
    // component would not count for the component. A null hit gives false.
    const inside = (outer: Element, hit: Element | null): boolean => {
      for (let n: Node | null = hit; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) if (n === outer) return true;
      return false;
    };
    // For a point over a component the document names only the host, so the search goes down one
    // shadow root at a time to the innermost element. A shadow root can answer with nothing or
    // with the same element again; both end the loop, which would otherwise never finish.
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
      // Starts from the parent, so that a control does not find itself, and passes through shadow
      // hosts, so that an inner native button finds the component it belongs to.
      for (let n: Node | null = el.parentNode; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) if (all.has(n as Element)) return true;
      return false;
    };
    for (const el of controls) {
      if (owned(el)) continue;
      const style = getComputedStyle(el);
      // Visibility is inherited, so the element's own value tells. Display is not: an element
      // under an ancestor that is not displayed gets past this line and is dropped in measure()
      // for its empty box.
      if (style.visibility === 'hidden' || style.display === 'none' || el.closest('[aria-hidden="true"], [inert]')) continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true' || el.tabIndex < 0) continue;
      // Brought to the middle of the screen; where a floating button covers it there (a short page
      // area, at 200 %), scrolled to the top, as a thumb would scroll it out from under.
      const measure = (block: ScrollLogicalPosition) => {
        // At the top, a few pixels clear of the header's edge.
        const margin = el.style.scrollMarginTop;
        // The scroll reads this margin as it starts, so the control comes to rest 8 px below the
        // top edge. The inline value is put back right after, and the next measurements find the
        // element's style unchanged.
        if (block === 'start') el.style.scrollMarginTop = '8px';
        el.scrollIntoView({ block, inline: 'center' });
        el.style.scrollMarginTop = margin;
        // Read after the scroll, because the box and the points tested below are both counted from
        // the corner of the window.
        const box = el.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        // Out of reach without dragging the sheet higher first.
        if (box.width === 0 || box.height === 0 || cy < 0 || cy > innerHeight || cx < 0 || cx > innerWidth) return null;
        // Enough to find the control from the message alone: tag, first two classes, and up to 30
        // characters of its label or else its text.
        const name = `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
        // Three outcomes from here: an empty string is a pass, null means that the centre is not
        // on screen, and any other text describes the failure. A ticket row is judged by its drawn
        // height alone, without the hit test: at 30 px it gives "row 30 high".
        if (el.matches('.ticket-row')) return box.height < 32 ? `${name}: row ${box.height.toFixed(0)} high` : '';
        // A line of 48 px through the centre, across and down, lands on the control all along
        // (a hit area may lie off centre, as that of a row's whole width). The screen's edge counts.
        const run = (dx: number, dy: number) => {
          // The point k pixels from the centre in the direction of the run: with dx 1 and dy 0, k
          // = -5 is 5 px to the left. Points past the window's edge are accepted first, since no
          // element can be found there.
          const lands = (k: number) => {
            const x = cx + k * dx;
            const y = cy + k * dy;
            return x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || inside(el, deepHit(x, y));
          };
          // Something else lies over the centre itself, so the run is 0 however large the control
          // is drawn.
          if (!lands(0)) return 0;
          let before = 0;
          // Each side is counted by itself and stops at 48 or at the first miss; the centre pixel
          // is added at the end. 10 before and 37 after make 48 and pass, though off centre, while
          // 23 and 23 make 47 and fail.
          while (before < 48 && lands(-(before + 1))) before++;
          let after = 0;
          while (after < 48 && lands(after + 1)) after++;
          return before + after + 1;
        };
        const across = run(1, 0);
        const down = run(0, 1);
        // The drawn size is only reported; the hit size decides. An icon drawn 24x24 whose hit
        // area reaches 48 px both ways passes.
        return across < 48 || down < 48 ? `${name}: drawn ${box.width.toFixed(0)}x${box.height.toFixed(0)}, hit ${across}x${down}` : '';
      };
      const centred = measure('center');
      if (centred === '' || centred === null) continue;
      // Runs only when the centred position failed. The control has to pass outright at the top:
      // null, being off screen there, does not clear it. The text reported is that of the first,
      // centred measurement.
      if (measure('start') !== '') failures.push(centred);
    }
    return failures;
  });
}

/**
 * The texts of the screen that do not show whole: cut by their own box (an ellipsis, a hidden
 * overflow) or by a box around them that hides its overflow, up to the nearest scrolling box (what
 * lies past it is reached by scrolling). Texts drawn in 1 px (said to screen readers only) and
 * transparent ones are left out.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const TOP = 'ion-modal.show-modal, ion-popover, ion-alert';
    const overlays = [...document.querySelectorAll<HTMLElement>(TOP)];
    const root: ParentNode = overlays.at(-1) ?? document.querySelector('ion-nav > :not(.ion-page-hidden)') ?? document;
    // Up the tree as drawn: through the slot a child is shown in, and out of a shadow root.
    const parentOf = (n: Element): Element | null => {
      // Asked first, because the parentNode of a slotted child is the host itself: going there
      // directly would skip the boxes inside the shadow tree that are drawn around the child and
      // may cut it.
      if (n.assignedSlot) return n.assignedSlot;
      const parent = n.parentNode;
      return parent instanceof ShadowRoot ? parent.host : parent instanceof Element ? parent : null;
    };
    // Paint containment clips as a hidden overflow does (the rows of the tickets table).
    const hides = (style: CSSStyleDeclaration) => /hidden|clip/.test(style.overflowX + style.overflowY) || /strict|content|paint/.test(style.contain);
    // Both axes are tested as one string, so a box that hides one way and scrolls the other
    // matches hides() as well. For boxes around the text the loop below asks scrolls() first, and
    // the climb ends there.
    const scrolls = (style: CSSStyleDeclaration) => /auto|scroll/.test(style.overflowX + style.overflowY);
    // A heading row that follows the sideways scroll of the rows beside it (the tickets table).
    const followsScroll = (box: Element) => {
      // Only the very next sibling is looked at, so the heading has to stand directly before the
      // box that scrolls.
      const next = box.nextElementSibling;
      return !!next && /auto|scroll/.test(getComputedStyle(next).overflowX);
    };
    const failures: string[] = [];
    const check = (text: Text) => {
      const el = text.parentElement;
      if (!el || !text.data.trim()) return;
      const style = getComputedStyle(el);
      // This is how the browser spells a fully transparent colour in a computed style, whatever
      // way the stylesheet wrote it.
      if (style.visibility === 'hidden' || style.color === 'rgba(0, 0, 0, 0)' || el.closest('[inert]')) return;
      // A range around the text measures the glyphs as laid out, including the part a box hides;
      // the element's own box would say nothing of what sticks out.
      const range = document.createRange();
      range.selectNodeContents(text);
      const drawn = range.getBoundingClientRect();
      // Text that is not laid out has an empty rectangle, as under display: none or in a style
      // element.
      if (drawn.width === 0 || drawn.height === 0) return;
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${text.data.trim().slice(0, 30)}"`;
      // Climbs from the text's own element outwards. The first cut found is reported and ends the
      // search, so a text appears at most once.
      for (let box: Element | null = el; box; box = parentOf(box)) {
        const boxStyle = getComputedStyle(box);
        // Such an element has no box and measures 0 by 0, which the test below would take for a
        // text meant for screen readers only, ending the climb too early.
        if (boxStyle.display === 'contents') continue;
        const rect = box.getBoundingClientRect();
        // Drawn in 1 px: said to screen readers only. A box of no width at all is a cut.
        if (rect.width <= 1 && rect.height <= 1) return;
        if (box === el && (hides(boxStyle) || boxStyle.textOverflow === 'ellipsis')) {
          // The scroll size is that of the whole content, the client size that of the room for it.
          // Both are rounded to whole pixels, hence the 1 px of slack: 51 in 50 passes, 52 in 50
          // is a cut.
          if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
            failures.push(`${name}: ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`);
            return;
          }
        }
        if (scrolls(boxStyle)) return;
        if (box !== el && hides(boxStyle)) {
          // The larger overhang of the two sides, negative when the text lies inside. For a box
          // from 0 to 50 and a text from 0 to 170 it is max(0, 120) = 120. A heading that follows
          // its rows counts as 0 sideways and is still checked for height.
          const across = followsScroll(box) ? 0 : Math.max(rect.left - drawn.left, drawn.right - rect.right);
          const out = Math.max(across, rect.top - drawn.top, drawn.bottom - rect.bottom);
          // Up to one pixel is let through, since positions can be fractions of a pixel.
          if (out > 1) {
            failures.push(`${name}: ${out.toFixed(0)} px outside ${box.tagName.toLowerCase()}.${[...box.classList].slice(0, 2).join('.')}`);
            return;
          }
        }
      }
    };
    const walk = (node: ParentNode) => {
      // Visits the text nodes in document order, which is the order of the results; like
      // querySelectorAll it stays out of shadow roots, so those are walked after it.
      const texts = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let t = texts.nextNode(); t; t = texts.nextNode()) check(t as Text);
      for (const el of node.querySelectorAll<HTMLElement>('*')) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(root);
    return failures;
  });
}

// The tests share one signed-in page, so each that uses it begins by loading the app again and
// does not depend on where the one before stopped.
describe('accessibility', () => {
  let app: App;
  let page: Page;
  // A folder for screenshots. When the variable is not set, no picture is taken and the checks are
  // the same.
  const shots = process.env.A11Y_SCREENSHOTS;
  beforeAll(async () => {
    ({ app, page } = await startSignedIn());
    if (shots) mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    // When the start itself failed, app is undefined; the question mark keeps this from adding a
    // second error to the real one.
    await app?.close();
  });

  it('the sign-in page passes axe and is ready for password managers and the email keyboard', async () => {
    // Hides the signed-in page of the suite within this test, which works on a page of its own.
    const page = await app.newPage();
    await page.goto(app.server.url);
    await page.getByText('Controle borlette').waitFor();
    await settled(page);
    // No filter on impact here: a minor finding fails as well, unlike in the tests of the states
    // below.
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

  // The index serves only to number the screenshots in the order of the list.
  it.each(STATES.map(([name, open], index) => ({ name, open, index })))('$name: no serious axe finding, every target 48 px', async ({ name, open, index }) => {
    // A fresh load also clears away any sheet, drop-down or dialog that the previous state left
    // open.
    await page.goto(app.server.url);
    await page.locator('.home-area').waitFor();
    await open(page);
    await settled(page);
    // Numbered from 01, as 00 is the sign-in page. Each run of characters other than plain letters
    // becomes one hyphen: the ninth state, "Gestion: Tirages", gives 09-Gestion-Tirages.png. The
    // picture comes before smallTargets(), which scrolls the page.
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
    // Focus and Enter instead of a tap, so that the opener surely holds the focus when the sheet
    // opens and there is a definite place to return to.
    await button.focus();
    await page.keyboard.press('Enter');
    const sheet = modal(page, sheetClass);
    await sheet.locator('h2').first().waitFor();
    await settled(page);
    // An element contains itself, so focus on the sheet as a whole counts too. It is polled
    // because the focus may move a little after the sheet has come to rest.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    // For focus inside a shadow root, document.activeElement gives the host, so an opener that is
    // a component still compares equal.
    await expect.poll(() => button.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('a lottery card taps anywhere but on its settings, which open apart; an agent row taps anywhere', async () => {
    await page.goto(app.server.url);
    const card = page.locator('.lottery-card').first();
    await card.waitFor();
    const name = await card.locator('.lottery-name').textContent();
    // The centre in window coordinates, for a raw touch. An element that is not visible has no
    // box, and the test stops there instead of touching some other point.
    const centre = async (locator: Locator) => {
      const box = await locator.boundingBox();
      if (!box) throw new Error('not on screen');
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };

    const tune = await centre(card.locator('.lottery-tune'));
    // A raw touch goes to whatever is drawn at that point, as a finger's would, so it shows which
    // part of the card really takes it.
    await page.touchscreen.tap(tune.x, tune.y);
    await modal(page, 'lotterie-sheet').locator('h2', { hasText: name ?? '' }).waitFor();
    // Still the home page: the touch on the settings did not also act as one on the card, which
    // would lead to page 1 as the logo does below.
    await expect.poll(() => page.locator('.home-area').getAttribute('data-page')).toBe('0');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next touch, which would otherwise land on it.
    await modal(page, 'lotterie-sheet').waitFor({ state: 'hidden' });

    const logo = await centre(card.locator('.kit-logo'));
    await page.touchscreen.tap(logo.x, logo.y);
    await expect.poll(() => page.locator('.home-area').getAttribute('data-page')).toBe('1');
    await page.locator('.kit-tile', { hasText: name ?? '' }).waitFor();

    await tab(page, 'Accueil');
    const row = page.locator('.agent-rank-wrap').first();
    // Scrolled first, because the coordinates taken next hold only for the present scroll
    // position.
    await row.scrollIntoViewIfNeeded();
    const figures = await centre(row.locator('.agent-figures'));
    await page.touchscreen.tap(figures.x, figures.y);
    await row.locator('.agent-details').waitFor();
    expect(await row.locator('.agent-name').getAttribute('aria-expanded')).toBe('true');
    // The same point again, without measuring: this relies on the figures staying in place when
    // the details open.
    await page.touchscreen.tap(figures.x, figures.y);
    // Detached asks for the details to be removed from the document, not merely hidden.
    await row.locator('.agent-details').waitFor({ state: 'detached' });
  });
});

// A check of cutTexts() itself, on a small page where it is known which texts are cut.
describe('cut texts', () => {
  let app: App;
  beforeAll(async () => {
    ({ app } = await startSignedIn());
  });
  afterAll(async () => {
    await app?.close();
  });

  it('are told from texts that fit, scroll or are said only to screen readers', async () => {
    const page = await app.newPage();
    await page.setContent(`
      <div class="cut" style="width: 50px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">A long label, cut</div>
      <div style="width: 50px; height: 20px; overflow: hidden"><span class="clipped" style="white-space: nowrap">Clipped by the box around it</span></div>
      <div class="none" style="width: 0; overflow: hidden; white-space: nowrap">No room at all</div>
      <div class="fits" style="width: 200px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">Fits</div>
      <div style="width: 50px; overflow-x: auto"><span style="white-space: nowrap">Scrolls sideways, all of it reached</span></div>
      <span style="position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%)">Said only</span>`);
    const found = await cutTexts(page);
    // The first word of each finding is the tag and class of the element that holds the text, so
    // the second is the span although its parent does the cutting. The box of no width is reported
    // because its height is over 1 px, which sets it apart from the text that is only said.
    expect(found.map((f) => f.split(' ')[0])).toEqual(['div.cut', 'span.clipped', 'div.none']);
  });
});

/** How a reader reaches 200 %, and a phone on its side. */
const VIEWS = {
  'zoom 200 %': { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
  'text 200 %': { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, textSize: 32 },
  landscape: { viewport: { width: 844, height: 390 }, deviceScaleFactor: 2 },
} as const;
/**
 * Taken from the keys of VIEWS, so a misspelt view in the lists below does not compile.
 */
type ViewName = keyof typeof VIEWS;

/**
 * A page in the view: a text size is set as Chrome's own setting does, in the profile's
 * preferences (emulating it through the debugging protocol resizes the root but not the media
 * queries, which the browser's setting moves too).
 */
async function pageIn(app: App, view: ViewName): Promise<{ page: Page; close: () => Promise<void> }> {
  // Both 200 % views stand for the same screen of 780 x 1688 device pixels: 195 x 422 at scale 4,
  // or 390 x 844 at scale 2. What is left in rest is the text size, which only one view has.
  const { viewport, deviceScaleFactor, ...rest } = VIEWS[view];
  const options = { viewport, deviceScaleFactor, isMobile: true, hasTouch: true, locale: 'fr-FR' };
  let context: BrowserContext;
  let profile: string | undefined;
  // Preferences are read when a browser starts, so this view needs a profile and a browser of its
  // own; the others only need a new context in the browser that already runs.
  if ('textSize' in rest) {
    profile = mkdtempSync(join(tmpdir(), 'mivolta-text-'));
    mkdirSync(join(profile, 'Default'));
    // Has to be written before the launch, in the profile folder the browser opens by default. 32
    // is twice the usual 16 px.
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { default_font_size: rest.textSize } } }));
    // Values handed over by the test run's setup. An env given to the launch replaces the whole
    // environment, so the current one is spread in first; with none given, the launch keeps its
    // default.
    const { executablePath, env } = inject('chromium');
    context = await chromium.launchPersistentContext(profile, {
      ...options,
      executablePath,
      env: env && { ...process.env, ...env },
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
    });
  } else {
    context = await app.browser.newContext(options);
  }
  // A persistent context starts with a page already open, while a new context has none.
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    // The context goes first: closing a persistent one ends its browser, which must have let go of
    // the profile before the folder is deleted.
    async close() {
      await context.close();
      if (profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Four states in each of the two 200 % views and one in landscape, nine in all. The written return
 * type keeps each row a tuple of three instead of an array of mixed values.
 */
const LARGE_STATES: Array<[ViewName, string, (page: Page) => Promise<unknown>]> = [
  ...(['zoom 200 %', 'text 200 %'] as const).flatMap((view): Array<[ViewName, string, (page: Page) => Promise<unknown>]> => [
    [view, 'Accueil', (page) => page.locator('.lottery-card').first().waitFor()],
    [view, 'Fiches', (page) => tab(page, 'Fiches').then(() => page.locator('.ticket-row').nth(1).waitFor())],
    [view, 'Stats', (page) => openStats(page).then(() => page.locator('.stats-hero').waitFor())],
    [view, 'the block sheet', (page) => openStats(page).then(() => openSheet(page, page.locator('.home-fab-wide', { hasText: 'Bloquer' }), 'block-sheet'))],
  ]),
  ['landscape', 'Accueil', (page) => page.locator('.lottery-card').first().waitFor()],
];

describe('large text and landscape', () => {
  let app: App;
  beforeAll(async () => {
    ({ app } = await startSignedIn());
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each(['zoom 200 %', 'text 200 %'] as const)('the sign-in page at %s: no axe finding, no text cut, every target 48 px', async (view) => {
    const { page, close } = await pageIn(app, view);
    // The closing stands in finally so that a failed check does not leave a context, or a whole
    // browser and its temporary profile, behind.
    try {
      await page.goto(app.server.url);
      await page.getByText('Controle borlette').waitFor();
      await settled(page);
      expect(await axeFindings(page)).toEqual([]);
      expect(await cutTexts(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each(LARGE_STATES)('%s, %s: no serious axe finding, no text cut, every target 48 px', async (view, _name, open) => {
    const { page, close } = await pageIn(app, view);
    try {
      // The context is new and holds no session, so each case signs in for itself.
      await signIn(page, app.server.url);
      await open(page);
      await settled(page);
      // The company's name is 16 px at 100 %: it follows the reader's text size.
      if ('textSize' in VIEWS[view]) expect(await page.getByTestId('entreprise').evaluate((el) => getComputedStyle(el).fontSize)).toBe('32px');
      const serious = (await axeFindings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
      expect(serious).toEqual([]);
      // Before the targets, which scroll each control into view (boxes that hide their overflow too).
      expect(await cutTexts(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('on a 360 px phone the six tab labels show whole', async () => {
    const page = await app.newPage();
    // Set before signing in, so that the tabs are laid out at this width from the start.
    await page.setViewportSize({ width: 360, height: 780 });
    await signIn(page, app.server.url);
    // Only the tab labels count here; other texts cut at this width do not fail the test.
    expect((await cutTexts(page)).filter((found) => found.startsWith('span.home-tab-label'))).toEqual([]);
    // cutTexts() passes over texts in a 1 px box, so labels shrunk to that would go unnoticed
    // above. Comparing with six times true also fixes the number of labels.
    expect(await page.locator('.home-tab-label').evaluateAll((labels) => labels.map((l) => l.getBoundingClientRect().width > 1))).toEqual(
      Array(6).fill(true),
    );
  });

  it('on its side, the header and the tabs leave more than two thirds of the height to the page', async () => {
    const { page, close } = await pageIn(app, 'landscape');
    try {
      await signIn(page, app.server.url);
      const height = (selector: string) => page.locator(selector).evaluate((el) => el.getBoundingClientRect().height);
      // The bound is 260 px of the view's 390, and it is strict: exactly 260 fails.
      expect(await height('.home-content')).toBeGreaterThan((390 * 2) / 3);
    } finally {
      await close();
    }
  });
});
