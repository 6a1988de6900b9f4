/*
 * Checks the life of a session, from the sign-in form through storage, reload and refusal to
 * logout and expiry, against a started app whose server database the tests can read and change. In
 * the first suite the tests share one app and database, but each opens its own page and closes
 * that page's context at the end. Sessions can therefore pile up on the server from test to test,
 * and the checks on them allow for it. The second suite starts an app of its own, because it needs
 * a short session life and a clock it can move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, demo, fillSignIn, signIn, startApp } from './harness';

const LOGIN_PATH = '/borlette/guichetnet/mobile_admin_login.php';

describe('sign-in', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('signs in with the demo account, keeps the session encrypted and survives a reload', async () => {
    const page = await app.newPage();
    // The first page comes with the app's first render and is not held transparent until ready, as a
    // page coming in over another is.
    await page.addInitScript(`new MutationObserver(() => {
      if (document.querySelector('ion-nav > .ion-page-invisible')) window.heldHidden = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });`);
    await page.goto(app.server.url);
    await page.getByText('Controle borlette').waitFor();
    await page.getByText('ADMIN MOBILE').waitFor();
    // The flag is set once and not cleared, so a class that was there for a single frame still
    // counts. The observer is added before the page is opened, as an init script only acts on
    // later loads.
    expect(await page.evaluate('window.heldHidden ?? false')).toBe(false);
    await page.getByText('Serveur: custom').waitFor();
    // Looking for a session on a first visit creates no store: it is made when a session is kept.
    const databases = () => page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));
    expect(await databases()).not.toContain('mivolta-secure');
    await signIn(page, app.server.url);
    expect(await databases()).toContain('mivolta-secure');
    expect(await page.getByTestId('entreprise').textContent()).toBe('Borlette Demo');
    await page.getByText('Accueil - Admin Demo').waitFor();
    // The sign-in route was replaced, not covered: the back gesture has nothing to return to.
    expect(await page.locator('ion-nav').evaluate((nav) => (nav as HTMLIonNavElement).canGoBack())).toBe(false);
    expect(await page.locator('.login-wrap').count()).toBe(0);

    // The query takes the first row it gets, which is this sign-in's session as long as this test
    // runs before the others that sign in.
    const { token } = app.server.db.prepare('SELECT token FROM sessions').get() as { token: string };
    // Runs inside the page and returns plain strings, since a result has to be serialised on its
    // way back to the test. It gathers localStorage as one JSON text and the records of the
    // IndexedDB stores as a list.
    const stored = await page.evaluate(async () => {
      const local = JSON.stringify({ ...localStorage });
      const values: string[] = [];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Without a version number, open takes the existing database at its current version and
          // upgrades nothing.
          const open = indexedDB.open(info.name ?? '');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const name of db.objectStoreNames) {
          const all = await new Promise<unknown[]>((resolve) => {
            const req = db.transaction(name).objectStore(name).getAll();
            req.onsuccess = () => resolve(req.result);
          });
          for (const v of all) {
            // Records with a binary data field are decoded one character per byte, so an ASCII
            // token lying unencrypted in those bytes would appear as readable text and be found by
            // the search below.
            if (v && typeof v === 'object' && 'data' in v && (v as { data: unknown }).data instanceof ArrayBuffer) {
              values.push(new TextDecoder('latin1').decode((v as { data: ArrayBuffer }).data));
            } else values.push(String(v));
          }
        }
        // A connection left open could block a later upgrade or deletion of the database.
        db.close();
      }
      return { local, values };
    });
    // With an empty list the loop below would check nothing and still pass.
    expect(stored.values.length).toBeGreaterThan(0);
    expect(stored.local).not.toContain(token);
    for (const value of stored.values) expect(value).not.toContain(token);

    // After a reload nothing is left in memory, so the home screen can only come back from the
    // stored session.
    await page.reload();
    await page.getByTestId('entreprise').waitFor();
    expect(await page.getByText('Controle borlette').count()).toBe(0);
    await page.context().close();
  });

  it('deletes the plain session entry of earlier versions at start', async () => {
    const page = await app.newPage();
    const legacy = 'CapacitorStorage.admin_session';
    await page.goto(app.server.url);
    await page.getByText('Controle borlette').waitFor();
    // The entry is planted after the first start, so it is the start caused by the reload that has
    // to remove it.
    await page.evaluate((key) => localStorage.setItem(key, '{"token":"old"}'), legacy);
    await page.reload();
    await page.getByText('Controle borlette').waitFor();
    expect(await page.evaluate((key) => localStorage.getItem(key), legacy)).toBeNull();
    await page.context().close();
  });

  it('names each field by its label; Enter moves on to the next field, and leaves the last one', async () => {
    const page = await app.newPage();
    await page.goto(app.server.url);
    const email = page.getByLabel('Email admin');
    const password = page.getByLabel('Mot de passe');
    const borlette = page.getByLabel('Numero borlette');
    expect(await password.getAttribute('type')).toBe('password');
    // A tap on the field's outline, away from the text, reaches its input.
    await page.locator('.login-field').first().tap({ position: { x: 6, y: 28 } });
    // The label leads to the native input itself, which is what activeElement holds; a field
    // inside a shadow root would show up there as its host element.
    expect(await email.evaluate((el) => el === document.activeElement)).toBe(true);
    await email.press('Enter');
    expect(await password.evaluate((el) => el === document.activeElement)).toBe(true);
    await password.press('Enter');
    expect(await borlette.evaluate((el) => el === document.activeElement)).toBe(true);
    await borlette.press('Enter');
    // With no element focused, activeElement falls back to the body, so this shows that the last
    // field was left.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.context().close();
  });

  it('shows the server message for a wrong password, in red and bold', async () => {
    const page = await app.newPage();
    await page.goto(app.server.url);
    // The added letter makes the password wrong whatever the demo password is.
    await fillSignIn(page, demo.email, `${demo.password}x`, demo.borlette);
    await page.getByRole('button', { name: 'Entrer' }).tap();
    const refusal = page.getByText('Email, mot de passe ou numero borlette incorrect');
    await refusal.waitFor();
    expect(await page.getByTestId('entreprise').count()).toBe(0);
    // In red and bold.
    const look = await refusal.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight]);
    // Computed styles come back normalised: the colour in rgb() form and bold as the number 700.
    expect(look).toEqual(['rgb(185, 28, 28)', '700']);
    await page.context().close();
  });

  // The columns are the case name, the status, the content type, the body and the expected
  // message. A body that is not valid JSON gives "Connexion impossible" whatever the status, as
  // the 500 page and the cut 200 show, while "[]" parses and is refused for its shape. The last
  // case gets as far as keeping the session and fails there.
  it.each([
    ['an HTML error page', 500, 'text/html', '<html><body>Fatal error</body></html>', 'Connexion impossible'],
    ['a body cut short', 200, 'application/json', '{"valeur":"1","info":{"tok', 'Connexion impossible'],
    ['a JSON array', 200, 'application/json', '[]', 'Reponse invalide'],
    ['success without a session object', 200, 'application/json', '{"valeur":"1","info":"ok"}', 'Verifier les informations'],
    ['a refusal with only "message"', 200, 'application/json', '{"valeur":"0","message":"Compte suspendu"}', 'Compte suspendu'],
    ['a session with a malformed token', 200, 'application/json', '{"valeur":"1","info":{"token":"abc","expires_at":4102444800}}', 'Impossible de conserver la session. Reessayez.'],
  ])('turns %s into a French message on the page', async (_name, status, contentType, body, message) => {
    const page = await app.newPage();
    // The reply is made up in the browser, so these sign-ins do not reach the server and leave no
    // session in its database.
    await page.route(`**${LOGIN_PATH}`, (route) => route.fulfill({ status, contentType, body }));
    await page.goto(app.server.url);
    await fillSignIn(page, demo.email, demo.password, demo.borlette);
    await page.getByRole('button', { name: 'Entrer' }).tap();
    await page.locator('.login-error', { hasText: message }).waitFor();
    // The button reads "Connexion..." while a request runs; its old label coming back shows that
    // the form can be used again.
    await page.getByRole('button', { name: 'Entrer' }).waitFor();
    await page.context().close();
  });

  it('sends one request however fast the button is pressed', async () => {
    const page = await app.newPage();
    let requests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith(LOGIN_PATH)) requests += 1;
    });
    // The reply is held until the busy state has been seen.
    let release: () => void = () => {};
    // The executor runs at once, so release is already the real resolve function when the test
    // calls it further down.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**${LOGIN_PATH}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.server.url);
    await fillSignIn(page, demo.email, demo.password, demo.borlette);
    const button = page.locator('ion-button.login-button');
    // Three clicks in one script call, with no round trip to the test between them, come faster
    // than separate taps could.
    await button.evaluate((el) => {
      for (let i = 0; i < 3; i += 1) (el as HTMLElement).click();
    });
    // A plain tap would wait for the button to be enabled, which cannot happen while the reply is
    // held. With force that check is skipped, and a tap that still fails is ignored, since only
    // the number of requests matters.
    await button.tap({ force: true }).catch(() => undefined);
    await page.getByText('Connexion...').waitFor();
    expect(await button.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);
    release();
    await page.getByTestId('entreprise').waitFor();
    expect(requests).toBe(1);
    await page.context().close();
  });

  it('several 401 replies at once lead to exactly one return to the sign-in page', async () => {
    const page = await app.newPage();
    // The clock has to be in place before the app loads, so that the app's timers are the ones
    // runFor moves on later.
    await page.clock.install();
    // Counts how often a sign-in page is inserted, whether as the added node itself or somewhere
    // inside it. Counting insertions catches a second return that the final state of the page
    // would not show.
    await page.addInitScript(() => {
      const w = window as unknown as { loginShown: number };
      w.loginShown = 0;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && (n.matches('.login-wrap') || n.querySelector('.login-wrap'))) w.loginShown += 1;
      }).observe(document, { childList: true, subtree: true });
    });
    await signIn(page, app.server.url);
    await page.locator('.home-tab', { hasText: 'Fiches' }).tap();
    // Either text means the screen is ready; first() avoids a strict mode error should both be
    // present.
    await page.getByText('Choisir une loterie').or(page.getByText('Toutes les loteries')).first().waitFor();
    let rejected = 0;
    page.on('response', (response) => {
      if (response.status() === 401) rejected += 1;
    });
    // The server forgets every session; a lottery pick then sends five lists at once.
    app.server.db.prepare('DELETE FROM sessions').run();
    // The sign-in page shown at the start has been counted too. Setting the counter to 0 leaves
    // only returns caused by the 401 replies.
    await page.evaluate(() => {
      (window as unknown as { loginShown: number }).loginShown = 0;
    });
    await page.locator('.kit-tile', { hasText: 'Loterie' }).tap();
    await page.locator('.choice-row').nth(1).tap();
    await page.getByText('Controle borlette').waitFor();
    // Every refusal is in, and what the page would do in the next 500 ms is run at once.
    await expect.poll(() => rejected).toBeGreaterThanOrEqual(5);
    await page.clock.runFor(500);
    // The poll above ends as soon as there are five; this exact check, made after the 500 ms,
    // would catch a sixth.
    expect(rejected).toBe(5);
    expect(await page.evaluate(() => (window as unknown as { loginShown: number }).loginShown)).toBe(1);
    expect(await page.getByTestId('entreprise').count()).toBe(0);

    // The stored session went with the logout.
    await page.reload();
    await page.getByText('Controle borlette').waitFor();
    await page.context().close();
  });

  it('once the form has sat idle, "Entrer" goes from the form to the home screen with no spinner page between', async () => {
    const page = await app.newPage();
    // The spinner page (loading_page.tsx), not the home screen's own spinner under its header.
    await page.addInitScript(`new MutationObserver(() => {
      if (document.querySelector('ion-content.page-gradient .centred-spinner')) window.spinnerPage = true;
    }).observe(document, { subtree: true, childList: true });`);
    // The wait is set up before the page is opened and awaited later, as a response that arrived
    // earlier would be missed. The pattern leaves the part after "admin_home-" open, so the name
    // may change from build to build.
    const chunk = page.waitForResponse((response) => /\/assets\/admin_home-[^/]*\.js$/.test(response.url()));
    await page.goto(app.server.url);
    await fillSignIn(page, demo.email, demo.password, demo.borlette);
    // The home screen's chunk, fetched while the form sits idle, then run once the page is idle again.
    await chunk;
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null))));
    await page.getByRole('button', { name: 'Entrer' }).tap();
    await page.getByTestId('pulse-Fiches').waitFor();
    expect(await page.evaluate('window.spinnerPage ?? false')).toBe(false);
    await page.context().close();
  });

  it('a slow start shows the splash after a moment, until the first screen comes', async () => {
    const page = await app.newPage();
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    // The app's code is held back, as on a slow network.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      // Only the entry script is held; the HTML and the other files load as usual, so the page has
      // its #boot element without any app code running.
      await held;
      await route.continue();
    });
    // By default goto waits for the load event, which the held script delays. As release is called
    // only further down, the test would block itself; "commit" returns once the navigation has
    // begun.
    await page.goto(app.server.url, { waitUntil: 'commit' });
    // An opacity of exactly 1 means that the fade has finished, not merely that the element
    // exists.
    await page.waitForFunction(() => {
      const boot = document.getElementById('boot');
      return boot !== null && getComputedStyle(boot).opacity === '1';
    });
    expect(await page.locator('#boot').textContent()).toContain('Mivolta');
    release();
    await page.getByText('Controle borlette').waitFor();
    // The splash must be gone from the document, not just transparent.
    expect(await page.locator('#boot').count()).toBe(0);
    await page.context().close();
  });

  it('logout returns to the sign-in page and ends the session on the server', async () => {
    const page = await app.newPage();
    await signIn(page, app.server.url);
    // Other tests may have left sessions in the shared database, so the count is compared with
    // itself and not with a fixed number.
    const before = (app.server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    await page.getByRole('button', { name: 'Deconnexion' }).tap();
    await page.getByText('Controle borlette').waitFor();
    // The stack holds the new sign-in page alone: the home screen, and the first sign-in page before it, are gone.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await page.locator('.login-wrap').count()).toBe(1);
    const after = (app.server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    // One less, and not zero: logout ends this session and leaves the others alone.
    expect(after).toBe(before - 1);
    await page.reload();
    await page.getByText('Controle borlette').waitFor();
    await page.context().close();
  });
});

describe('a stored session that has expired', () => {
  // Both clocks stand still and move together: a short real lifetime would run out under a slow
  // sign-in on a busy machine, before the home screen is even drawn.
  let now = new Date('2026-06-10T15:00:00');
  let app: App;
  beforeAll(async () => {
    // The function reads now on each call, so assigning a new date further down moves the server's
    // clock without a restart.
    app = await startApp({ sessionTtlSeconds: 60, clock: () => new Date(now) });
    await app.page.clock.setFixedTime(now);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('lands on the sign-in page', async () => {
    const page = app.page;
    await signIn(page, app.server.url);
    // The session lasts 60 seconds from 15:00:00. Adding 61 makes it 15:01:01, one second past its
    // end.
    now = new Date(now.getTime() + 61_000);
    // The page's clock must move before the reload, because the start-up code compares the stored
    // expiry with it.
    await page.clock.setFixedTime(now);
    const sent: string[] = [];
    // Listening starts after the sign-in, so the requests of that sign-in are not counted.
    page.on('request', (request) => {
      // The development push channel connects at start-up, as Firebase would: not a lottery request.
      if (request.url().includes('/borlette/') && !request.url().includes('/dev_push')) sent.push(request.url());
    });
    await page.reload();
    await page.getByText('Controle borlette').waitFor();
    expect(await page.getByTestId('entreprise').count()).toBe(0);
    // Decided on the device, from the stored expiry: the home screen never asked the server.
    expect(sent).toEqual([]);
  });
});
