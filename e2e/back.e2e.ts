/*
 * Checks what one press of back undoes, for the browser's history and for Android's button: the
 * topmost sheet, drop-down or dialog first, then the official results page, and on the home screen
 * nothing in the browser or minimizing on Android. The first group runs in a plain page and
 * compares its address with the one noted after sign-in. The second loads the app over a simulated
 * native bridge, where page calls travel to Node through a binding, are recorded, and are answered
 * by callback id. Within each group the tests share one page, so each begins on the screen left by
 * the one before.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exactHttpStandin } from '../src/core/platform/exact_http_standin';
import type { ExactHttpRequest } from '../src/core/platform/http_native';
import { type App, signIn, startApp } from './harness';

const run = promisify(execFile);

/**
 * The page number as text, or null without the attribute. In the checks below, '0' goes with
 * Accueil, '1' with Fiches, '5' with Stats and '7' with Messages.
 */
const shownPage = (page: Page) => page.locator('.home-area').getAttribute('data-page');
const officialPage = (page: Page) => page.locator('.ion-page.official');
const tab = (page: Page, label: string) => page.locator('.home-tab', { hasText: label }).tap();

/** The browser's back; done once the app has put its spare history entry back, as it does at once. */
async function browserBack(page: Page) {
  await page.goBack();
  // The state can be null on an entry that never had one, hence the optional read. Returning
  // before the marker is there would let a following press run without the spare entry.
  await page.waitForFunction(() => (history.state as { mivoltaBack?: boolean } | null)?.mivoltaBack === true);
}

/** The browser's back, and Android's back button as Capacitor reports it to the page. */
const presses: Array<[string, (page: Page) => Promise<unknown>]> = [
  ['the browser', browserBack],
  ['Android', (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))],
];

describe('back', () => {
  let app: App;
  let page: Page;
  let appUrl: string;
  beforeAll(async () => {
    app = await startApp({ seedTicketsPerDay: 5 });
    page = await app.newPage();
    // The site the user came from: back must never return to it.
    await page.goto('data:text/html,<title>Site precedent</title>');
    await signIn(page, app.server.url);
    // Noted after sign-in, so that later comparisons show whether a press navigated away from the
    // signed-in app.
    appUrl = page.url();
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each(presses)('%s: back closes a chooser sheet and the page stays', async (_name, back) => {
    await tab(page, 'Fiches');
    await page.locator('.kit-tile', { hasText: 'Loterie' }).tap();
    const rows = page.locator('ion-modal.choice-sheet .choice-row');
    await rows.first().waitFor();
    await back(page);
    await rows.first().waitFor({ state: 'detached' });
    await expect.poll(() => shownPage(page)).toBe('1');
    expect(page.url()).toBe(appUrl);
  });

  it.each(presses)('%s: back closes a drop-down, then leaves the official results for home', async (_name, back) => {
    // Gestion opens as a sheet over the current page. Choosing Messages first fixes where the last
    // press must land: page '7'.
    await tab(page, 'Messages');
    await tab(page, 'Gestion');
    await page.locator('.gestion-tile', { hasText: 'Résultats officiels' }).tap();
    await page.locator('.official-result').first().waitFor();
    await page.locator('.official-select.official-lottery').click();
    const popover = page.locator('ion-popover.official-popover');
    await popover.locator('ion-radio').first().waitFor();

    await back(page);
    await popover.waitFor({ state: 'detached' });
    // One press may undo one layer only: the drop-down is gone and the page that held it is still
    // there.
    expect(await officialPage(page).isVisible()).toBe(true);

    await back(page);
    await officialPage(page).waitFor({ state: 'detached' });
    await page.locator('.home-area').waitFor();
    await expect.poll(() => shownPage(page)).toBe('7');
    expect(page.url()).toBe(appUrl);
    // Nothing left to pop shows that the results page was taken off the stack, not covered by a
    // second home page.
    expect(await page.locator('ion-nav').evaluate((nav) => (nav as HTMLIonNavElement).canGoBack())).toBe(false);
  });

  it('the browser: back on the home screen, again and again, keeps the app', async () => {
    await tab(page, 'Stats');
    // One press could be absorbed by a single spare entry; repeating it shows that the entry is
    // put back after each press.
    for (let i = 0; i < 3; i += 1) {
      await browserBack(page);
      expect(page.url()).toBe(appUrl);
    }
    expect(await page.title()).toBe('Mivolta');
    await expect.poll(() => shownPage(page)).toBe('5');
    // Still a working app: the tabs answer.
    await tab(page, 'Accueil');
    await expect.poll(() => shownPage(page)).toBe('0');
  });

  it('the browser: back closes a dialog, and a sheet under a lasting snack-bar', async () => {
    await tab(page, 'Messages');
    const toggle = page.locator('.push-switch-card ion-toggle.push-switch');
    const dialog = page.locator('ion-alert.dev-push-permission');
    await toggle.click();
    await dialog.getByText('Autoriser les notifications ?').waitFor();
    await browserBack(page);
    await dialog.waitFor({ state: 'detached' });
    // Closing the question with back counts as not allowing: the switch, turned on by the click,
    // must be off again.
    expect(await toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
    await expect.poll(() => shownPage(page)).toBe('7');

    await toggle.click();
    await dialog.getByRole('button', { name: 'Autoriser' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Registration ends some time after the dialog closes, so the table is polled. Exactly one row
    // also makes the destructuring of the first token below valid.
    await expect.poll(() => app.server.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get()).toEqual({ n: 1 });
    const [{ token }] = app.server.db.prepare('SELECT token FROM push_devices').all() as Array<{ token: string }>;
    // A stored token is not yet an open connection; the alert is sent only once the server counts
    // one for this device.
    await expect.poll(() => app.server.devPush?.connected(token)).toBe(1);

    await tab(page, 'Gestion');
    const menu = page.getByTestId('gestion-menu');
    await menu.waitFor();
    const text = 'Point des ventes: 7 fiches';
    // Runs in a process of its own and is awaited to its end; a non-zero exit rejects and fails
    // the test. The script path is relative, so the tests must be started from the project's root.
    await run('node', ['scripts/alert.mjs', '--port', String(app.server.port), text]);
    const snack = page.locator('ion-toast.home-snack');
    await snack.getByText(text).waitFor();

    // The snack-bar appeared after the menu, yet it must not take the press: the menu under it is
    // what closes.
    await browserBack(page);
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => shownPage(page)).toBe('7');
    expect(page.url()).toBe(appUrl);
  });
});

interface NativeCall {
  /**
   * Ties an answer to the call waiting for it in the page, so it has to go back unchanged.
   */
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/**
 * The page as Android's web view runs it: Capacitor's own bridge script (the one the Android library injects)
 * over a stand-in of the Java side, which answers the plugins the app uses and presses the back button the
 * way the App plugin does (listeners told, then a "backbutton" event; with no listener, the web view's own back).
 */
async function androidPage(app: App) {
  const page = await app.newPage();
  const calls: NativeCall[] = [];
  const http: ExactHttpRequest[] = [];
  const plugin = exactHttpStandin(http);
  // Kept by callback id because a listener is answered again at each press, unlike an ordinary
  // call, which is answered once.
  const listeners: Array<{ id: string; plugin: string; event: string }> = [];
  const stores = { Preferences: new Map<string, string>(), SecureStorage: new Map<string, string>() };
  let webViewBacks = 0;
  // Answers as a JSON string handed to the bridge's onmessage. On failure the data becomes the
  // error's message: answer(call, 'timeout', false) sends success false and error { message:
  // 'timeout' }, with no data field.
  const answer = (call: NativeCall, data: unknown, success = true) =>
    page.evaluate((result) => (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data: result }), JSON.stringify({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success,
      ...(success ? { data } : { error: { message: String(data) } }),
    }));
  const store = (name: string) => (name === 'Preferences' ? stores.Preferences : stores.SecureStorage);

  // Has to be exposed before the app loads, since the init script below forwards each posted
  // message to it. Calls are recorded before they are handled, so even those that get no answer
  // can be checked.
  await page.exposeBinding('__java', async (_source, message: string) => {
    const call = JSON.parse(message) as NativeCall;
    calls.push(call);
    const { pluginId, methodName, options } = call;
    // No answer here: a reply under this id would reach the listener as if the event had happened.
    // pressBack uses the stored id later.
    if (methodName === 'addListener') {
      listeners.push({ id: call.callbackId, plugin: pluginId, event: String(options.eventName) });
      return;
    }
    if (pluginId === 'ExactHttp') {
      // The request leaves from Node, which has no page address to complete a relative path; the
      // server's address serves as the base, and an absolute address stays as it is.
      const url = new URL(String(options.url), app.server.url).toString();
      try {
        if (methodName === 'cancel') await answer(call, await plugin.cancel(options as { id: string }));
        else await answer(call, await plugin.post({ ...(options as unknown as ExactHttpRequest), url }));
      } catch (error) {
        // A failed request has to be answered too, or the page's promise would stay pending.
        await answer(call, (error as Error).message, false);
      }
      return;
    }
    // Preferences calls carry key and secure storage calls carry prefixedKey; calls with neither
    // get an empty string.
    const key = String(options.key ?? options.prefixedKey ?? '');
    // An absent key is answered with null, because JSON.stringify would drop an undefined value
    // and the field would be missing.
    if (methodName === 'get') return answer(call, { value: store(pluginId).get(key) ?? null });
    if (methodName === 'internalGetItem') return answer(call, { data: store(pluginId).get(key) ?? null });
    if (methodName === 'set' || methodName === 'internalSetItem') store(pluginId).set(key, String(options.value ?? options.data));
    if (methodName === 'remove' || methodName === 'internalRemoveItem') store(pluginId).delete(key);
    if (pluginId === 'App' && methodName === 'getState') return answer(call, { isActive: true });
    // Writes and removals fall through to this answer, as do minimizeApp and exitApp, which have
    // no effect here beyond their entry in calls.
    await answer(call, { success: true });
  });

  // The return type tells the bridge whether a method gives a promise or keeps a callback that can
  // be answered many times, as addListener needs.
  const method = (name: string, rtype = 'promise') => ({ name, rtype });
  const headers = [
    ['App', ['getState', 'exitApp', 'minimizeApp', 'getInfo', 'getLaunchUrl']],
    ['ExactHttp', ['post', 'cancel']],
    ['Preferences', ['get', 'set', 'remove', 'keys', 'clear', 'configure', 'migrate']],
    ['SecureStorage', ['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'clearItemsWithPrefix', 'getPrefixedKeys', 'setSynchronizeKeychain']],
  ].map(([name, methods]) => ({
    name,
    methods: [...(methods as string[]).map((m) => method(m)), method('addListener', 'callback'), method('removeListener'), method('removeAllListeners')],
  }));
  const bridge = readFileSync('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', 'utf8');
  // Runs in each new document before the app's own scripts. androidBridge is set ahead of the
  // bridge script, which looks for it to choose its platform, and the headers are in place before
  // the app registers its plugins.
  await page.addInitScript(
    `window.androidBridge = { postMessage: (m) => window.__java(m) };
     window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
     window.WEBVIEW_SERVER_URL = location.origin;
     ${bridge}
     window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  );

  return {
    page,
    calls,
    http,
    // A function, because a plain property would copy the count as it is now and stay at 0.
    webViewBacks: () => webViewBacks,
    async pressBack() {
      const backListeners = listeners.filter((l) => l.plugin === 'App' && l.event === 'backButton');
      // Without a listener the press is only counted; the page is not told, and nothing navigates.
      if (backListeners.length === 0) {
        webViewBacks += 1;
        return;
      }
      for (const l of backListeners) {
        await page.evaluate((result) => (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data: result }), JSON.stringify({
          callbackId: l.id,
          pluginId: 'App',
          methodName: 'addListener',
          success: true,
          data: { canGoBack: false },
        }));
      }
      // Sent after the listeners have been told. The app hears of one press twice, so handling
      // both signals separately would undo two layers.
      await page.evaluate(() => (window as unknown as { Capacitor: { triggerEvent(e: string, t: string): void } }).Capacitor.triggerEvent('backbutton', 'document'));
    },
  };
}

describe('on Android (Capacitor bridge over a stand-in of the Java side)', () => {
  let app: App;
  let android: Awaited<ReturnType<typeof androidPage>>;
  beforeAll(async () => {
    app = await startApp({ seedTicketsPerDay: 5 });
    // The binding and init script must be in place before signIn opens the app, as they do not
    // reach a document already loaded.
    android = await androidPage(app);
    await signIn(android.page, app.server.url);
  });
  afterAll(async () => {
    await app?.close();
  });

  // The recorded calls are not cleared between tests, so an empty result means that the app has
  // not asked to leave since it was loaded.
  const leaves = () => android.calls.filter((c) => c.pluginId === 'App' && /exitApp|minimizeApp/.test(c.methodName));

  it('signs in and loads the home screen through the native HTTP plugin, with its time limits', () => {
    const login = android.http.find((o) => o.url.endsWith('/mobile_admin_login.php'));
    // In milliseconds: 12 seconds to connect, 20 to wait for a reading and 20 for the body. Other
    // fields of the request are ignored by this comparison.
    expect(login).toMatchObject({ connectTimeout: 12_000, readTimeout: 20_000, bodyTimeout: 20_000 });
    // The closing "&" keeps a longer action name that merely begins with "catalog" from matching.
    expect(android.http.some((o) => o.body.startsWith('action=catalog&'))).toBe(true);
  });

  it('back closes a sheet without leaving the app, leaves the official results, then sends the app away', async () => {
    const { page } = android;
    await tab(page, 'Gestion');
    const menu = page.getByTestId('gestion-menu');
    await menu.waitFor();
    await android.pressBack();
    await menu.waitFor({ state: 'detached' });
    expect(leaves()).toEqual([]);

    await tab(page, 'Gestion');
    await page.locator('.gestion-tile', { hasText: 'Résultats officiels' }).tap();
    await page.locator('.official-result').first().waitFor();
    await android.pressBack();
    await officialPage(page).waitFor({ state: 'detached' });
    await page.locator('.home-area').waitFor();
    expect(leaves()).toEqual([]);

    await android.pressBack();
    // Polled because the call crosses from the page to Node on its own time. The exact list also
    // rules out exitApp and a second minimizeApp.
    await expect.poll(() => leaves().map((c) => c.methodName)).toEqual(['minimizeApp']);
    // The App plugin's default (the web view's own back, or closing the activity) never ran.
    expect(android.webViewBacks()).toBe(0);
  });
});
