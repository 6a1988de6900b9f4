/*
 * Walks through the official results page in a real browser: its cards, filters, sorting,
 * refreshing, behaviour in the background and way back. The server's seeded database supplies the
 * expected numbers, and `daysAgo` and `label` build the dates to compare with. One page is opened
 * before the tests and stays on the results screen from the first test to the last, so each filter
 * or sort change is undone before the next test counts cards. Tests that need a refusal or an odd
 * number put a route in front of the server and take it away again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIsoDate } from '../server/actions/catalog';
import { REFRESH_INTERVAL_MS } from '../src/official_results';
import { ADMIN_PATH, type App, recordRequests, signIn, startApp } from './harness';

const officialPage = (page: Page) => page.locator('.ion-page.official');
const cards = (page: Page) => page.locator('.official-result');
const cardTitles = (page: Page) => page.locator('.official-result .official-card-title').allTextContents();
const sourceNames = (page: Page) => page.locator('.official-source .official-source-name').allTextContents();
const popover = (page: Page) => page.locator('ion-popover.official-popover');

/**
 * The day is subtracted in the calendar, not as n times 24 hours, so a clock change cannot shift
 * the date. The Date constructor rolls over by itself: 2 March less 3 gives day -1, which is 27
 * February in a common year.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  return localIsoDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
};
/**
 * Turns 2024-03-05 into 05/03/2024, the form the page shows.
 */
const label = (date: string) => date.split('-').reverse().join('/');

async function openFromGestion(page: Page) {
  await page.locator('.home-tab', { hasText: 'Gestion' }).tap();
  await page.locator('.gestion-tile', { hasText: 'Résultats officiels' }).tap();
  // The first card appears only once a reply has been drawn, so callers can read the page at once.
  await cards(page).first().waitFor();
}

/** Opens a drop-down and picks an item; the choice redraws a task later. */
async function choose(page: Page, select: string, item: string) {
  await page.locator(select).click();
  // `hasText` matches parts of a text, so `first()` settles on one item should several contain it.
  await popover(page).locator('ion-radio', { hasText: item }).first().waitFor();
  // Whole on the phone's screen.
  const box = await popover(page).locator('.popover-content').boundingBox();
  // The limits are a screen of 390 by 844. A missing box makes the whole expression null, which
  // also fails the comparison with true.
  expect(box && box.x >= 0 && box.x + box.width <= 390 && box.y >= 0 && box.y + box.height <= 844).toBe(true);
  await popover(page).locator('ion-item', { hasText: item }).first().click();
  // Waiting for the popover to leave the document keeps the next opening from finding two of them.
  await popover(page).waitFor({ state: 'detached' });
}

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((value) => {
    // An own property on `document` hides the browser's built-in getter. It has to be
    // configurable, because the same property is defined again when the page is set back to
    // visible.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    // Replacing the property fires nothing by itself; without this event the page's listeners
    // would not hear of the change.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('official results page', () => {
  let app: App;
  let page: Page;
  let numbers: Map<string, string>;
  beforeAll(async () => {
    // The page clock is asked for here because a later test runs a whole refresh period at once
    // through `page.clock`.
    app = await startApp({ seedTicketsPerDay: 5, pageClock: true });
    // Without a zone the time is already local, whatever the zone of the machine.
    app.server.db.prepare("UPDATE official_checks SET checked_at = '2025-01-02T03:04:05.678'").run();
    const rows = app.server.db.prepare('SELECT draw_date, period, game, number FROM official_results').all() as Array<{
      draw_date: string;
      period: string;
      game: string;
      number: string;
    }>;
    // Keys look like `2024-03-05 Midi Win-4`. A draw that is not in the table gives undefined,
    // which matches no text on a card.
    numbers = new Map(rows.map((r) => [`${r.draw_date} ${r.period} ${r.game}`, r.number]));
    // The page is opened after the check times are rewritten, so the first reply it gets already
    // carries the fixed time.
    page = await app.newPage();
    await signIn(page, app.server.url);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens from "Gestion" on the cards of the last week, newest first and midday first', async () => {
    // Recording begins before the page is opened, so the check below covers the load on opening
    // and would show a doubled request.
    const sent = recordRequests(page, 'official_results');
    await openFromGestion(page);
    expect(sent).toEqual([{ action: 'official_results' }]);
    const screen = officialPage(page);
    expect(await screen.locator('.official-bar-title').textContent()).toBe('Résultats officiels');
    expect(await screen.locator('.official-notice').textContent()).toBe(
      'Consultation uniquement. Vous seul saisissez et validez les résultats dans votre Borlette. Aucun gain n\u2019est calculé ici.',
    );
    await screen.getByText('Vos loteries actives', { exact: true }).waitFor();
    await screen.getByText('Filtres appliqués aux résultats reçus de la source.', { exact: true }).waitFor();
    const status = screen.locator('.official-status');
    expect(await status.textContent()).toBe('Sources verifiees: New York importe automatiquement');
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(152, 85, 0)');
    // The stored time ends in 05.678: the fraction is cut off, not rounded up to 06, and the T
    // becomes a blank.
    expect(await screen.locator('.official-checked').textContent()).toBe('Dernière actualisation : 2025-01-02 03:04:05');
    // `ion-content` paints its background on an element in its shadow root, so the colour of the
    // host itself would not tell what is seen.
    const background = await screen
      .locator('ion-content')
      .evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector('#background-content') as Element).backgroundColor);
    expect(background).toBe('rgb(241, 247, 252)');

    // Seven days, less today's evening draw (not published yet).
    expect(await cards(page).count()).toBe(13);
    const first = cards(page).nth(0);
    expect(await first.locator('.official-card-title, .official-card-line, .official-card-fine').allTextContents()).toEqual([
      'Tirage de midi',
      `${label(daysAgo(0))} · New York`,
      'Horaire prévu : 14 h 30 (New York)',
      'Heure exacte non transmise par la source.',
    ]);
    expect(await first.locator('.official-game-label').allTextContents()).toEqual(['3 chiffres', '4 chiffres']);
    // The order must follow the labels above: Numbers is the game of three digits, Win-4 the one
    // of four.
    expect(await first.locator('.official-number').allTextContents()).toEqual([
      numbers.get(`${daysAgo(0)} Midi Numbers`),
      numbers.get(`${daysAgo(0)} Midi Win-4`),
    ]);
    // Newest first, the three cards are today's midday, yesterday's midday and yesterday's
    // evening. Two midday titles in a row are right, as today's evening draw has no card yet.
    expect(await cardTitles(page).then((t) => t.slice(0, 3))).toEqual(['Tirage de midi', 'Tirage de midi', 'Tirage du soir']);
    expect(await cards(page).nth(2).locator('.official-card-line').allTextContents()).toEqual([
      `${label(daysAgo(1))} · New York`,
      'Horaire prévu : 22 h 30 (New York)',
    ]);

    const style = await first
      .locator('.official-number')
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.fontSize, s.fontWeight, s.color, s.letterSpacing, s.userSelect];
      });
    expect(style).toEqual(['32px', '700', 'rgb(0, 127, 191)', '2px', 'text']);
    const columns = await first.locator('.official-game').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    expect(columns[0]).toBeGreaterThan(100);
    // The two games share the card's width equally; with one decimal the widths may differ by less
    // than 0.05 pixel, which leaves room for rounding in the layout.
    expect(columns[0]).toBeCloseTo(columns[1], 1);

    // Three days ago the evening "Win-4" is missing.
    const partial = cards(page).filter({ hasText: `${label(daysAgo(3))} · New York` }).filter({ hasText: 'Tirage du soir' });
    // A draw with one game missing keeps both columns: the waiting text stands where the number
    // would, so the list still has two entries.
    expect(await partial.locator('.official-number').allTextContents()).toEqual([
      numbers.get(`${daysAgo(3)} Soir Numbers`),
      'En attente',
    ]);
    expect(await partial.locator('.official-pending').evaluate((el) => getComputedStyle(el).fontSize)).toBe('16px');

    // New York is imported automatically: no source card of its own.
    expect(await sourceNames(page)).toEqual(['Florida', 'Georgia']);
    expect(await page.locator('.official-source').nth(0).locator('.official-card-line').allTextContents()).toEqual([
      'Récupération automatique non disponible.',
      'Source officielle : https://floridalottery.com/',
    ]);
    expect(await page.locator('.official-source').nth(1).locator('.official-card-line').allTextContents()).toEqual([
      'Récupération automatique non disponible.',
      'Source officielle à vérifier.',
    ]);
    // Evaluating a locator fails when it matches more than one element, so this line also requires
    // that a single source address is shown, that of Florida; Georgia has none.
    expect(await page.locator('.official-url').evaluate((el) => getComputedStyle(el).userSelect)).toBe('text');
    expect(await screen.locator('.official-note').textContent()).toBe(
      'Seules vos loteries actives sont affichées. Les sources sans importation automatique ne sont pas filtrées par date ou tirage.',
    );
    expect(await screen.getByText('Aucun résultat disponible pour cette sélection.').count()).toBe(0);
    expect(await screen.locator('ion-progress-bar').count()).toBe(0);
  });

  // The rows run in this order on the same page, and 'Tous' comes last to leave the following
  // tests unfiltered. The counts add up: 6 evening and 7 midday draws make the 13 cards.
  it.each([
    ['Soir', 6, ['Tirage du soir']],
    ['Midi', 7, ['Tirage de midi']],
    ['Tous', 13, ['Tirage de midi', 'Tirage du soir']],
  ])('the period chip "%s" shows %i cards', async (chip, count, titles) => {
    await page.locator('ion-chip', { hasText: chip }).click();
    // The cards are redrawn some time after the click, so the count is polled; once it is right,
    // the titles can be read directly.
    await expect.poll(() => cards(page).count()).toBe(count);
    // Sets drop repeats and order, so this checks only which periods are left.
    expect(new Set(await cardTitles(page))).toEqual(new Set(titles));
    expect(await page.locator('ion-chip.official-chip-on').allTextContents()).toEqual([chip]);
    expect(await page.locator('ion-chip.official-chip-on .kit-icon').count()).toBe(1);
  });

  it('the lottery drop-down filters the cards and the source cards', async () => {
    await page.locator('ion-select.official-lottery').click();
    await popover(page).locator('ion-radio').first().waitFor();
    expect(await popover(page).locator('ion-radio').allTextContents()).toEqual([
      'Toutes les loteries',
      'Florida',
      'Georgia',
      'New York',
    ]);
    // Escape closes the list without choosing, so the filter is still on all lotteries here.
    await page.keyboard.press('Escape');
    await popover(page).waitFor({ state: 'detached' });

    await choose(page, 'ion-select.official-lottery', 'Florida');
    // Florida has no imported draws, so its choice leaves no result cards but keeps its source
    // card. New York below is the reverse: 13 cards and no source card.
    await expect.poll(() => cards(page).count()).toBe(0);
    await page.getByText('Aucun résultat disponible pour cette sélection.').waitFor();
    expect(await sourceNames(page)).toEqual(['Florida']);

    await choose(page, 'ion-select.official-lottery', 'New York');
    await expect.poll(() => cards(page).count()).toBe(13);
    expect(await sourceNames(page)).toEqual([]);

    // Back to all lotteries, as the date and sort tests below count on the full list.
    await choose(page, 'ion-select.official-lottery', 'Toutes les loteries');
    await expect.poll(() => sourceNames(page)).toEqual(['Florida', 'Georgia']);
    expect(await cards(page).count()).toBe(13);
  });

  it('the date drop-down keeps one day; "Effacer la date" brings back all of them', async () => {
    await page.locator('ion-select.official-date').click();
    await popover(page).locator('ion-radio').first().waitFor();
    // Today is listed too, although only its midday draw is out: one draw is enough for a day to
    // be offered.
    expect(await popover(page).locator('ion-radio').allTextContents()).toEqual([
      'Toutes les dates',
      ...[0, 1, 2, 3, 4, 5, 6].map((n) => label(daysAgo(n))),
    ]);
    await page.keyboard.press('Escape');
    await popover(page).waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Effacer la date' }).count()).toBe(0);

    await choose(page, 'ion-select.official-date', label(daysAgo(1)));
    // Yesterday is chosen because both its draws are published, giving two cards; today would give
    // one.
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await cardTitles(page)).toEqual(['Tirage de midi', 'Tirage du soir']);
    // Sources without automatic import are not filtered by date.
    expect(await sourceNames(page)).toEqual(['Florida', 'Georgia']);
    await page.getByRole('button', { name: 'Effacer la date' }).click();
    await expect.poll(() => cards(page).count()).toBe(13);
    expect(await page.getByRole('button', { name: 'Effacer la date' }).count()).toBe(0);
    expect(await page.locator('ion-select.official-date').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('');
  });

  it('the sort button puts the oldest day first, midday still before evening, and back', async () => {
    const sort = page.locator('.official-sort');
    expect(await sort.textContent()).toBe('Plus récents');
    await sort.click();
    await expect.poll(() => sort.textContent()).toBe('Plus anciens');
    // `querySelector` takes the first line of each card, the one with date and lottery, and leaves
    // out the line with the planned time.
    const lines = () =>
      page.locator('.official-result').evaluateAll((els) => els.map((el) => el.querySelector('.official-card-line')?.textContent));
    const oldest = `${label(daysAgo(6))} · New York`;
    // The oldest day has both draws, so it fills the first two places. The titles checked next
    // show that the sort reverses the days but not the draws within a day.
    expect((await lines()).slice(0, 2)).toEqual([oldest, oldest]);
    expect((await cardTitles(page)).slice(0, 2)).toEqual(['Tirage de midi', 'Tirage du soir']);
    expect((await lines()).at(-1)).toBe(`${label(daysAgo(0))} · New York`);
    // Besides testing the way back, this restores the newest-first order for the tests that
    // follow.
    await sort.click();
    await expect.poll(() => sort.textContent()).toBe('Plus récents');
    expect((await lines())[0]).toBe(`${label(daysAgo(0))} · New York`);
  });

  it('the refresh button sends one request and waits disabled; a refusal keeps the cards and the check time', async () => {
    const sent = recordRequests(page, 'official_results');
    let release = () => {};
    // The promise's resolver is taken out so that the test decides when the reply arrives. The
    // function given to a Promise runs at once, so `release` is already the real one when the
    // route is set up.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**${ADMIN_PATH}`, async (route) => {
      if (!(route.request().postData() ?? '').startsWith('action=official_results&')) return route.continue();
      // While this waits, the request stays open, which gives the checks on the disabled button
      // and the progress bar a state that cannot slip by.
      await held;
      // The refusal is in the body; the HTTP status is a success.
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"val":"2","message":"Source en panne"}' });
    });
    const refresh = page.locator('.official-header ion-button[aria-label="Actualiser"]');
    await refresh.click();
    await expect.poll(() => refresh.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);
    await page.locator('.official ion-progress-bar').waitFor();
    // A pull during the request adds nothing either.
    await page.locator('.official ion-refresher').evaluate((el) =>
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
    );
    release();
    await expect.poll(() => page.locator('.official-status').textContent()).toBe('Source en panne');
    // The button and the pull together made one request. This is checked after the reply, so a
    // request queued behind the first has had time to show up.
    expect(sent).toHaveLength(1);
    expect(await refresh.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(false);
    expect(await page.locator('.official ion-progress-bar').count()).toBe(0);
    expect(await cards(page).count()).toBe(13);
    // Same time as before the refusal: a failed refresh must not pass for a fresh check.
    expect(await page.locator('.official-checked').textContent()).toBe('Dernière actualisation : 2025-01-02 03:04:05');
    // The pull below has to reach the real server, so the route goes first.
    await page.unroute(`**${ADMIN_PATH}`);

    // Pull-to-refresh loads again and ends its spinner when the reply is in.
    await page.evaluate(() => {
      const refresher = document.querySelector('.official ion-refresher');
      // The callback runs inside the page and cannot set a variable of the test, so it leaves its
      // mark on `window`, where the poll below reads it. It starts as false, so only the call to
      // `complete` can make it true.
      (window as unknown as { pulled: boolean }).pulled = false;
      refresher?.dispatchEvent(
        new CustomEvent('ionRefresh', {
          detail: {
            complete: () => {
              (window as unknown as { pulled: boolean }).pulled = true;
            },
          },
        }),
      );
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as { pulled: boolean }).pulled)).toBe(true);
    // `sent` has been recording since the start of the test: one refused refresh and one pull.
    expect(sent).toHaveLength(2);
    expect(await page.locator('.official-status').textContent()).toBe('Sources verifiees: New York importe automatiquement');
  });

  it('a number too long for its column is made smaller to fit it', async () => {
    // Only Win-4 is given, with 14 digits instead of 4. The page should therefore show one card,
    // with the waiting text for the other game.
    const reply = {
      val: '1',
      results: [{ state: 'New York', date: '2024-03-05', period: 'Midi', game: 'Win-4', number: '12345678901234' }],
      lotteries: [],
    };
    await page.route(`**${ADMIN_PATH}`, async (route) => {
      if (!(route.request().postData() ?? '').startsWith('action=official_results&')) return route.continue();
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
    });
    await page.locator('.official-header ion-button[aria-label="Actualiser"]').click();
    // Going from 13 cards to one shows that this reply has been drawn; measuring before that would
    // take the old numbers.
    await expect.poll(() => cards(page).count()).toBe(1);
    const fit = await page.locator('.official-number-box').evaluate((box) => {
      const number = box.querySelector('.official-number') as HTMLElement;
      return { room: box.clientWidth, width: number.scrollWidth, size: Number.parseFloat(getComputedStyle(number).fontSize) };
    });
    expect(fit.width).toBeLessThanOrEqual(fit.room);
    // 32 pixels is the usual size, checked in the first test, so a smaller one proves the
    // shrinking; the lower limit guards against text shrunk to nothing.
    expect(fit.size).toBeLessThan(32);
    expect(fit.size).toBeGreaterThan(8);
    expect(await cards(page).locator('.official-number').allTextContents()).toEqual(['En attente', '12345678901234']);
    // The single card stays on the page after this; the next test's refresh brings the real list
    // back.
    await page.unroute(`**${ADMIN_PATH}`);
  });

  it('sends nothing while the app is in the background and refreshes once on its return', async () => {
    const sent = recordRequests(page, 'official_results');
    // The page has to be hidden before the clock moves, or the refresh that falls due would
    // rightly be sent.
    await setVisibility(page, 'hidden');
    // A whole refresh period in the background, run at once.
    await page.clock.runFor(REFRESH_INTERVAL_MS);
    // No polling here: the timers of the period have already been run, and a poll for an empty
    // list would pass at its first look.
    expect(sent).toEqual([]);
    await setVisibility(page, 'visible');
    await expect.poll(() => sent.length).toBe(1);
    // The list still held the single card of the previous test, so 13 cards show that the refresh
    // on return was answered and drawn.
    await expect.poll(() => cards(page).count()).toBe(13);
    // A little more page time lets a second, delayed request come out before the count is checked
    // again.
    await page.clock.runFor(300);
    expect(sent).toHaveLength(1);
  });

  it('the back arrow returns to the home screen; the Messages page opens the page too', async () => {
    await officialPage(page).getByRole('button', { name: 'Retour' }).click();
    // The page is removed, not just covered, which is why the one opened from Messages below
    // begins with fresh filters.
    await officialPage(page).waitFor({ state: 'detached' });
    await page.locator('.home-area').waitFor();
    // The navigation stack is back at its root, so returning did not put another home screen on
    // top.
    expect(await page.locator('ion-nav').evaluate((nav) => (nav as HTMLIonNavElement).canGoBack())).toBe(false);

    const sent = recordRequests(page, 'official_results');
    await page.locator('.home-tab', { hasText: 'Messages' }).tap();
    await page.getByRole('button', { name: 'Consulter les résultats officiels' }).tap();
    await cards(page).first().waitFor();
    expect(sent).toHaveLength(1);
    // A new page starts with its own filters.
    expect(await page.locator('.official-sort').textContent()).toBe('Plus récents');
    await officialPage(page).getByRole('button', { name: 'Retour' }).click();
    await officialPage(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.home-area').getAttribute('data-page')).toBe('7');
  });
});
