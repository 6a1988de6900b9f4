/*
 * Runs a test server whose clock is the variable now, and moves that variable to check session
 * expiry, the opening date and the window of official results. The server calls the clock function
 * again when it needs the time, so assigning now takes effect at once; each test puts START back
 * at its end for the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIsoDate } from './actions/catalog.ts';
import type { RunningServer } from './main.ts';
import { DEMO, SMALL, createSmallBusiness, startTestServer, testClient } from './test_business.ts';

// A Sunday morning, far from the day the tests run: everything dated must follow the server's clock.
const START = new Date(2030, 5, 2, 7, 5);
const TTL = 3600;

let now = START;
let server: RunningServer;
const { call, ok, signIn } = testClient(() => server.url);

beforeAll(async () => {
  server = await startTestServer({ seedTicketsPerDay: 2, sessionTtlSeconds: TTL, clock: () => now });
  createSmallBusiness(server.db);
});
afterAll(() => server?.close());

describe("the server's clock", () => {
  it('decides when a session ends', async () => {
    now = START;
    const token = await signIn(SMALL);
    // The session lasts 3600 seconds: at 3599 it still works, at exactly 3600 it is over.
    now = new Date(START.getTime() + (TTL - 1) * 1000);
    await ok(token, 'catalog');
    now = new Date(START.getTime() + TTL * 1000);
    expect(await call(token, 'catalog')).toEqual({ status: 401, json: { val: '2', message: 'Session expiree. Reconnectez-vous.' } });
    now = START;
  });

  it("gives today: the demo's sales end on it, a business without tickets opens on it", async () => {
    expect((await ok(await signIn(DEMO), 'latest_date')).datefiche).toBe('2030-06-02');
    // One minute before midnight, local time: west of Greenwich the UTC date is already the 10th,
    // so the expected 9th holds only for a local date.
    now = new Date(2030, 5, 9, 23, 59);
    expect((await ok(await signIn(SMALL), 'latest_date')).datefiche).toBe('2030-06-09');
    now = START;
  });

  it('bounds the official results by its date', async () => {
    const dates = ((await ok(await signIn(DEMO), 'official_results')).results as Array<{ date: string }>).map((r) => r.date);
    expect(dates).toContain(localIsoDate(START));
    // Six days later fewer results remain, none dated earlier than nine days before the 8th.
    now = new Date(2030, 5, 8, 9, 0);
    const later = ((await ok(await signIn(DEMO), 'official_results')).results as Array<{ date: string }>).map((r) => r.date);
    expect(later.length).toBeGreaterThan(0);
    expect(later.length).toBeLessThan(dates.length);
    expect(Math.min(...later.map((d) => Date.parse(d)))).toBeGreaterThanOrEqual(Date.parse('2030-05-30'));
    now = START;
  });
});
