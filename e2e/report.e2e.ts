/*
 * Checks the period report in a browser: the picture and text that "Partager" produces, and the
 * charts section of the Stats page. The first suite removes Web Share, so a share ends as a
 * downloaded PNG and a filled clipboard; the second installs a recording share sheet instead. For
 * a picture, `watchPicture` must run before the tap, `shareAndDownload` then yields the file, and
 * `checkPicture` compares it with the card on screen and returns the remembered caption. Within a
 * suite the tests share one page and depend on their order, each starting from the tab and the
 * folded or unfolded section left by the one before.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, signIn, startApp } from './harness';

const tab = (page: Page, name: string) => page.locator('.home-tab', { hasText: name });
const charts = (page: Page) => page.locator('.stats-fold[data-section="charts"]');
const chartsHead = (page: Page) => charts(page).locator('.stats-fold-head');

/** Width and height written in a PNG's header. */
function pngSize(path: string): [number, number] {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell "PNG". The IHDR chunk follows: 4
  // bytes of length, 4 of type, then width at offset 16 and height at 20, both big-endian.
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The card's size in CSS pixels, rounded, times the screen's density: how the picture is drawn. */
const cardPixels = (card: Locator) =>
  card.evaluate((el) => {
    // Rounding comes before the multiplication, and the order matters: 361.6 CSS pixels at density
    // 2 give 362 × 2 = 724, where rounding last would give 723.
    const r = el.getBoundingClientRect();
    return [Math.round(r.width) * devicePixelRatio, Math.round(r.height) * devicePixelRatio];
  });

/**
 * The shared picture: a caption above the card, as wide as the card and its margins. Returns the
 * caption's lines, read from the picture's page element while it is drawn.
 */
async function checkPicture(page: Page, path: string, card: Locator): Promise<string[]> {
  const [width, height] = await cardPixels(card);
  const ratio = await page.evaluate(() => devicePixelRatio);
  const [pngWidth, pngHeight] = pngSize(path);
  // The margins add 24 CSS pixels in all: a card 366 wide at density 2 gives 732 + 48 = 780. The
  // height has only a lower bound, because the caption's own height is not measured.
  expect(pngWidth).toBe(width + 24 * ratio);
  expect(pngHeight).toBeGreaterThan(height + 40 * ratio);
  expect(await page.locator('.share-picture').count()).toBe(0);
  // Set by `watchPicture`; without that call before the share, there is no caption here to return.
  return page.evaluate(() => (window as unknown as { pictureCaption: string[] }).pictureCaption);
}

/** Remembers the caption of the next picture drawn (its element leaves the page once drawn). */
const watchPicture = (page: Page) =>
  page.evaluate(() => {
    // Without `subtree`, only nodes added directly to the body are seen. The texts are copied out
    // as strings at once, since the element is gone by the time the test asks for them.
    new MutationObserver((changes, observer) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('share-picture')) {
            const lines = [...node.querySelectorAll('.share-picture-caption > *')].map((line) => line.textContent ?? '');
            const named = [...node.querySelectorAll('.share-picture-name')].map((name) => name.textContent ?? '');
            // Caption lines come first and the names of figures last; the expected arrays in the
            // tests rely on this order.
            (window as unknown as { pictureCaption: string[] }).pictureCaption = [...lines, ...named];
            // One call remembers one picture, so each share that needs its caption calls
            // `watchPicture` again.
            observer.disconnect();
          }
    }).observe(document.body, { childList: true });
  });

/** Shares from the card's "Partager", without Web Share: the PNG downloaded, its path. */
async function shareAndDownload(page: Page, card: Locator): Promise<string> {
  // The wait starts before the tap and is awaited after it; otherwise a quick download could fire
  // its event with nobody listening.
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Partager' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^rapport-\d{4}-\d\d-\d\d-\d{4}-\d\d-\d\d\.png$/);
  // Waits for the download to finish, so the file can be read in full afterwards.
  const path = await file.path();
  expect(path).toBeTruthy();
  return path as string;
}

describe('the period report: charts and sharing', () => {
  let app: App;
  let page: Page;
  // Both lists grow for the whole suite and are never emptied. Tests compare lengths before and
  // after a step, or look for a name among everything loaded so far.
  const chunks: string[] = [];
  const adminCalls: string[] = [];
  let lotteryColours: Record<string, string> = {};

  beforeAll(async () => {
    app = await startApp();
    page = await app.newPage();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    // A browser without the Web Share API (as desktop Chromium on Linux is).
    await page.addInitScript(() => {
      // The methods live on the prototype, so deleting them from `navigator` itself would leave
      // them reachable. The script must be added before sign-in loads the app, to run ahead of the
      // app's own code.
      delete (Navigator.prototype as Partial<Navigator>).share;
      delete (Navigator.prototype as Partial<Navigator>).canShare;
    });
    page.on('request', (r) => {
      if (r.url().endsWith('.js')) chunks.push(r.url());
      // The action is read from the form-encoded body; a request without one is still recorded, as
      // an empty string, so the counts stay right.
      if (r.url().endsWith('/mobile_admin.php')) adminCalls.push(new URLSearchParams(r.postData() ?? '').get('action') ?? '');
    });
    await signIn(page, app.server.url);
    await page.locator('.lottery-card').first().waitFor();
    // The lotteries' own colours, as the dashboard's cards show them.
    lotteryColours = Object.fromEntries(
      await page
        .locator('.lottery-card')
        .evaluateAll((cards) =>
          cards.map((c) => [c.querySelector('.lottery-name')?.textContent ?? '', getComputedStyle(c).borderLeftColor]),
        ),
    );
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the dashboard card shares a picture of itself under its caption, and the text, without a request', async () => {
    const card = page.locator('.pulse-card');
    // The figures must have arrived before sharing, or the picture and text would be compared
    // against a card still showing zero.
    await expect.poll(() => card.getByTestId('pulse-Fiches').textContent()).not.toBe('0');
    const before = adminCalls.length;
    await watchPicture(page);
    const path = await shareAndDownload(page, card);
    const caption = await checkPicture(page, path, card);
    // The message says the text has been copied, so the clipboard is read only after it appears.
    await page.getByText('Image telechargee et texte copie').first().waitFor();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const fiches = await card.getByTestId('pulse-Fiches').textContent();
    const balance = await card.getByTestId('pulse-Balance').textContent();
    // The day of the tickets the figures come from, and the time of the refresh that brought them.
    expect(text).toMatch(/^Rapport de vente - Borlette Demo\nVentes du \d{4}-\d\d-\d\d, mises a jour a \d\d:\d\d\n/);
    // The newlines on both sides make the match a whole line: with 42 on the card, "Fiches: 421"
    // would not pass.
    expect(text).toContain(`\nFiches: ${fiches}\n`);
    expect(text).toContain(`\nBalance (mise - gain): ${balance} HTG\n`);
    // The picture's second line must be the very line the text carries. An exact array also means
    // that this card adds no named figure, unlike the report banner.
    expect(caption).toEqual(['Borlette Demo', text.split('\n')[1], 'Balance = mise - gain']);
    expect(text).toMatch(/\nLoteries:\n- \S/);
    expect(text).toMatch(/\nTop agents:\n1\. \S/);
    expect(adminCalls.length).toBe(before);
  });

  it('"Graphiques" comes first, folded, and its code is fetched only when it is unfolded', async () => {
    await tab(page, 'Stats').tap();
    await page.locator('.stats-page').waitFor();
    const keys = await page.locator('.stats-fold').evaluateAll((folds) => folds.map((f) => f.getAttribute('data-section')));
    expect(keys[0]).toBe('charts');
    expect(await chartsHead(page).getAttribute('aria-expanded')).toBe('false');
    expect(await chartsHead(page).textContent()).toContain('Graphiques');
    expect(await charts(page).locator('.chart').count()).toBe(0);
    // Covers every script since sign-in, so it holds only as long as no earlier test in this suite
    // unfolds the charts.
    expect(chunks.some((url) => url.includes('statistics_charts'))).toBe(false);

    const before = adminCalls.length;
    await chartsHead(page).tap();
    await page.getByTestId('chart-lottery').locator('.chart-row').first().waitFor();
    expect(await chartsHead(page).getAttribute('aria-expanded')).toBe('true');
    expect(chunks.some((url) => url.includes('statistics_charts'))).toBe(true);
    // Built from what the page holds: nothing asked of the server.
    expect(adminCalls.length).toBe(before);
  });

  it('shows stake bars in the lotteries colours, one per lottery, with their amounts', async () => {
    const rows = await page
      .getByTestId('chart-lottery')
      .locator('.chart-row')
      .evaluateAll((items) =>
        items.map((li) => {
          const bars = [...li.querySelectorAll<HTMLElement>('.chart-bar')];
          return {
            label: li.querySelector('.chart-label')?.textContent ?? '',
            width: bars[0].getBoundingClientRect().width,
            colour: getComputedStyle(bars[0]).backgroundColor,
            values: [...li.querySelectorAll('.chart-value')].map((v) => v.textContent),
          };
        }),
      );
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) {
      // Both sides are computed styles, so the browser writes the colours in the same form and
      // they compare as plain strings. The label must equal the lottery's name on the dashboard
      // card.
      expect(row.colour).toBe(lotteryColours[row.label]);
      expect(row.values[0]).toMatch(/^Mise \d+\.\d\d$/);
      expect(row.values[1]).toMatch(/^Gain \d+\.\d\d$/);
    }
    // Largest stake first, and its bar the longest.
    const stakes = rows.map((r) => Number(r.values[0]?.slice(5)));
    // "Mise 120.00" was cut after five characters to give 120. The copy matters: `sort` works in
    // place, and sorting `stakes` itself would make the comparison pass in any order.
    expect(stakes).toEqual([...stakes].sort((a, b) => b - a));
    expect(rows[0].width).toBeGreaterThan(rows[rows.length - 1].width);
    // Even the smallest stake must keep a visible bar.
    expect(rows[rows.length - 1].width).toBeGreaterThan(0);

    // The charts after the first come one a frame.
    for (const id of ['chart-tirage', 'chart-mode', 'chart-agent']) {
      await expect.poll(() => page.getByTestId(id).locator('.chart-row').count()).toBeGreaterThan(0);
    }
    const modes = await page.getByTestId('chart-mode').locator('.chart-label strong').allTextContents();
    // The shares are shown rounded, so their sum may miss 100: three equal modes at 33% make 99.
    // The bound leaves room for that while still catching a missing mode of any size.
    expect(modes.reduce((sum, m) => sum + Number(m.replace('%', '')), 0)).toBeGreaterThanOrEqual(97);
  });

  it('labels stay inside a 360 px screen, and the controls are 48 px to the thumb', async () => {
    await page.setViewportSize({ width: 360, height: 780 });
    const overflow = await charts(page).evaluate((el) => {
      // Half a pixel is allowed for fractional layout: with the section ending at 340, a label
      // ending at 340.4 passes and one at 341 counts as overflow.
      const right = el.getBoundingClientRect().right;
      return [...el.querySelectorAll('.chart-label, .chart-value')].filter((n) => n.getBoundingClientRect().right > right + 0.5)
        .length;
    });
    expect(overflow).toBe(0);
    const sizes = await page
      .locator('.stats-hero, .stats-fold[data-section="charts"]')
      .locator('button')
      .evaluateAll((buttons) => buttons.map((b) => [b.getBoundingClientRect().width, b.getBoundingClientRect().height]));
    // Fixes the number of buttons found, because the loop below would pass without checking
    // anything if the selector matched none.
    expect(sizes.length).toBe(2);
    for (const [w, h] of sizes) expect(Math.min(w, h)).toBeGreaterThanOrEqual(48);
    // Back to the wider screen for the tests that follow on the same page.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('folds away again', async () => {
    await chartsHead(page).tap();
    // Folding must take the charts out of the document, not merely hide them.
    await charts(page).locator('.chart').first().waitFor({ state: 'detached' });
    expect(await chartsHead(page).getAttribute('aria-expanded')).toBe('false');
  });

  it('the report banner shares a picture of itself under its caption, and the report text with the lotteries', async () => {
    const card = page.locator('.stats-hero');
    // The clipboard may still hold the dashboard's text, which starts with the same words.
    // Emptying it means the poll below can only be satisfied by this share.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await watchPicture(page);
    const path = await shareAndDownload(page, card);
    const caption = await checkPicture(page, path, card);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Rapport de vente - /);
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const period = await page.getByTestId('stats-period').textContent();
    const balance = await page.getByTestId('stats-balance').textContent();
    expect(text.split('\n')[1]).toBe(period);
    expect(text).toMatch(/\nCommission: \d+\.\d\d HTG\n/);
    expect(text).toContain(`\nBalance apres commission: ${balance} HTG\n`);
    // The banner's balance, a figure alone on screen, is named in the picture.
    expect(caption).toEqual(['Borlette Demo', period, 'Balance apres commission = mise - gain - commission', 'Balance']);
    for (const name of Object.keys(lotteryColours).slice(0, 2)) expect(text).toContain(`\n- ${name}: `);
  });
});

describe('sharing where the browser has Web Share with files', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = await app.newPage();
    // A share sheet that records what it was handed; with cancelNext it is closed unused.
    await page.addInitScript(() => {
      // The script runs at every page load, so a reload would reset the records and counters the
      // test polls.
      const w = window as unknown as { shared: unknown[]; cancelNext: boolean; calls: number };
      w.shared = [];
      w.cancelNext = false;
      w.calls = 0;
      Object.assign(Navigator.prototype, {
        canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'image/png'),
        share: async (data: ShareData) => {
          // Counted before the cancel check: a closed sheet raises `calls` but adds nothing to
          // `shared`, which lets the test see that the attempt took place.
          w.calls += 1;
          // Web Share rejects with an `AbortError` when the user closes the sheet, so the app
          // meets the same error here.
          if (w.cancelNext) throw new DOMException('closed', 'AbortError');
          // Files cannot be returned from `page.evaluate` as they are, so the name, type and first
          // four bytes are kept as plain data.
          const files = await Promise.all(
            (data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, head: [...new Uint8Array(await f.slice(0, 4).arrayBuffer())] })),
          );
          w.shared.push({ title: data.title, text: data.text, files });
        },
      });
    });
    await signIn(page, app.server.url);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('hands the text and the PNG to the share sheet; a closed sheet downloads nothing and says nothing', async () => {
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.locator('.pulse-card').getByRole('button', { name: 'Partager' }).tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    const [shared] = (await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)) as Array<{
      title: string;
      text: string;
      files: Array<{ name: string; type: string; head: number[] }>;
    }>;
    expect(shared.title).toBe('Rapport de vente - Borlette Demo');
    expect(shared.text).toMatch(/^Rapport de vente - Borlette Demo\n/);
    expect(shared.files).toEqual([{ name: expect.stringMatching(/^rapport-.*\.png$/), type: 'image/png', head: [0x89, 0x50, 0x4e, 0x47] }]);

    // Closed without choosing, then shared again: nothing downloaded, no snack-bar.
    const setCancel = (value: boolean) =>
      page.evaluate((v) => {
        (window as unknown as { cancelNext: boolean }).cancelNext = v;
      }, value);
    await setCancel(true);
    await page.locator('.pulse-card').getByRole('button', { name: 'Partager' }).tap();
    // Waits until the cancelled attempt has read the flag; clearing it earlier could turn that
    // attempt into a successful share.
    await expect.poll(() => page.evaluate(() => (window as unknown as { calls: number }).calls)).toBe(2);
    await setCancel(false);
    await page.locator('.pulse-card').getByRole('button', { name: 'Partager' }).tap();
    // After three taps, `calls` is 3 and `shared` holds 2. The checks below come after this last
    // share, so they cover the cancelled one and both that went through.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(2);
    expect(downloads).toEqual([]);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  it('a charts chunk that cannot be fetched says so in the section, the page stays', async () => {
    // Must be in place before the section is unfolded, since that is when the chunk is requested.
    // It works here because this suite has not loaded the charts yet.
    await page.route('**/assets/statistics_charts-*.js', (route) => route.abort());
    await tab(page, 'Stats').tap();
    await chartsHead(page).tap();
    await charts(page).getByText('Graphiques indisponibles. Rechargez la page pour reessayer.').waitFor();
    expect(await page.getByTestId('stats-metrics').isVisible()).toBe(true);
  });
});
