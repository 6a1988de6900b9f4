/*
 * Runs the session code against in-memory stores and a set clock, so the results depend on neither
 * a browser nor the time of day. Before each test both stores are created anew and installed as
 * the platform, which the session code reads at each call. The validity and field tests build a
 * `SessionInfo` directly and ask its getters. The store tests go through save, load and clear,
 * then look into the stores' `entries` maps to see what was kept or removed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from './platform';
import { memoryPreferences } from './platform/preferences';
import { type SecureStore, memorySecureStore } from './platform/secure_store';
import { LEGACY_SESSION_KEY, SESSION_KEY, SessionInfo, SessionStore } from './session';

const NOW = 1_800_000_000;
/**
 * 64 lower-case hexadecimal characters, the shape the token pattern asks for; the validity rows
 * bend it one way at a time.
 */
const TOKEN = 'a1'.repeat(32);

/**
 * Typed by the memory factories rather than as plain stores, so that the tests can reach
 * `entries`.
 */
let secure: ReturnType<typeof memorySecureStore>;
let prefs: ReturnType<typeof memoryPreferences>;

beforeEach(() => {
  secure = memorySecureStore();
  // The legacy entry is there from the start, so a test can tell which calls remove it.
  prefs = memoryPreferences({ [LEGACY_SESSION_KEY]: '{"token":"old"}' });
  // The clock stands in the last millisecond of the second NOW. Rounding down gives NOW; rounding
  // to nearest would give NOW + 1 and fail the "one second later" row.
  installPlatform({ secureStore: secure, preferences: prefs, now: () => NOW * 1000 + 999 });
});

/**
 * The overrides are spread last, so an explicit `undefined` hides the default and stands for a
 * missing field.
 */
const session = (data: Record<string, unknown>) => new SessionInfo({ token: TOKEN, expires_at: NOW + 60, ...data });

describe('validity', () => {
  // Number would read "1.9e9" as a later time, but an expiry must be all digits after an optional
  // sign. Other text counts as 0, which is long past.
  it.each([
    ['a good token and a later expiry', {}, true],
    ['upper-case hexadecimal', { token: 'A1'.repeat(32) }, false],
    ['63 characters', { token: TOKEN.slice(1) }, false],
    ['65 characters', { token: `${TOKEN}a` }, false],
    ['no token', { token: undefined }, false],
    ['expiry at the current second', { expires_at: NOW }, false],
    ['expiry one second later', { expires_at: NOW + 1 }, true],
    ['expiry as decimal text', { expires_at: String(NOW + 1) }, true],
    ['expiry with a decimal point', { expires_at: NOW + 0.5 + 1 }, false],
    ['expiry as text with a decimal point', { expires_at: `${NOW + 10}.0` }, false],
    ['expiry as text with an exponent', { expires_at: '1.9e9' }, false],
    ['no expiry', { expires_at: undefined }, false],
    ['unparseable expiry', { expires_at: 'demain' }, false],
  ])('%s -> %s', (_name, data, expected) => {
    expect(session(data).valid).toBe(expected);
  });

  it('is evaluated each time it is asked', () => {
    // The installed clock reads this variable at each call, so moving it ages the same session:
    // NOW + 59 is before the expiry at NOW + 60, and one second more reaches it.
    let now = (NOW + 59) * 1000;
    installPlatform({ now: () => now });
    const s = session({});
    expect(s.valid).toBe(true);
    now += 1000;
    expect(s.valid).toBe(false);
  });
});

describe('fields', () => {
  it('gives the display names with their defaults', () => {
    expect([session({}).nomAgent, session({}).entreprise]).toEqual(['Admin', 'Borlette']);
    const named = session({ nomagent: 'Marie', nomentreprise: 'Borlette Soleil' });
    expect([named.nomAgent, named.entreprise]).toEqual(['Marie', 'Borlette Soleil']);
  });

  it('auth appends the token last without touching the caller', () => {
    const fields = new Map([['action', 'tickets'], ['date1', '2026-12-19']]);
    const out = session({}).auth(fields);
    expect([...out]).toEqual([['action', 'tickets'], ['date1', '2026-12-19'], ['token', TOKEN]]);
    // `auth` fills a Map of its own, so the caller's fields gain no token.
    expect([...fields.keys()]).toEqual(['action', 'date1']);
  });

  it('auth replaces a token already there, in its place', () => {
    // Setting a key a Map already holds changes the value and keeps its position, so "after" stays
    // last.
    const out = session({}).auth([['action', 'x'], ['token', 'stale'], ['after', '1']]);
    expect([...out]).toEqual([['action', 'x'], ['token', TOKEN], ['after', '1']]);
  });
});

describe('SessionStore', () => {
  it('saves without the sign-in secrets and loads the session back', async () => {
    const s = session({ base: 'db1', username: 'u', password: 'p', nomagent: 'Marie', identreprise: 7 });
    await SessionStore.save(s);
    const stored = JSON.parse(secure.entries.get(SESSION_KEY) ?? '');
    expect(stored).toEqual({ token: TOKEN, expires_at: NOW + 60, nomagent: 'Marie', identreprise: 7 });
    // Saving strips the secrets from a copy; the running session still has them.
    expect(s.data).toMatchObject({ base: 'db1', username: 'u', password: 'p' });
    const loaded = await SessionStore.load();
    expect(loaded?.data).toEqual(stored);
    // It is `load` that drops the legacy entry; `save` leaves it alone.
    expect(prefs.entries.has(LEGACY_SESSION_KEY)).toBe(false);
  });

  it('refuses to save an invalid session and stores nothing', async () => {
    // The check comes before the write, so a refused session cannot replace a stored one.
    await expect(SessionStore.save(session({ expires_at: NOW }))).rejects.toThrow('Session invalide');
    expect(secure.entries.size).toBe(0);
  });

  // These texts all parse as JSON, so `load` reaches its removal step. The array is refused
  // although its `typeof` is "object".
  it.each([
    ['expired', JSON.stringify({ token: TOKEN, expires_at: NOW })],
    ['a malformed token', JSON.stringify({ token: 'x', expires_at: NOW + 60 })],
    ['not an object', JSON.stringify([TOKEN])],
  ])('deletes a stored session that is %s', async (_name, raw) => {
    secure.entries.set(SESSION_KEY, raw);
    expect(await SessionStore.load()).toBeNull();
    expect(secure.entries.has(SESSION_KEY)).toBe(false);
  });

  it('gives none and keeps the entry when it cannot be decoded', async () => {
    secure.entries.set(SESSION_KEY, '{not json');
    expect(await SessionStore.load()).toBeNull();
    // A parse failure returns before the removal step, unlike the rows above.
    expect(secure.entries.get(SESSION_KEY)).toBe('{not json');
  });

  it('gives none and keeps the entry when the store cannot be read', async () => {
    let removed = false;
    const broken: SecureStore = {
      get: async () => {
        throw new Error('keystore locked');
      },
      set: async () => {},
      remove: async () => {
        removed = true;
      },
    };
    installPlatform({ secureStore: broken });
    expect(await SessionStore.load()).toBeNull();
    // The rejected read ends `load` at once; the flag shows that no removal was tried.
    expect(removed).toBe(false);
  });

  it('gives none when there is nothing stored', async () => {
    expect(await SessionStore.load()).toBeNull();
  });

  it('clear removes the session and the legacy entry', async () => {
    await SessionStore.save(session({}));
    await SessionStore.clear();
    expect(secure.entries.size).toBe(0);
    // The legacy entry was still there after the save, so its absence is the work of `clear`.
    expect(prefs.entries.size).toBe(0);
  });
});
