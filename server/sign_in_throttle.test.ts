import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './main.ts';
import { createAdmin, createCompany } from './seed.ts';
import { lockedMessage } from './sign_in_throttle.ts';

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
function signInFrom(address: string, c: { email: string; password: string; borlette: string } = DEMO): Promise<string> {
  const body = new URLSearchParams({ email: c.email, motdepasse: c.password, numeroborlette: c.borlette }).toString();
  return new Promise((done, fail) => {
    const req = request(
      `${server.url}${LOGIN}`,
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
    seconds(29);
    expect(await signInFrom(freshAddress())).toBe('Trop de tentatives de connexion. Reessayez dans 1 s.');
    seconds(1);
    expect(await signInFrom(freshAddress())).toBe('ok');
    // The right password cleared the account: five more tries before the next wait.
    for (let i = 0; i < 4; i++) expect(await signInFrom(freshAddress(), wrong)).toBe(REFUSED);
    expect(await signInFrom(freshAddress())).toBe('ok');
  });

  it('makes each further failure wait twice as long, up to 15 minutes', async () => {
    for (let i = 0; i < 5; i++) await signInFrom(freshAddress(), wrong);
    const waits: string[] = [];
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
    for (let i = 0; i < 5; i++) expect(await signInFrom(address, { ...DEMO, email: `x${i}@demo.example` })).toBe(REFUSED);
    expect(await signInFrom(address)).toBe('Trop de tentatives de connexion. Reessayez dans 30 s.');
    expect(await signInFrom(address, { email: 'chef@autre.example', password: 'autre-pass', borlette: '5050' })).toMatch(/^Trop de tentatives/);
    expect(await signInFrom(freshAddress())).toBe('ok');
    seconds(30);
    expect(await signInFrom(address)).toBe('ok');
    // Signing in to one's own account does not clear the address.
    expect(await signInFrom(address, { ...DEMO, email: 'y@demo.example' })).toBe(REFUSED);
    expect(await signInFrom(address)).toBe('Trop de tentatives de connexion. Reessayez dans 1 min.');
  });

  it('checks at most 5 passwords of a burst sent all at once', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, () => signInFrom(freshAddress(), wrong)));
    expect(replies.filter((r) => r === REFUSED)).toHaveLength(5);
    expect(replies.filter((r) => r.startsWith('Trop de tentatives'))).toHaveLength(35);
    expect(await signInFrom(freshAddress())).toMatch(/^Trop de tentatives/);
  });

  it('forgets failures after an hour without any', async () => {
    for (let i = 0; i < 4; i++) await signInFrom(freshAddress(), wrong);
    seconds(3601);
    expect(await signInFrom(freshAddress(), wrong)).toBe(REFUSED);
    expect(await signInFrom(freshAddress())).toBe('ok');
  });
});
