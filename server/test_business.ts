// What the tests that talk to a development server share: the server itself on loopback, with a
// database of its own; a small business of its own beside the demo one (two lotteries with Tuesday
// draws, two agents and a general payout rule per lottery; tests add their tickets); a plain client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { expect } from 'vitest';
import { type RunningServer, type ServerOptions, startServer } from './main.ts';
import { createAdmin, createAgent, createCompany, createLottery } from './seed.ts';

/** The demo account of the servers' tests; the browser tests keep the server's default one. */
export const DEMO = { email: 'boss@demo.example', password: 'demo-pass', borlette: '2024' };

/**
 * A development server on any free loopback port, seeded with DEMO in a database of its own, in a
 * temporary directory that close() removes. Serves no app unless `distDir` says where it is.
 */
export async function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'mivolta-test-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  let server: RunningServer;
  try {
    server = await startServer({ port: 0, dbPath: join(dir, 'db.sqlite'), distDir: null, demo: DEMO, ...options });
  } catch (error) {
    removeDir();
    throw error;
  }
  return {
    ...server,
    async close() {
      try {
        await server.close();
      } finally {
        removeDir();
      }
    },
  };
}

export const SMALL = { email: 'chef@petit.example', password: 'petit-pass', borlette: '5050' };

export interface SmallBusiness {
  companyId: number;
  alpha: number;
  beta: number;
  /** Alpha 14:30, Alpha 20:00 and Beta 13:00, on Tuesdays. */
  t1: number;
  t1Evening: number;
  t2: number;
  agent1: number;
  agent2: number;
}

export function createSmallBusiness(db: Database.Database): SmallBusiness {
  const companyId = createCompany(db, { name: 'Petit', borlette: SMALL.borlette });
  createAdmin(db, { companyId, email: SMALL.email, password: SMALL.password, displayName: 'Chef' });
  const alpha = createLottery(db, companyId, {
    name: 'Alpha',
    colour: '#111111',
    draws: [
      { time: '14:30', closes: '14:25' },
      { time: '20:00', closes: '19:55' },
    ],
  });
  const beta = createLottery(db, companyId, { name: 'Beta', colour: '#222222', draws: [{ time: '13:00', closes: '12:55' }] });
  const draw = (lotteryId: number, time: string) =>
    (db.prepare('SELECT id FROM draws WHERE lottery_id = ? AND weekday = 2 AND draw_time = ?').get(lotteryId, time) as { id: number })
      .id;
  for (const lotteryId of [alpha, beta]) {
    db.prepare(
      `INSERT INTO payout_rules (company_id, lottery_id, draw_id, agent_id, first, second, third, maryaj, loto3, loto4, loto5, maryaj_free)
       VALUES (?, ?, NULL, NULL, 50, 20, 10, 1000, 500, 5000, 25000, 2000)`,
    ).run(companyId, lotteryId);
  }
  return {
    companyId,
    alpha,
    beta,
    t1: draw(alpha, '14:30'),
    t1Evening: draw(alpha, '20:00'),
    t2: draw(beta, '13:00'),
    agent1: createAgent(db, companyId, { lastName: 'Un', firstName: 'Agent', machine: 'P1', code: '1111', commission: 10 }),
    agent2: createAgent(db, companyId, { lastName: 'Deux', firstName: 'Agent', machine: 'P2', code: '2222', commission: 5 }),
  };
}

// biome-ignore lint/suspicious/noExplicitAny: replies are read key by key in the tests.
export type Json = Record<string, any>;

const ADMIN_PATH = '/borlette/guichetnet/mobile_admin.php';
const LOGIN_PATH = '/borlette/guichetnet/mobile_admin_login.php';

/** Plain HTTP calls to a running server, as the app makes them. */
export function testClient(serverUrl: () => string) {
  const call = async (token: string, action: string, fields: Record<string, string> = {}) => {
    const response = await fetch(serverUrl() + ADMIN_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams({ action, ...fields, token }).toString(),
    });
    return { status: response.status, json: (await response.json()) as Json };
  };
  /** The reply of a call that must succeed. */
  const ok = async (token: string, action: string, fields: Record<string, string> = {}): Promise<Json> => {
    const { status, json } = await call(token, action, fields);
    expect(status, JSON.stringify(json)).toBe(200);
    expect(json.val).toBe('1');
    return json;
  };
  const signIn = async (c: { email: string; password: string; borlette: string }): Promise<string> => {
    const response = await fetch(serverUrl() + LOGIN_PATH, {
      method: 'POST',
      body: new URLSearchParams({ email: c.email, motdepasse: c.password, numeroborlette: c.borlette }),
    });
    return ((await response.json()) as Json).info.token;
  };
  return { call, ok, signIn };
}
