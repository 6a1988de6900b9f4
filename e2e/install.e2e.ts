// The installable web app: manifest and service worker as Chromium judges them, and a start without
// a network that still shows our screens.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type App, chromiumPath, signIn, startApp } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** Waits until the worker has precached the app and is active. */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

/** What Chromium says of the app's installation: no error, and the manifest as we wrote it. */
async function installable(page: Page): Promise<void> {
  await page.goto(app.server.url);
  await page.locator('input[name="email"]').waitFor();
  expect(await workerReady(page)).toBe(`${app.server.url}/sw.js`);

  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { url, data, errors } = await cdp.send('Page.getAppManifest');
  expect(url).toBe(`${app.server.url}/manifest.webmanifest`);
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}');
  expect(manifest).toMatchObject({ name: 'Mivolta', short_name: 'Mivolta', display: 'standalone', start_url: '/', scope: '/' });
  const maskable = manifest.icons.filter((icon: { purpose?: string }) => icon.purpose === 'maskable');
  expect(maskable.map((icon: { sizes: string }) => icon.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) expect((await page.request.get(`${app.server.url}/${icon.src}`)).headers()['content-type']).toBe('image/png');
}

describe('installable web app', () => {
  it('has a manifest and a worker that Chromium accepts for installation', async () => {
    // Chromium offers no installation in a private window, which every other context is.
    const profile = mkdtempSync(join(tmpdir(), 'mivolta-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      await installable(context.pages()[0] ?? (await context.newPage()));
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('offline, a cold start shows the sign-in page, whose sign-in says "Connexion impossible"', async () => {
    const page = await app.newPage();
    await page.goto(app.server.url);
    await workerReady(page);
    await page.context().setOffline(true);
    try {
      await page.reload();
      await page.locator('input[name="email"]').fill('admin@mivolta.example');
      await page.locator('input[name="password"]').fill('demo1234');
      await page.locator('input[name="borlette"]').fill('1001');
      await page.getByRole('button', { name: 'Entrer' }).tap();
      await expect.poll(() => page.getByText('Connexion impossible').count()).toBeGreaterThan(0);
    } finally {
      await page.context().setOffline(false);
    }
  });

  it('offline, a signed-in cold start shows the home screen with "Connexion impossible", and the official results open', async () => {
    const page = await app.newPage();
    await signIn(page, app.server.url);
    await workerReady(page);
    // Every chunk comes from the worker's cache: nothing of the app is left to the network.
    await page.context().setOffline(true);
    try {
      await page.reload();
      const banner = page.getByTestId('banner');
      await banner.waitFor();
      expect(await banner.textContent()).toContain('Connexion impossible');
      await page.locator('.home-tab', { hasText: 'Stats' }).tap();
      await page.locator('.home-tab', { hasText: 'Gestion' }).tap();
      await page.locator('.gestion-tile', { hasText: 'Résultats officiels' }).tap();
      const official = page.locator('.ion-page.official');
      await official.waitFor();
      await expect.poll(() => official.getByText('Connexion impossible').count()).toBeGreaterThan(0);
    } finally {
      await page.context().setOffline(false);
    }
  });

  it('never answers a server request from its cache', async () => {
    const page = await app.newPage();
    await page.goto(app.server.url);
    await workerReady(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(20);
    expect(cached.filter((path) => path.startsWith('/borlette/') || path.startsWith('/dev_push'))).toEqual([]);
    expect(cached).toContain('/index.html');
  });
});

describe('a new version', () => {
  let own: App;
  let dist: string;

  beforeAll(async () => {
    // A copy of the build of its own, whose worker this test changes.
    dist = mkdtempSync(join(tmpdir(), 'mivolta-dist-'));
    cpSync(inject('distDir'), dist, { recursive: true });
    own = await startApp({ distDir: dist });
  });

  afterAll(async () => {
    await own?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('is announced by a snack-bar whose "Mettre a jour" reloads the page on it', async () => {
    const page = await own.newPage();
    await page.goto(own.server.url);
    await workerReady(page);
    const first = await page.evaluate(() => navigator.serviceWorker.controller === null);
    expect(first).toBe(true);

    appendFileSync(join(dist, 'sw.js'), '\n// next version\n');
    await page.reload();
    const snack = page.locator('ion-toast.app-update');
    await expect.poll(() => snack.evaluate((toast) => toast.shadowRoot?.textContent ?? '')).toContain('Nouvelle version disponible');
    const reloaded = page.waitForEvent('load');
    await snack.locator('button', { hasText: 'Mettre a jour' }).or(snack.getByRole('button', { name: 'Mettre a jour' })).click();
    await reloaded;
    await page.locator('input[name="email"]').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  });
});
