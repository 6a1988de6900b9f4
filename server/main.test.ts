/*
 * Runs the real server over HTTP and checks sign-in, sessions, the catalog, error replies, static
 * files and settings. Most tests share one server, started on a temporary directory with a small
 * fake build and two businesses whose administrators have the same e-mail. A test typically signs
 * in for a token, posts an action with it and compares the JSON, sometimes reading or changing the
 * database directly to reach a state that requests can't produce quickly. Tests that damage or
 * reopen a database start servers of their own, so the shared one stays usable.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { localIsoDate } from './actions/catalog.ts';
import { openDb, schemaVersion } from './db.ts';
import { DEFAULTS, MAX_BODY_BYTES, type RunningServer, SettingsError, settingsFromEnv, startServer } from './main.ts';
import { createAdmin, createCompany, createLottery } from './seed.ts';

// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely, as the app reads them
type Json = Record<string, any>;

const LOGIN = '/borlette/guichetnet/mobile_admin_login.php';
const ADMIN = '/borlette/guichetnet/mobile_admin.php';
const PUSH = '/borlette/guichetnet/mobile_admin_push.php';
/**
 * Two reply shapes are in use: actions answer with val and message, sign-in with valeur and msg.
 * The tests compare whole objects, so mixing them up fails.
 */
const EXPIRED = { val: '2', message: 'Session expiree. Reconnectez-vous.' };
const REFUSED = { valeur: '0', msg: 'Email, mot de passe ou numero borlette incorrect' };
const EMPTY = { valeur: '0', msg: 'Veuillez remplir email, mot de passe et numero borlette' };

// A space in the password: every sign-in also checks that "+" decodes to a space.
const DEMO = { email: 'boss@demo.example', password: 'secret pass', borlette: '2024' };
/**
 * With the e-mail equal to DEMO's, only the borlette number can tell the two accounts apart.
 */
const NORD = { email: DEMO.email, password: 'nord-pass', borlette: '3030' };
const TTL = 3600;

/**
 * Every database and the fake build live below this directory, so removing it at the end clears up
 * after all the servers.
 */
const tmp = mkdtempSync(join(tmpdir(), 'mivolta-server-'));
let server: RunningServer;
let nordCompanyId: number;

/**
 * Whole seconds, the unit in which sessions store their expiry.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * A record is form-encoded here, which turns a space into "+". A string goes out as it is, for
 * tests that need an exact encoding or a malformed field. The reply is parsed as JSON whatever its
 * status, so an HTML or empty error body fails the test.
 */
async function post(url: string, path: string, fields: Record<string, string> | string) {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
  });
  return { status: response.status, headers: response.headers, json: (await response.json()) as Json };
}

/**
 * Maps an account to the field names the sign-in form uses.
 */
const credentials = (c: { email: string; password: string; borlette: string }) => ({
  email: c.email,
  motdepasse: c.password,
  numeroborlette: c.borlette,
});

/**
 * Each call opens a new session and leaves earlier ones valid. The assertion makes a failed
 * sign-in show up here rather than as a puzzling 401 in the calling test.
 */
async function signIn(c = DEMO): Promise<string> {
  const { json } = await post(server.url, LOGIN, credentials(c));
  expect(json.valeur).toBe('1');
  return json.info.token as string;
}

/**
 * An empty action is still sent as a field, which is how the "Action manquante" case is reached.
 */
const act = (action: string, token: string, path = ADMIN) => post(server.url, path, { action, token });

/** A request with the path sent byte for byte: fetch would normalise "..". */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request(`${url}/`, { path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

// Hooks at the top level run before every block in the file, so the shared server and both
// businesses exist by the time any test posts to them.
beforeAll(async () => {
  const dist = join(tmp, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Test app</title>');
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'app-1a2b.css'), 'body{}');
  for (const name of ['icon.svg', 'icon.png', 'manifest.webmanifest', 'favicon.ico', 'font.woff2', 'data.json']) {
    writeFileSync(join(dist, name), 'x');
  }
  // Bait for the path tests: it sits one level above the served directory, and its text must not
  // turn up in a reply.
  writeFileSync(join(tmp, 'package.json'), '{"secret":"outside dist"}');

  // Port 0 lets the system pick a free port, so parallel test files don't collide; server.url
  // carries the port chosen.
  server = await startServer({
    port: 0,
    dbPath: join(tmp, 'main.sqlite'),
    distDir: dist,
    sessionTtlSeconds: TTL,
    demo: DEMO,
    seedTicketsPerDay: 5,
    // The refusals below come one after another from this one address.
    signInThrottle: { failures: 10 },
  });

  // A second business sharing the administrator's e-mail, with one lottery of its own.
  nordCompanyId = createCompany(server.db, { name: 'Borlette Nord', borlette: NORD.borlette });
  createAdmin(server.db, { companyId: nordCompanyId, email: NORD.email, password: NORD.password, displayName: 'Chef Nord' });
  // One draw time without a weekday becomes a draw on each of the seven days, which is why the
  // catalog test expects 7 draws for this business.
  createLottery(server.db, nordCompanyId, { name: 'Autre Loterie', colour: '#111827', draws: [{ time: '10:00', closes: '09:55' }] });
});

afterAll(async () => {
  // Closing comes first so that the database is no longer in use when its directory is deleted.
  // The optional call keeps a failed start from adding a second error here.
  await server?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('sign-in', () => {
  it('issues a session with the token, its expiry and the names and ids of the account', async () => {
    // Taken before the request, this gives the lower bound for the expiry. The server's clock
    // reading falls between it and the later now(), so the check allows for a second ticking over
    // without needing an exact value.
    const before = now();
    const { status, headers, json } = await post(server.url, LOGIN, credentials(DEMO));
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(headers.get('cache-control')).toBe('no-store');

    const account = server.db
      .prepare('SELECT a.id AS adminId, a.company_id AS companyId FROM admins a WHERE a.display_name = ?')
      .get('Admin Demo') as { adminId: number; companyId: number };
    // The ids are numbers in the database but strings in the reply, while expires_at stays a
    // number. toEqual also fails on an additional key.
    expect(json).toEqual({
      valeur: '1',
      msg: 'Connexion reussie',
      info: {
        token: expect.stringMatching(/^[a-f0-9]{64}$/),
        expires_at: expect.any(Number),
        nomagent: 'Admin Demo',
        nomentreprise: 'Borlette Demo',
        identreprise: String(account.companyId),
        admin_id: String(account.adminId),
      },
    });
    expect(Number.isInteger(json.info.expires_at)).toBe(true);
    expect(json.info.expires_at).toBeGreaterThanOrEqual(before + TTL);
    expect(json.info.expires_at).toBeLessThanOrEqual(now() + TTL);
    // A second sign-in must not hand out the same token again; otherwise ending one session would
    // end the other.
    expect(await signIn()).not.toBe(json.info.token);
  });

  it('trims the e-mail and the borlette number and ignores the e-mail case', async () => {
    const { json } = await post(server.url, LOGIN, {
      email: '  BOSS@Demo.EXAMPLE ',
      motdepasse: DEMO.password,
      numeroborlette: ' 2024 ',
    });
    expect(json.valeur).toBe('1');
  });

  // Unlike the e-mail and the number, the password is compared exactly as sent, with its spaces
  // and case. One shared message keeps the reply from telling which of the three fields was wrong.
  // The last case proves that a password counts only within the business the number selects.
  it.each([
    ['a wrong password', { ...DEMO, password: 'secret-pass' }],
    ['a password with a trailing space', { ...DEMO, password: `${DEMO.password} ` }],
    ['a password with a leading space', { ...DEMO, password: ` ${DEMO.password}` }],
    ['a password in another case', { ...DEMO, password: 'Secret pass' }],
    ['an unknown e-mail', { ...DEMO, email: 'other@demo.example' }],
    ['an unknown borlette number', { ...DEMO, borlette: '9999' }],
    ["another business's number with this business's password", { ...DEMO, borlette: NORD.borlette }],
  ])('refuses %s with the same message', async (_, c) => {
    const { status, json } = await post(server.url, LOGIN, credentials(c));
    expect(status).toBe(200);
    expect(json).toEqual(REFUSED);
  });

  // Missing, empty and blank values are treated alike. The bare field name has no "=", which form
  // decoding reads as an empty value. These cases get their own message, not the one for wrong
  // credentials.
  it.each([
    ['an empty e-mail', credentials({ ...DEMO, email: '' })],
    ['an e-mail of blanks', credentials({ ...DEMO, email: '   ' })],
    ['an empty password', credentials({ ...DEMO, password: '' })],
    ['a blank borlette number', credentials({ ...DEMO, borlette: ' ' })],
    ['a bare field name', 'email=boss%40demo.example&motdepasse&numeroborlette=2024'],
    ['no fields at all', ''],
  ])('asks for all three fields on %s', async (_, fields) => {
    expect((await post(server.url, LOGIN, fields)).json).toEqual(EMPTY);
  });

  it.each([
    ['"+"', 'secret+pass'],
    ['"%20"', 'secret%20pass'],
  ])('decodes %s in the form body as a space', async (_, encoded) => {
    // Sent as a ready-made string: URLSearchParams would escape the "%" or "+" again and the test
    // would no longer cover decoding.
    const { json } = await post(server.url, LOGIN, `email=boss%40demo.example&motdepasse=${encoded}&numeroborlette=2024`);
    expect(json.valeur).toBe('1');
  });

  it('lets the borlette number choose between two accounts with the same e-mail', async () => {
    const { json } = await post(server.url, LOGIN, credentials(NORD));
    expect(json.valeur).toBe('1');
    expect(json.info).toMatchObject({ nomagent: 'Chef Nord', nomentreprise: 'Borlette Nord', identreprise: String(nordCompanyId) });
  });

  it('stores passwords only as salted scrypt hashes', () => {
    // Ordering by id puts the demo administrator first and the Nord one second, which the
    // comparison with hashes[1] below relies on.
    const hashes = server.db.prepare('SELECT password_hash AS h FROM admins ORDER BY id').all() as Array<{ h: string }>;
    expect(hashes).toHaveLength(2);
    for (const { h } of hashes) {
      // Three numeric parameters, then 32 and 128 hex digits, that is 16 and 64 bytes. Keeping the
      // parameters inside the hash means each row says how it was made.
      expect(h).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
      expect(h).not.toContain(DEMO.password);
      expect(h).not.toContain(NORD.password);
    }
    // Same business and same password as the Nord administrator, so only a salt of its own can
    // make the hash differ.
    const twin = createAdmin(server.db, { companyId: nordCompanyId, email: 'twin@nord.example', password: NORD.password, displayName: 'Twin' });
    const twinHash = (server.db.prepare('SELECT password_hash AS h FROM admins WHERE id = ?').get(twin) as { h: string }).h;
    expect(twinHash).not.toBe(hashes[1].h);
    // Puts the table back to two administrators; the length check above would fail on a repeated
    // run if the twin stayed.
    server.db.prepare('DELETE FROM admins WHERE id = ?').run(twin);
  });
});

describe('session check', () => {
  // The made-up tokens have the 64 characters of a real one, so they are refused for being
  // unknown, not for their length. The row with an unknown action expects 401 where a signed-in
  // caller gets 400, which fixes the order: session first, action second.
  it.each([
    ['no token', ADMIN, { action: 'catalog' }],
    ['an empty token', ADMIN, 'action=catalog&token'],
    ['an unknown token', ADMIN, { action: 'catalog', token: 'ab'.repeat(32) }],
    ['an upper-case token', ADMIN, { action: 'catalog', token: 'AB'.repeat(32) }],
    ['no token, before the action is looked at', ADMIN, { action: 'no_such_action' }],
    ['no token on the push endpoint', PUSH, { action: 'register' }],
  ])('answers 401 to %s', async (_, path, fields) => {
    const { status, json } = await post(server.url, path, fields);
    expect(status).toBe(401);
    expect(json).toEqual(EXPIRED);
  });

  it('accepts a session until its expiry second, then refuses and forgets it', async () => {
    const token = await signIn();
    // Moves the expiry in the database, so the test needn't wait for the hour a session lasts.
    const setExpiry = (at: number) => server.db.prepare('UPDATE sessions SET expires_at = ? WHERE token = ?').run(at, token);

    setExpiry(now() + 5);
    expect((await act('latest_date', token)).status).toBe(200);

    // The expiry second itself is already too late: with the clock at 1000, an expiry of 1005 is
    // accepted and one of 1000 refused. Time moving on during the request can't change this
    // result.
    setExpiry(now());
    const { status, json } = await act('latest_date', token);
    expect(status).toBe(401);
    expect(json).toEqual(EXPIRED);
    // The refused request also deletes the row, so expired sessions don't stay behind once they
    // have been presented.
    expect(server.db.prepare('SELECT 1 FROM sessions WHERE token = ?').get(token)).toBeUndefined();
  });

  it('gives the working date to a signed-in administrator', async () => {
    // The date is taken before and after the request, since midnight may pass in between; either
    // day is then a correct answer.
    const before = localIsoDate(new Date());
    const { status, json } = await act('latest_date', await signIn());
    expect(status).toBe(200);
    expect(json).toEqual({ val: '1', datefiche: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect([before, localIsoDate(new Date())]).toContain(json.datefiche);
  });

  it('logout ends that session only', async () => {
    const [ending, other] = [await signIn(), await signIn()];
    expect(await act('logout', ending)).toMatchObject({ status: 200, json: { val: '1', message: 'Deconnexion reussie' } });
    expect(await act('catalog', ending)).toMatchObject({ status: 401, json: EXPIRED });
    // The session is gone after the first logout, so a repeated one fails the session check before
    // the action can run.
    expect(await act('logout', ending)).toMatchObject({ status: 401, json: EXPIRED });
    expect((await act('catalog', other)).json.val).toBe('1');
  });

  // "constructor" and "__proto__" exist on every plain object by inheritance, so a careless lookup
  // in a table of actions would find something to call. "catalog" is valid on the main endpoint
  // but unknown on the push one: each endpoint has its own set of actions.
  it.each([
    [ADMIN, '', 'Action manquante'],
    [ADMIN, 'frobnicate', 'Action inconnue: frobnicate'],
    [ADMIN, 'constructor', 'Action inconnue: constructor'],
    [ADMIN, '__proto__', 'Action inconnue: __proto__'],
    [PUSH, 'catalog', 'Action inconnue: catalog'],
  ])('%s with action "%s" answers 400 "%s"', async (path, action, message) => {
    const { status, json } = await act(action, await signIn(), path);
    expect(status).toBe(400);
    expect(json).toEqual({ val: '2', message });
  });
});

describe('catalog', () => {
  it('lists the lotteries and their week of draws with the keys the app reads', async () => {
    const { status, json } = await act('catalog', await signIn());
    expect(status).toBe(200);
    expect(json.val).toBe('1');
    const { loteries, tirages } = json as { loteries: Json[]; tirages: Json[] };

    expect(loteries.length).toBeGreaterThanOrEqual(4);
    for (const l of loteries) {
      // Comparing the full sorted key list catches a renamed or added key as well as a missing
      // one.
      expect(Object.keys(l).sort()).toEqual(['actif', 'couleur', 'id', 'image', 'lotterie']);
      expect(l).toMatchObject({ id: expect.stringMatching(/^\d+$/), couleur: expect.stringMatching(/^#[0-9A-F]{6}$/) });
      // Flags travel as the strings "0" and "1", not as booleans.
      expect(['0', '1']).toContain(l.actif);
    }
    // A set drops duplicates, so equal sizes mean that no two lotteries share a colour.
    expect(new Set(loteries.map((l) => l.couleur)).size).toBe(loteries.length);
    expect(loteries.filter((l) => l.actif === '0')).toHaveLength(1);

    for (const t of tirages) {
      expect(Object.keys(t).sort()).toEqual(['actif', 'heurefin', 'id', 'jour', 'lotterie', 'tirage']);
      expect(t).toMatchObject({ tirage: expect.stringMatching(/^\d\d:\d\d$/), heurefin: expect.stringMatching(/^\d\d:\d\d$/) });
      // Comparing text works because the times are zero-padded: "09:55" sorts before "10:00",
      // whereas "9:55" would not.
      expect(t.heurefin < t.tirage).toBe(true);
    }
    for (const l of loteries) {
      const own = tirages.filter((t) => t.lotterie === l.id);
      for (const jour of ['1', '2', '3', '4', '5', '6', '7']) {
        expect(own.filter((t) => t.jour === jour), `${l.lotterie} on day ${jour}`).toHaveLength(2);
      }
    }
    // Two draws on seven days make 14 per lottery, so 4 lotteries give 56. With each lottery's
    // share checked above, the total leaves no room for a draw that belongs to a lottery outside
    // the list.
    expect(tirages).toHaveLength(loteries.length * 14);
    expect(new Set(tirages.map((t) => t.id)).size).toBe(tirages.length);
  });

  it("shows each business only its own lotteries and draws", async () => {
    const demo = (await act('catalog', await signIn(DEMO))).json;
    const nord = (await act('catalog', await signIn(NORD))).json;

    expect(nord.loteries.map((l: Json) => l.lotterie)).toEqual(['Autre Loterie']);
    expect(nord.tirages).toHaveLength(7);
    expect(nord.tirages.every((t: Json) => t.lotterie === nord.loteries[0].id)).toBe(true);

    expect(demo.loteries.map((l: Json) => l.lotterie)).not.toContain('Autre Loterie');
    // Draw ids are compared across the two replies because a leaked draw would carry no business
    // name to recognise it by.
    const nordDraws = new Set(nord.tirages.map((t: Json) => t.id));
    expect(demo.tirages.filter((t: Json) => nordDraws.has(t.id))).toEqual([]);
  });

  it("refuses a draw that points at another business's lottery", () => {
    const demoLottery = server.db.prepare("SELECT id FROM lotteries WHERE name = 'New York'").get() as { id: number };
    const insert = server.db.prepare(
      "INSERT INTO draws (company_id, lottery_id, weekday, draw_time, closing_time) VALUES (?, ?, 1, '10:00', '09:55')",
    );
    // The company and the lottery both exist, so a key on either column alone would accept this
    // row. Only a key that ties the lottery to its company can refuse the pair, and it does so in
    // the database, whatever the calling code checks.
    expect(() => insert.run(nordCompanyId, demoLottery.id)).toThrow(/FOREIGN KEY/);
  });
});

describe('HTTP errors', () => {
  it.each([
    ['GET', LOGIN, 405],
    ['GET', ADMIN, 405],
    ['POST', '/borlette/guichetnet/other.php', 404],
  ])('%s %s answers JSON %i with a message', async (method, path, status) => {
    // No token is sent, so these answers also show that a wrong method or path is reported without
    // asking for a session.
    const response = await fetch(server.url + path, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ val: '2', message: expect.stringMatching(/\S/) });
  });

  it('refuses a body over the size limit with 413', async () => {
    // The value alone fills the limit; the 6 characters of "email=" push the body over it.
    const { status, json } = await post(server.url, LOGIN, `email=${'a'.repeat(MAX_BODY_BYTES)}`);
    expect(status).toBe(413);
    expect(json.val).toBe('2');
  });
});

describe('built app', () => {
  // Files under /assets may be cached for 31536000 seconds, which is 365 days, and never
  // rechecked, so their names must change with their content. The rest keep their names between
  // builds and are revalidated on each use; a long cache on index.html would leave browsers
  // loading old assets.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/app-1a2b.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/icon.svg', 'image/svg+xml', 'no-cache'],
    ['/icon.png', 'image/png', 'no-cache'],
    ['/data.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/font.woff2', 'font/woff2', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  // Paths that name no file belong to the app's own router, so reloading /home/tickets must return
  // the page. They get the page's cache rule too, even below /assets/.
  it.each(['/home', '/home/tickets', '/assets/'])('answers the app route %s with index.html', async (path) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toContain('<title>Test app</title>');
  });

  it('answers 404 to a missing file', async () => {
    // A missing script must not fall back to index.html: the browser would try to run HTML as
    // JavaScript and hide the real cause.
    expect((await fetch(`${server.url}/assets/missing-0000.js`)).status).toBe(404);
  });

  it('answers HEAD with the headers only', async () => {
    const response = await fetch(`${server.url}/`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    // HEAD announces the length a GET would have. The text is plain ASCII, so its character count
    // equals its byte count.
    expect(response.headers.get('content-length')).toBe(String('<!doctype html><title>Test app</title>'.length));
    expect(await response.text()).toBe('');
  });

  // Covers a plain "..", its encoded forms, encoded slashes and backslashes, a NUL byte and a
  // broken escape that can't be decoded at all. All must end in 400 and not in the index.html
  // fallback, which would answer 200.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E%2Fpackage.json',
    '/..%2fpackage.json',
    '/assets/..%2f..%2fpackage.json',
    '/..%5cpackage.json',
    '/index.html%00.png',
    '/%E0%A4%A',
  ])('refuses the path %s', async (path) => {
    const { status, body } = await rawGet(server.url, path);
    expect(status).toBe(400);
    expect(body).not.toContain('outside dist');
  });

  it.each([
    ['POST', 405],
    ['DELETE', 405],
  ])('refuses %s on the app', async (method, status) => {
    expect((await fetch(`${server.url}/`, { method })).status).toBe(status);
  });
});

describe('server without a build, with a broken database', () => {
  let bare: RunningServer;
  beforeAll(async () => {
    // Nothing here creates the "bare" directory, so the start also has to make the parent of the
    // database file.
    bare = await startServer({ port: 0, dbPath: join(tmp, 'bare', 'db.sqlite'), distDir: join(tmp, 'no-such-dist'), demo: DEMO });
  });
  afterAll(() => bare?.close());

  it('tells at / to build the app, and 404s files', async () => {
    const page = await fetch(`${bare.url}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('npm run build');
    expect((await fetch(`${bare.url}/assets/app.js`)).status).toBe(404);
  });

  it('answers 500 "Erreur serveur" without details when an action fails', async () => {
    // Sign in while the database is still whole; the session then carries the request past the 401
    // check and into the action that fails.
    const token = (await post(bare.url, LOGIN, credentials(DEMO))).json.info.token;
    // Tickets and results reference draws: only without the foreign-key check can the table go.
    bare.db.pragma('foreign_keys = OFF');
    bare.db.exec('DROP TABLE draws');
    // Silences the expected error in the test output and records it, since the log is the only
    // place where the cause may appear.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { status, json } = await post(bare.url, ADMIN, { action: 'catalog', token });
      expect(status).toBe(500);
      expect(json).toEqual({ val: '2', message: 'Erreur serveur' });
      expect(logged).toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, or later tests would lose their error output.
      logged.mockRestore();
    }
  });
});

describe('restart', () => {
  it('keeps the data of an existing database and does not seed it again', async () => {
    const dbPath = join(tmp, 'restart', 'db.sqlite');
    const first = await startServer({ port: 0, dbPath, distDir: null, demo: DEMO });
    // The new name marks the data: seeding again or starting from an empty file would bring back
    // "New York" in its place.
    first.db.prepare("UPDATE lotteries SET name = 'New York Soir' WHERE name = 'New York'").run();
    await first.close();

    // Different demo credentials show that the demo settings matter only for a new database: this
    // account is refused after the restart, while the original one still signs in.
    const other = { email: 'new@demo.example', password: 'new-pass', borlette: '7777' };
    const second = await startServer({ port: 0, dbPath, distDir: null, demo: other });
    try {
      expect(schemaVersion(second.db)).toBeGreaterThanOrEqual(1);
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM companies').get()).toEqual({ n: 1 });
      expect((await post(second.url, LOGIN, credentials(other))).json).toEqual(REFUSED);
      const token = (await post(second.url, LOGIN, credentials(DEMO))).json.info.token;
      const { json } = await post(second.url, ADMIN, { action: 'catalog', token });
      expect(json.loteries.map((l: Json) => l.lotterie)).toContain('New York Soir');
    } finally {
      await second.close();
    }
  });

  it('refuses a database written by a newer server', () => {
    const dbPath = join(tmp, 'newer.sqlite');
    const db = openDb(dbPath);
    // One above the version openDb has just set, so the test stays right when the schema moves on.
    db.pragma(`user_version = ${schemaVersion(db) + 1}`);
    // Closed first, so the second openDb reads the raised version from the file as a fresh start
    // would.
    db.close();
    expect(() => openDb(dbPath)).toThrow(/newer/);
  });
});

describe('settingsFromEnv', () => {
  it('takes the defaults when nothing is set', () => {
    // The environment is passed in as an argument, so variables set on the test machine have no
    // effect.
    expect(settingsFromEnv({})).toEqual(DEFAULTS);
  });

  it('reads every variable', () => {
    // Text becomes numbers for the port, the lifetime and the ticket count. PORT "0" is valid and
    // DEV_MODE "0" means false, so zero must not be taken for unset.
    expect(
      settingsFromEnv({
        PORT: '0',
        HOST: '0.0.0.0',
        DB_PATH: '/tmp/x.sqlite',
        DIST_DIR: 'build',
        SESSION_TTL_SECONDS: '60',
        DEMO_EMAIL: 'a@b.c',
        DEMO_PASSWORD: 'pw',
        DEMO_BORLETTE: '42',
        SEED_TICKETS_PER_DAY: '25',
        DEV_MODE: '0',
      }),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dbPath: '/tmp/x.sqlite',
      distDir: 'build',
      sessionTtlSeconds: 60,
      demo: { email: 'a@b.c', password: 'pw', borlette: '42' },
      seedTicketsPerDay: 25,
      devMode: false,
    });
  });

  it('serves no app when DIST_DIR is empty', () => {
    // Set but empty differs from not set: the first turns the app off with null, the second keeps
    // the default directory.
    expect(settingsFromEnv({ DIST_DIR: '' }).distDir).toBeNull();
  });

  // Numbers must be plain whole digits, so "80.5" and "1e3" fail, and 65536 is one past the
  // highest port. Apart from DIST_DIR, a variable that is set but blank is an error, not a request
  // for the default.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '-1'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['PORT', ''],
    ['SESSION_TTL_SECONDS', '0'],
    ['SESSION_TTL_SECONDS', '1e3'],
    ['DEMO_PASSWORD', ''],
    ['DB_PATH', '  '],
    ['SEED_TICKETS_PER_DAY', '-5'],
    ['SEED_TICKETS_PER_DAY', 'many'],
  ])('rejects %s=%j naming the variable', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(SettingsError);
    // Given a string, toThrow looks for it within the message, so the error has to name the
    // variable at fault.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
