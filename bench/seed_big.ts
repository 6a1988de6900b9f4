import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { localIsoDate } from '../server/actions/catalog.ts';
import { openDb, schemaVersion } from '../server/db.ts';
import { DEFAULTS, type RunningServer, startServer } from '../server/main.ts';
import { type DemoLogin, seedIfEmpty } from '../server/seed.ts';

/** The repository's .data folder, whatever the working directory. */
export const CACHE_DIR = fileURLToPath(new URL('../.data/', import.meta.url));

/** The sign-in of the seeded business. */
export const BENCH_LOGIN: DemoLogin = DEFAULTS.demo;

// A cached database is reused only if it was seeded today (the seed's dates end on the day it
// ran), by the same seed code and schema, with the same number of tickets.
const SEED_SOURCES = ['../server/seed.ts', '../server/db.ts', '../server/rules.ts', '../server/actions/catalog.ts'];

function seedFingerprint(ticketsPerDay: number): string {
  const hash = createHash('sha256').update(`${ticketsPerDay}\n`);
  for (const source of SEED_SOURCES) hash.update(readFileSync(new URL(source, import.meta.url)));
  return hash.digest('hex');
}

/** Kept in the cached file itself; the server never reads this table. */
const META_TABLE = 'bench_cache';

function isFresh(path: string, fingerprint: string, today: string, version: number): boolean {
  if (!existsSync(path)) return false;
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const meta = db.prepare(`SELECT fingerprint, seeded_on AS seededOn FROM ${META_TABLE}`).get() as
      | { fingerprint: string; seededOn: string }
      | undefined;
    return meta?.fingerprint === fingerprint && meta.seededOn === today && schemaVersion(db) === version;
  } catch {
    return false; // unreadable or an older cache without the table: seed again
  } finally {
    db?.close();
  }
}

/** Seeds a new cache file beside the old one, then swaps it in, so a reader never sees half a seed. */
function seedCache(path: string, ticketsPerDay: number, fingerprint: string, today: string): number {
  mkdirSync(dirname(path), { recursive: true });
  const building = `${path}.${process.pid}.tmp`;
  rmSync(building, { force: true });
  const started = performance.now();
  const db = openDb(building);
  try {
    seedIfEmpty(db, BENCH_LOGIN, { ticketsPerDay });
    db.exec(`CREATE TABLE ${META_TABLE} (fingerprint TEXT NOT NULL, seeded_on TEXT NOT NULL)`);
    db.prepare(`INSERT INTO ${META_TABLE} VALUES (?, ?)`).run(fingerprint, today);
    // A rollback journal: the file is whole by itself, and the read-only freshness check leaves
    // no -wal and -shm files beside it. The server turns its copy back to WAL.
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
  const seededMs = performance.now() - started;
  renameSync(building, path);
  return seededMs;
}

export interface BigServer extends RunningServer {
  login: DemoLogin;
  /** The last day of the seeded week (today). */
  day: string;
  /** How long seeding took, or null when the cached database was reused. */
  seededMs: number | null;
}

/**
 * A server on a free port over a copy of a database seeded with `ticketsPerDay` tickets on each
 * day of the demo week. The seeded file is cached as .data/bench-<n>.sqlite and reused while
 * fresh; the server works on a temporary copy, removed by close(), so runs never change the cache.
 */
export async function bigServer(
  ticketsPerDay: number,
  distDir: string | null = null,
  cacheDir: string = CACHE_DIR,
): Promise<BigServer> {
  if (!Number.isSafeInteger(ticketsPerDay) || ticketsPerDay < 1) {
    throw new RangeError(`ticketsPerDay must be a whole number from 1, got ${ticketsPerDay}`);
  }
  const today = localIsoDate(new Date());
  const cache = join(cacheDir, `bench-${ticketsPerDay}.sqlite`);
  const fingerprint = seedFingerprint(ticketsPerDay);
  const memory = openDb(':memory:');
  const version = schemaVersion(memory);
  memory.close();

  const seededMs = isFresh(cache, fingerprint, today, version) ? null : seedCache(cache, ticketsPerDay, fingerprint, today);

  const dir = mkdtempSync(join(tmpdir(), 'mivolta-bench-'));
  try {
    const dbPath = join(dir, 'db.sqlite');
    copyFileSync(cache, dbPath);
    const running = await startServer({ port: 0, dbPath, distDir, demo: BENCH_LOGIN, seedTicketsPerDay: ticketsPerDay });
    return {
      ...running,
      login: BENCH_LOGIN,
      day: today,
      seededMs,
      async close() {
        try {
          await running.close();
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
