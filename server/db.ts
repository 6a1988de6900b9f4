import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; `PRAGMA user_version` records how many ran.
 * Never edit a step that has shipped: append a new one.
 *
 * Every business table carries company_id, and child rows reference their
 * parent through (id, company_id) so a row can never point into another company.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE companies (
    id              INTEGER PRIMARY KEY,
    name            TEXT NOT NULL,
    numero_borlette TEXT NOT NULL UNIQUE
  );

  CREATE TABLE admins (
    id            INTEGER PRIMARY KEY,
    company_id    INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    email         TEXT NOT NULL,          -- stored trimmed and lower-cased
    password_hash TEXT NOT NULL,
    display_name  TEXT NOT NULL,
    UNIQUE (company_id, email)
  );

  CREATE TABLE sessions (
    token      TEXT PRIMARY KEY,
    admin_id   INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL            -- seconds since the epoch
  );
  CREATE INDEX sessions_expires_at ON sessions(expires_at);

  CREATE TABLE lotteries (
    id         INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    name       TEXT NOT NULL,
    colour     TEXT NOT NULL DEFAULT '',
    image      TEXT NOT NULL DEFAULT '',   -- logo file name or URL; '' = derived from the name
    active     INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    UNIQUE (id, company_id)
  );

  CREATE TABLE draws (
    id           INTEGER PRIMARY KEY,
    company_id   INTEGER NOT NULL,
    lottery_id   INTEGER NOT NULL,
    weekday      INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),  -- 1 = Monday
    draw_time    TEXT NOT NULL,            -- HH:MM
    closing_time TEXT NOT NULL,            -- HH:MM, end of sales
    active       INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    UNIQUE (id, company_id),
    FOREIGN KEY (lottery_id, company_id) REFERENCES lotteries(id, company_id) ON DELETE CASCADE
  );
  CREATE INDEX draws_lottery ON draws(company_id, lottery_id, weekday, draw_time);
  `,
];

export function openDb(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
  }
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${current} is newer than this server (${MIGRATIONS.length}); use a fresh DB_PATH.`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      // PRAGMA takes no bound parameters; the value is our own integer.
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}
