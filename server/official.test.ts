/*
 * Checks the official results a company is shown, and the upgrade of an older database layout. The
 * first part runs one server on a fixed clock, with a demo company and a small company that follow
 * different states, plus rows placed so that either their state or their age must keep them out.
 * The last part needs no server: it builds a database file, puts the older table back and opens
 * the file again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIsoDate } from './actions/catalog.ts';
import { openDb, schemaVersion } from './db.ts';
import type { RunningServer } from './main.ts';
import { OFFICIAL_SEED_DAYS, createCompany } from './seed.ts';
import { DEMO, type Json, SMALL, createSmallBusiness, testClient, startTestServer } from './test_business.ts';


let server: RunningServer;
const tokens = { demo: '', small: '' };
/**
 * Kept from beforeAll, because a later test inserts a check for this company directly.
 */
let smallCompany = 0;
const { call, ok, signIn } = testClient(() => server.url);

// The server's clock and the test's "today" are one instant: a run across midnight cannot part them.
const NOW = new Date();
/**
 * Counts back in local calendar days, not in blocks of 24 hours, so a clock change cannot shift
 * the date. Day numbers below 1 roll into the month before: on 3 March, n = 3 gives day 0, the
 * last day of February.
 */
const daysAgo = (n: number) => {
  const d = NOW;
  return localIsoDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
};

beforeAll(async () => {
  // The server gets the same instant as daysAgo, so the dates it seeds and the dates expected
  // below agree.
  server = await startTestServer({ seedTicketsPerDay: 0, clock: () => NOW });
  const { companyId } = createSmallBusiness(server.db);
  smallCompany = companyId;
  // The small business follows Tennessee only; its numbers must not reach the demo, nor New York's it.
  server.db.prepare("INSERT INTO official_sources (company_id, name, url, automatic) VALUES (?, 'Tennessee', '', 1)").run(companyId);
  // The recent 321 can be kept from the demo only by its state. 888 is from a state the demo
  // follows, so only its age of 30 days can keep it out; 999 does the same for the small company.
  const insert = server.db.prepare('INSERT INTO official_results (state, draw_date, period, game, number) VALUES (?, ?, ?, ?, ?)');
  insert.run('Tennessee', daysAgo(1), 'Midi', 'Numbers', '321');
  insert.run('Tennessee', daysAgo(30), 'Midi', 'Numbers', '999');
  insert.run('New York', daysAgo(30), 'Soir', 'Numbers', '888');
  tokens.demo = await signIn(DEMO);
  tokens.small = await signIn(SMALL);
});

afterAll(() => server?.close());

/**
 * Leaves out the state, which is enough because the test first checks that the rows all belong to
 * New York.
 */
const key = (r: Json) => `${r.date} ${r.period} ${r.game}`;

describe('official_results', () => {
  it('answers the demo its three sources and the last days of New York, without the unpublished draws', async () => {
    const reply = await ok(tokens.demo, 'official_results');
    expect(reply.lotteries).toEqual([
      { name: 'Florida', url: 'https://floridalottery.com/', automatic: false },
      { name: 'Georgia', url: '', automatic: false },
      { name: 'New York', url: 'https://nylottery.ny.gov/', automatic: true },
    ]);
    const rows = reply.results as Json[];
    // Florida and Georgia are followed as well but contribute no rows.
    expect(new Set(rows.map((r) => r.state))).toEqual(new Set(['New York']));
    for (const r of rows) {
      expect(Object.keys(r).sort()).toEqual(['date', 'game', 'number', 'period', 'state']);
      expect(r.number).toMatch(r.game === 'Numbers' ? /^\d{3}$/ : /^\d{4}$/);
    }
    // For seven days the count is 7 × 4 = 28, less two games this evening and one missing Win-4,
    // which leaves 25.
    const keys = new Set(rows.map(key));
    // A week of midday and evening draws with both games, less today's evening and one Win-4.
    expect(rows).toHaveLength(OFFICIAL_SEED_DAYS * 4 - 2 - 1);
    // The count alone could be right with the wrong draws missing, so these lines pin down which
    // ones are there.
    expect(keys.has(`${daysAgo(0)} Midi Win-4`)).toBe(true);
    expect(keys.has(`${daysAgo(0)} Soir Numbers`)).toBe(false);
    expect(keys.has(`${daysAgo(3)} Soir Numbers`)).toBe(true);
    expect(keys.has(`${daysAgo(3)} Soir Win-4`)).toBe(false);
    expect(keys.has(`${daysAgo(30)} Soir Numbers`)).toBe(false);
    // ISO dates sort as text in time order, so ascending and then reversed means newest first. The
    // sort works on a fresh array and leaves the left side as answered.
    expect(rows.map((r) => r.date)).toEqual(rows.map((r) => r.date).sort().reverse());
    expect(reply.message).toBe('Sources verifiees: New York importe automatiquement');
    expect(reply.checked_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
  });

  it('answers another company only the sources it follows and their recent numbers', async () => {
    const reply = await ok(tokens.small, 'official_results');
    expect(reply.lotteries).toEqual([{ name: 'Tennessee', url: '', automatic: true }]);
    // An exact match: the 30-day-old Tennessee number and the New York rows would each make it
    // fail.
    expect(reply.results).toEqual([{ state: 'Tennessee', date: daysAgo(1), period: 'Midi', game: 'Numbers', number: '321' }]);
    // The demo's check names New York: it is not this company's.
    expect([reply.message, reply.checked_at]).toEqual(['', '']);
    // Adds a check for the small company alone; the demo's message must then stay as it was.
    server.db
      .prepare("INSERT INTO official_checks (company_id, checked_at, message) VALUES (?, '2025-03-04T10:00:00Z', 'Tennessee verifie')")
      .run(smallCompany);
    expect(await ok(tokens.small, 'official_results')).toMatchObject({ message: 'Tennessee verifie', checked_at: '2025-03-04T10:00:00Z' });
    expect((await ok(tokens.demo, 'official_results')).message).toBe('Sources verifiees: New York importe automatiquement');
  });

  it.each([
    ['without a token', ''],
    ['with an unknown token', 'a'.repeat(64)],
  ])('refuses %s with 401', async (_name, token) => {
    const { status, json } = await call(token, 'official_results');
    expect(status).toBe(401);
    // A missing and an unknown token get the same answer, so the reply does not tell them apart.
    expect(json).toEqual({ val: '2', message: 'Session expiree. Reconnectez-vous.' });
  });
});

describe('a database of before the checks were per company', () => {
  it('gives the one check it held to its first company, the seeded demo', () => {
    // A real file is needed, since the database has to survive being closed and opened again.
    const dir = mkdtempSync(join(tmpdir(), 'mivolta-official-'));
    try {
      const path = join(dir, 'db.sqlite');
      const db = openDb(path);
      const first = createCompany(db, { name: 'Demo', borlette: '1001' });
      // The second company is there to show that the old check goes to the first one and is not
      // copied to both.
      createCompany(db, { name: 'Autre', borlette: '1002' });
      const version = schemaVersion(db);
      // Puts back the older table, which had no company and allowed a single row through CHECK (id
      // = 1).
      db.exec(`DROP TABLE official_checks;
        CREATE TABLE official_checks (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at TEXT NOT NULL, message TEXT NOT NULL DEFAULT '');
        INSERT INTO official_checks VALUES (1, '2025-03-04T10:00:00Z', 'Sources verifiees');`);
      // One version back makes the next openDb treat the file as older and upgrade it. This suits
      // the test as long as the change to this table is the latest schema step.
      db.pragma(`user_version = ${version - 1}`);
      db.close();
      const again = openDb(path);
      // Without a WHERE clause, a stray row for the second company would show up too.
      expect(again.prepare('SELECT company_id AS companyId, checked_at AS at, message FROM official_checks').all()).toEqual([
        { companyId: first, at: '2025-03-04T10:00:00Z', message: 'Sources verifiees' },
      ]);
      again.close();
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
