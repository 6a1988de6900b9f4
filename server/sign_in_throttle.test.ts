/*
 * Signs in over real HTTP against servers whose throttle reads a clock moved by hand, so waits of
 * up to 15 minutes are checked to the second without sleeping. The HTTP tests share that clock; a
 * day added before each one ages out earlier failures, and fresh loopback addresses keep the
 * address counts apart. A second server with a 40-key table takes a flood of invented accounts.
 * The last group drives a SignInThrottle directly, with its own clock, to pin which keys leave a
 * full table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './main.ts';
import { createAdmin, createCompany } from './seed.ts';
import { SignInThrottle, lockedMessage } from './sign_in_throttle.ts';

const DEMO = { email: 'boss@demo.example', password: 'secret pass', borlette: '2024' };
const LOGIN = '/borlette/guichetnet/mobile_admin_login.php';
const REFUSED = 'Email, mot de passe ou numero borlette incorrect';

const tmp = mkdtempSync(join(tmpdir(), 'mivolta-throttle-'));
let server: RunningServer;
let clock = 0;
// Each test signs in from addresses of its own: the whole 127.0.0.0/8 is this machine.
let nextAddress = 1;
const freshAddress = () => `127.0.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 2}`;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    dbPath: join(tmp, 'db.sqlite'),
    distDir: null,
    demo: DEMO,
    seedTicketsPerDay: 0,
    signInThrottle: { now: () => clock },
  });
  const other = createCompany(server.db, { name: 'Autre', borlette: '5050' });
  createAdmin(server.db, { companyId: other, email: 'chef@autre.example', password: 'autre-pass', displayName: 'Chef' });
});

afterAll(async () => {
  await server?.close();
  rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  // Far from every earlier test's failures: each test starts with none counted.
  clock += 24 * 3600_000;
});

/** One sign-in from a chosen loopback address; the reply's text ("msg"), or "ok". */
function signInFrom(
  address: string,
  c: { email: string; password: string; borlette: string } = DEMO,
  to: () => RunningServer = () => server,
): Promise<string> {
  const body = new URLSearchParams({ email: c.email, motdepasse: c.password, numeroborlette: c.borlette }).toString();
  return new Promise((done, fail) => {
    const req = request(
      `${to().url}${LOGIN}`,
      { method: 'POST', localAddress: address, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          const json = JSON.parse(text) as { valeur: string; msg: string; message?: string };
          if (json.valeur === '1') return done('ok');
          if (json.message !== undefined) expect(json.message).toBe(json.msg);
          done(json.msg);
        });
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

const wrong = { ...DEMO, password: 'devine' };
const seconds = (s: number) => {
  clock += s * 1000;
};

describe('sign-in throttling', () => {
  it('locks an account after 5 wrong passwords, whatever the address, and lets it in once the wait is over', async () => {
    for (let i = 0; i < 5; i++) expect(await signInFrom(freshAddress(), wrong)).toBe(REFUSED);
    // The right password too, from a new address: the account waits.
    expect(await signInFrom(freshAddress())).toBe('Trop de tentatives de connexion. Reessayez dans 30 s.');
    // The try refused above did not restart the wait: 30 - 29 leaves 1 s. At 30 s the time left is
    // 0, which no longer waits.
    seconds(29);
    expect(await signInFrom(freshAddress())).toBe('Trop de tentatives de connexion. Reessayez dans 1 s.');
    seconds(1);
    expect(await signInFrom(freshAddress())).toBe('ok');
    // The right password cleared the account: five more tries before the next wait.
    for (let i = 0; i < 4; i++) expect(await signInFrom(freshAddress(), wrong)).toBe(REFUSED);
    // Four failures from 0 stay one short of a lock. Had the count stayed at 5, the first wrong
    // try would have been the sixth failure and brought a 60 s wait.
    expect(await signInFrom(freshAddress())).toBe('ok');
  });

  it('makes each further failure wait twice as long, up to 15 minutes', async () => {
    for (let i = 0; i < 5; i++) await signInFrom(freshAddress(), wrong);
    const waits: string[] = [];
    // The fifth failure brings 30 s; the tenth would bring 30 * 2^5 = 960 s, cut to 900. Each
    // round probes 1 s before the end with the right password, refused unchecked and so neither
    // clearing nor lengthening anything, then fails once more as the wait ends.
    for (const wait of [30, 60, 120, 240, 480, 900, 900]) {
      seconds(wait - 1);
      waits.push(await signInFrom(freshAddress()));
      seconds(1);
      expect(await signInFrom(freshAddress(), wrong)).toBe(REFUSED);
    }
    expect(waits).toEqual(['1 s', '1 s', '1 s', '1 s', '1 s', '1 s', '1 s'].map((w) => `Trop de tentatives de connexion. Reessayez dans ${w}.`));
    expect(await signInFrom(freshAddress())).toBe(lockedMessage(900_000));
    expect(lockedMessage(900_000)).toBe('Trop de tentatives de connexion. Reessayez dans 15 min.');
    seconds(900);
    expect(await signInFrom(freshAddress())).toBe('ok');
  });

  it('locks an address after 5 failures on any accounts, and leaves other addresses alone', async () => {
    const address = freshAddress();
    // Five different emails leave each account with one failure, while the address they share
    // reaches 5.
    for (let i = 0; i < 5; i++) expect(await signInFrom(address, { ...DEMO, email: `x${i}@demo.example` })).toBe(REFUSED);
    expect(await signInFrom(address)).toBe('Trop de tentatives de connexion. Reessayez dans 30 s.');
    expect(await signInFrom(address, { email: 'chef@autre.example', password: 'autre-pass', borlette: '5050' })).toMatch(/^Trop de tentatives/);
    expect(await signInFrom(freshAddress())).toBe('ok');
    seconds(30);
    expect(await signInFrom(address)).toBe('ok');
    // Signing in to one's own account does not clear the address.
    expect(await signInFrom(address, { ...DEMO, email: 'y@demo.example' })).toBe(REFUSED);
    // The address count went from 5 to 6 despite the sign-in between, which doubles the wait to 60
    // s, shown as 1 min.
    expect(await signInFrom(address)).toBe('Trop de tentatives de connexion. Reessayez dans 1 min.');
  });

  it('checks at most 5 passwords of a burst sent all at once', async () => {
    // Five tries are in flight together and the other 35 are held, since 5 pending could lock the
    // account. Each failure moves a try from pending to counted, so the sum stays at 5 until the
    // lock falls and the held ones are refused. 35 fits under the default `maxHeld` of 100.
    const replies = await Promise.all(Array.from({ length: 40 }, () => signInFrom(freshAddress(), wrong)));
    expect(replies.filter((r) => r === REFUSED)).toHaveLength(5);
    expect(replies.filter((r) => r.startsWith('Trop de tentatives'))).toHaveLength(35);
    expect(await signInFrom(freshAddress())).toMatch(/^Trop de tentatives/);
  });

  it.each([
    ['from one address', () => '127.0.250.2'],
    ['from as many addresses', freshAddress],
  ])('lets in every right password of a burst sent all at once %s', async (_name, address) => {
    // Tries past the fifth are held here too, but each success lowers the pending count and adds
    // no failure, so the held ones get through in turn.
    const replies = await Promise.all(Array.from({ length: 20 }, () => signInFrom(address())));
    expect(replies).toEqual(Array(20).fill('ok'));
  });

  it('forgets failures after an hour without any', async () => {
    for (let i = 0; i < 4; i++) await signInFrom(freshAddress(), wrong);
    // One second past the hour, since a key is dropped when its age is greater than
    // `forgetAfterMs`, not equal to it. The next failure then counts as the first; as a fifth it
    // would have locked the account.
    seconds(3601);
    expect(await signInFrom(freshAddress(), wrong)).toBe(REFUSED);
    expect(await signInFrom(freshAddress())).toBe('ok');
  });
});

describe('sign-in throttling under a flood of invented accounts', () => {
  const MAX_KEYS = 40;
  let small: RunningServer;
  const smallTmp = mkdtempSync(join(tmpdir(), 'mivolta-flood-'));
  beforeAll(async () => {
    small = await startServer({
      port: 0,
      dbPath: join(smallTmp, 'db.sqlite'),
      distDir: null,
      demo: DEMO,
      seedTicketsPerDay: 0,
      signInThrottle: { now: () => clock, maxKeys: MAX_KEYS },
    });
  });
  afterAll(async () => {
    await small?.close();
    rmSync(smallTmp, { recursive: true, force: true });
  });

  it('keeps a locked account locked however many other accounts fail after it', async () => {
    for (let i = 0; i < 5; i++) expect(await signInFrom(freshAddress(), wrong, () => small)).toBe(REFUSED);
    // Each failure is an account and an address the table has not seen: three times its size.
    for (let i = 0; i < (3 * MAX_KEYS) / 2; i++) {
      // REFUSED and not a wait: the table still holds keys that do not wait, so begin() can evict
      // some to make room for the two new ones.
      expect(await signInFrom(freshAddress(), { ...wrong, email: `flood${i}@demo.example` }, () => small)).toBe(REFUSED);
    }
    const replies = await Promise.all(Array.from({ length: 5 }, () => signInFrom(freshAddress(), DEMO, () => small)));
    expect(replies).toEqual(Array(5).fill('Trop de tentatives de connexion. Reessayez dans 30 s.'));
    seconds(30);
    expect(await signInFrom(freshAddress(), DEMO, () => small)).toBe('ok');
  });
});

describe('SignInThrottle table', () => {
  const key = (i: number) => SignInThrottle.accountKey('2024', `a${i}@demo.example`);
  const lock = (throttle: SignInThrottle, k: string) => {
    for (let i = 0; i < 5; i++) throttle.failed([k]);
  };

  it('stays within its size, letting go of keys that do not wait before any that does', () => {
    let now = 0;
    const throttle = new SignInThrottle({ maxKeys: 100, now: () => now });
    for (let i = 0; i < 50; i++) lock(throttle, key(i));
    // The 50 locked keys are the oldest in the map, so dropping by age alone would lose them
    // first. The loop moves the clock 10,000 ms, still inside their 30,000 ms wait.
    for (let i = 50; i < 10_050; i++) {
      throttle.failed([key(i)]);
      now += 1;
    }
    expect(throttle.size).toBe(100);
    for (let i = 0; i < 50; i++) expect(throttle.waitMs([key(i)])).toBeGreaterThan(0);
  });

  it('when full of keys that wait, makes a new key wait until the first of them is over', async () => {
    let now = 0;
    const throttle = new SignInThrottle({ maxKeys: 10, now: () => now });
    for (let i = 0; i < 10; i++) {
      lock(throttle, key(i));
      now += 1000;
    }
    // The first lock (30 s from 0) is over at 30 s.
    expect(await throttle.begin([key(99)])).toBe(30_000 - now);
    // Ten locks a second apart leave `now` at 10,000, so the wait was 20,000 ms. The refused try
    // put nothing in the table.
    expect(throttle.size).toBe(10);
    now = 30_000;
    // Key 0's wait ends exactly now, so begin() evicts it and leaves nine; the failure given to
    // end() then puts key 99 in the tenth place.
    expect(await throttle.begin([key(99)])).toBe(0);
    throttle.end([key(99)], false);
    expect(throttle.size).toBe(10);
    expect(throttle.waitMs([key(0)])).toBe(0);
    // Key 1 was locked at 1,000 and waits until 31,000, so at 30,000 even the nearest remaining
    // lock still holds.
    for (let i = 1; i < 10; i++) expect(throttle.waitMs([key(i)])).toBeGreaterThan(0);
  });
});
