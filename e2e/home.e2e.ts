/*
 * Drives the home screen through its tabs, Gestion menu, lottery chooser, date picker, failure
 * banner and logout, and measures its icons against the ones Ionic draws. The tests of the first
 * block share one signed-in page and run in order, so tabs, filters and date carry over from one
 * to the next, and logout comes last because it ends the session. The second block signs in to an
 * app of its own. In the chooser and date tests, requests are recorded from just before the pick
 * and compared with the actions expected.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gridOutline, lockClosedOutline, refreshOutline } from 'ionicons/icons';
import { ADMIN_PATH, recordRequests, signedInForTests } from './harness';

/**
 * textContent refuses a locator that matches several elements, so reading the lit label also
 * proves that no second tab is lit.
 */
const litTab = (page: Page) => page.locator('.home-tab-lit .home-tab-label').textContent();
const shownPage = (page: Page) => page.locator('.home-area').getAttribute('data-page');
const heroTitle = (page: Page) => page.locator('.home-area .kit-hero-title, .home-area .pulse-head').first().textContent();

describe('home screen', () => {
  let page: Page;
  signedInForTests((started) => {
    page = started.page;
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

  it.each([
    ['the Accueil tab icon', 'Accueil', '.home-tab:first-child .kit-icon', gridOutline],
    ["a number row's Bloquer icon", 'Stats', '.stats-icon-block .kit-icon', lockClosedOutline],
    ["the header's Actualiser button icon", 'Accueil', '.home-round .kit-icon', refreshOutline],
  ])('%s is the drawing IonIcon makes of it', async (_name, tab, selector, icon) => {
    await page.locator('.home-tab', { hasText: tab }).click();
    await page.locator(selector).first().waitFor();
    // Both drawn 96 px in black on white, side by side, and compared pixel by pixel.
    const width = await page.evaluate(
      async ([selector, icon]) => {
        const ours = document.querySelector(selector);
        const board = document.createElement('div');
        board.style.cssText = 'position:fixed;inset:0 auto auto 0;z-index:99999;display:flex;background:#fff;color:#000;font-size:96px;line-height:0';
        const copy = ours?.cloneNode(true) as HTMLElement;
        const ionic = document.createElement('ion-icon') as HTMLIonIconElement;
        ionic.icon = icon;
        board.append(copy, ionic);
        document.body.append(board);
        await new Promise((done) => {
          // ion-icon puts its svg into the shadow root some time after its icon is set; a picture
          // taken earlier would show an empty half.
          const wait = () => (ionic.shadowRoot?.querySelector('svg') ? done(null) : setTimeout(wait, 20));
          wait();
        });
        return board.getBoundingClientRect().width;
      },
      [selector, icon],
    );
    // Two icons of 96 px fill 192. Any other width would shift the second icon off the half line
    // and make the pixel comparison meaningless.
    expect(width).toBe(192);
    const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 192, height: 96 } });
    const dark = await page.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [image.width, image.height];
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      // The clip is 192 by 96 CSS pixels, but the phone context has a scale factor of 2, so the
      // image is 384 by 192 and each half is 192 pixels wide.
      const half = image.width / 2;
      // Black on white needs just one channel: red below 128 counts as dark, which sorts the grey
      // edge pixels to one side or the other.
      const darkAt = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[0] < 128;
      let ours = 0;
      let ionic = 0;
      let apart = 0;
      for (let y = 0; y < image.height; y += 1) {
        for (let x = 0; x < half; x += 1) {
          const a = darkAt(x, y);
          const b = darkAt(x + half, y);
          ours += Number(a);
          ionic += Number(b);
          apart += Number(a !== b);
        }
      }
      return { ours, ionic, apart };
    }, shot.toString('base64'));
    // The board was appended last, so it is taken to be the last child of body; left in place it
    // would cover a corner of the app in the tests that follow.
    await page.evaluate(() => document.body.lastElementChild?.remove());
    await page.locator('.home-tab', { hasText: 'Accueil' }).click();
    // A line drawing, not a filled blob nor nothing; and where the two differ, only at the edges.
    expect(dark.ionic).toBeGreaterThan(200);
    // With 2000 dark pixels from Ionic, ours may have 1801 to 2199, and fewer than 200 may differ.
    // The last limit is the strict one: an equal amount of ink in another shape passes the counts
    // but not this.
    expect(dark.ours).toBeGreaterThan(dark.ionic * 0.9);
    expect(dark.ours).toBeLessThan(dark.ionic * 1.1);
    expect(dark.apart).toBeLessThan(dark.ionic * 0.1);
  });

  it.each([
    ["a block button's start", 'Messages', '.official-results-button .kit-icon[slot="start"]'],
    ['a clear icon-only button', 'Messages', '[aria-label="Actualiser les notifications"] .kit-icon[slot="icon-only"]'],
    ["a toolbar's icon-only button", 'Messages', '.official-toolbar ion-buttons .kit-icon[slot="icon-only"]', '.official-results-button'],
  ])('in %s, our icon takes the place and size Ionic gives a slotted ion-icon', async (_name, tab, selector, opener?: string) => {
    await page.locator('.home-tab', { hasText: tab }).click();
    // Rows without a fourth entry leave opener undefined; the toolbar icon needs the official
    // results page to be opened first.
    if (opener) await page.locator(opener).click();
    await page.locator(selector).first().waitFor();
    const { ours, ionic } = await page.evaluate(async (selector) => {
      const icon = document.querySelector(selector) as Element;
      const button = icon.parentElement as HTMLElement;
      // Takes the button's size as well as the icon's, since a slotted icon can stretch its
      // button. Rounding to tenths of a pixel hides tiny layout differences.
      const look = (element: Element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        const frame = button.getBoundingClientRect();
        return {
          box: [box.x, box.y, box.width, box.height].map((v) => Math.round(v * 10) / 10),
          button: [frame.width, frame.height].map((v) => Math.round(v * 10) / 10),
          color: style.color,
          fontSize: style.fontSize,
          margin: style.margin,
          pointerEvents: style.pointerEvents,
        };
      };
      const ours = look(icon);
      const ionic = document.createElement('ion-icon');
      // Ionic's styles choose by slot, so the replacement must carry the same one. No drawing is
      // set on it: box and style are compared here, not the picture.
      for (const name of ['slot', 'aria-hidden']) ionic.setAttribute(name, icon.getAttribute(name) as string);
      icon.replaceWith(ionic);
      // The element may still be loading; once defined it gets two frames to render and be laid
      // out before it is measured.
      await customElements.whenDefined('ion-icon');
      for (let i = 0; i < 2; i += 1) await new Promise((done) => requestAnimationFrame(done));
      const drawn = look(ionic);
      // The app's own element goes back in its place, as the app and the later tests go on using
      // it.
      ionic.replaceWith(icon);
      return { ours, ionic: drawn };
    }, selector);
    if (opener) {
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.locator(selector).first().waitFor({ state: 'detached' });
    }
    expect(ours).toEqual(ionic);
  });

  it("the header's round buttons draw their icon as Ionic's clear icon-only button did: centred, 1.6 times the button's 14 px, in its colour", async () => {
    await page.locator('.home-tab', { hasText: 'Accueil' }).click();
    // Math.round(-0.4) gives -0, which toEqual tells apart from 0; adding 0 turns it into plain 0.
    // So an offset of -0.04 comes out as 0.
    const tenths = (v: number) => Math.round(v * 10) / 10 + 0;
    const looks = await page.locator('.home-round').evaluateAll((buttons) =>
      buttons.map((button) => {
        const icon = button.querySelector('.kit-icon') as Element;
        const frame = button.getBoundingClientRect();
        const box = icon.getBoundingClientRect();
        // Raw numbers leave the browser and are rounded afterwards, because tenths lives in the
        // test process and cannot be called in the page.
        return {
          name: button.getAttribute('aria-label'),
          frame: [frame.width, frame.height],
          icon: [box.width, box.height],
          offCentre: [box.x + box.width / 2 - (frame.x + frame.width / 2), box.y + box.height / 2 - (frame.y + frame.height / 2)],
          color: getComputedStyle(icon).color,
        };
      }),
    );
    expect(looks.map((look) => ({ ...look, frame: look.frame.map(tenths), icon: look.icon.map(tenths), offCentre: look.offCentre.map(tenths) }))).toEqual(
      ['Actualiser', 'Deconnexion'].map((name) => ({ name, frame: [40, 40], icon: [22.4, 22.4], offCentre: [0, 0], color: 'rgb(15, 118, 110)' })),
    );
  });

  it('"Gestion" opens the menu over the current page; a choice lights "Gestion"', async () => {
    await page.locator('.home-tab', { hasText: 'Fiches' }).tap();
    await page.locator('.home-tab', { hasText: 'Gestion' }).tap();
    await page.getByTestId('gestion-menu').waitFor();
    // The sheet lies over the page without replacing it: page 1 and its lit tab stay until a tile
    // is chosen.
    await expect.poll(() => shownPage(page)).toBe('1');
    expect(await litTab(page)).toBe('Fiches');
    const box = await page.locator('ion-modal.gestion-sheet .gestion-menu').boundingBox();
    // 844 is the phone context's height, so the menu may take up to 717.4 px. A menu without a box
    // gives null, which is not true and fails.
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
    // A full refresh sends nine requests; a filter change leaves out catalog, agents, blocked and
    // the second tickets request.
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
    // A full refresh asks for tickets twice, a filter change once, so the count of two tells them
    // apart.
    await expect.poll(() => sent.filter((f) => f.action === 'tickets').length).toBe(2);
    expect(sent[0]).toMatchObject({ action: 'catalog' });
    expect(sent.find((f) => f.action === 'tickets')).toMatchObject({ date1: '2026-01-05' });
    await page.locator('.home-area').waitFor();
  });

  it('shows a server failure in the banner, whose text can be selected', async () => {
    await page.route(`**${ADMIN_PATH}`, async (route) => {
      if ((route.request().postData() ?? '').startsWith('action=agents&')) {
        // The failure is in the body, not in the status: val is "2" while HTTP says 200, and the
        // banner shows both the message and that status.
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
    // canGoBack returns a promise, which evaluate awaits. False means the nav keeps no page
    // beneath the sign-in page.
    expect(await page.locator('ion-nav').evaluate((nav) => (nav as HTMLIonNavElement).canGoBack())).toBe(false);
    // Going back may fail when there is nowhere to go; the error is dropped because the check that
    // counts is the next one.
    await page.goBack().catch(() => undefined);
    expect(await page.getByTestId('entreprise').count()).toBe(0);
  });
});

describe('working date picker', () => {
  let page: Page;
  signedInForTests((started) => {
    page = started.page;
  });

  it('picking the day already shown refreshes too', async () => {
    const day = ((await page.getByTestId('working-date').textContent()) ?? '').trim();
    const sent = recordRequests(page);
    await page.getByText('Date de travail').tap();
    // What the system picker does with a pick: a new value is set (from inside the browser, as the
    // prototype's setter does) and reported; the value the input already holds is not.
    await page.locator('input.home-date-input').evaluate((input, picked) => {
      const el = input as HTMLInputElement;
      // If the input already held the day shown, no event would go out, no request would follow
      // and the poll below would time out. So the test passes only if the input holds something
      // else when the pick is made.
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
