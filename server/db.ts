import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/**
 * Names the connection type once, so that code which is handed a database can type it without
 * importing the driver.
 */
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
  `
  CREATE TABLE agents (
    id         INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    last_name  TEXT NOT NULL,
    first_name TEXT NOT NULL DEFAULT '',
    machine    TEXT NOT NULL DEFAULT '',   -- number of the sales machine
    code       TEXT NOT NULL DEFAULT '',   -- the agent's sign-in code, shown to the administrator
    commission REAL NOT NULL DEFAULT 0,    -- percent of the stake
    active     INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    UNIQUE (id, company_id)
  );

  -- A ticket belongs to one lottery and draw; a line may be for another draw of
  -- the same day (lines carry their own lottery and draw).
  CREATE TABLE tickets (
    id         INTEGER PRIMARY KEY,        -- the ticket number ("fiche")
    company_id INTEGER NOT NULL,
    number     TEXT NOT NULL,              -- printed for the customer
    agent_id   INTEGER NOT NULL,
    lottery_id INTEGER NOT NULL,
    draw_id    INTEGER NOT NULL,
    sale_date  TEXT NOT NULL,              -- YYYY-MM-DD, also the date of its draws
    sold_at    TEXT NOT NULL,              -- YYYY-MM-DD HH:MM:SS, local time
    stake      REAL NOT NULL,              -- sum of the lines' stakes
    gain       REAL NOT NULL DEFAULT 0,    -- sum of the lines' winnings
    UNIQUE (id, company_id),
    FOREIGN KEY (agent_id, company_id) REFERENCES agents(id, company_id),
    FOREIGN KEY (lottery_id, company_id) REFERENCES lotteries(id, company_id),
    FOREIGN KEY (draw_id, company_id) REFERENCES draws(id, company_id)
  );
  -- Covers the statistics: grouped by day first, they stream from it without a sort.
  CREATE INDEX tickets_period ON tickets(company_id, sale_date, lottery_id, draw_id, agent_id, stake, gain);

  -- sale_date and agent_id are copies of the ticket's, so the statistics over
  -- lines filter by period and agent without a join.
  CREATE TABLE ticket_lines (
    id         INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL,
    ticket_id  INTEGER NOT NULL,
    agent_id   INTEGER NOT NULL,
    lottery_id INTEGER NOT NULL,
    draw_id    INTEGER NOT NULL,
    sale_date  TEXT NOT NULL,
    mode       INTEGER NOT NULL CHECK (mode BETWEEN 1 AND 5),
    option     INTEGER NOT NULL DEFAULT 0, -- mode 1: 1 = Bolet inverse; mode 2: 1 = free Maryaj
    number     TEXT NOT NULL,              -- "07", "12-34", "123", "1234", "12345"
    stake      REAL NOT NULL,
    gain       REAL NOT NULL DEFAULT 0,
    FOREIGN KEY (ticket_id, company_id) REFERENCES tickets(id, company_id) ON DELETE CASCADE,
    FOREIGN KEY (lottery_id, company_id) REFERENCES lotteries(id, company_id),
    FOREIGN KEY (draw_id, company_id) REFERENCES draws(id, company_id)
  );
  -- Covers the statistics over lines (by mode, most played numbers), in their grouping order.
  CREATE INDEX ticket_lines_period
    ON ticket_lines(company_id, sale_date, mode, option, number, draw_id, lottery_id, agent_id, stake, gain);
  CREATE INDEX ticket_lines_draw ON ticket_lines(company_id, draw_id, sale_date);
  CREATE INDEX ticket_lines_ticket ON ticket_lines(ticket_id);

  -- Lots are two-digit texts; '' = not entered yet (a result may be partial).
  CREATE TABLE results (
    id         INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL,
    lottery_id INTEGER NOT NULL,
    draw_id    INTEGER NOT NULL,
    draw_date  TEXT NOT NULL,              -- YYYY-MM-DD
    first      TEXT NOT NULL DEFAULT '',
    second     TEXT NOT NULL DEFAULT '',
    third      TEXT NOT NULL DEFAULT '',
    UNIQUE (company_id, draw_id, draw_date),
    FOREIGN KEY (lottery_id, company_id) REFERENCES lotteries(id, company_id) ON DELETE CASCADE,
    FOREIGN KEY (draw_id, company_id) REFERENCES draws(id, company_id) ON DELETE CASCADE
  );
  CREATE INDEX results_date ON results(company_id, draw_date);

  -- NULL draw_id: every draw of the lottery; NULL agent_id: every agent.
  -- Factors multiply the stake, except maryaj_free which is paid as it is.
  CREATE TABLE payout_rules (
    id          INTEGER PRIMARY KEY,
    company_id  INTEGER NOT NULL,
    lottery_id  INTEGER NOT NULL,
    draw_id     INTEGER,
    agent_id    INTEGER,
    first       REAL NOT NULL,
    second      REAL NOT NULL,
    third       REAL NOT NULL,
    maryaj      REAL NOT NULL,
    loto3       REAL NOT NULL,
    loto4       REAL NOT NULL,
    loto5       REAL NOT NULL,
    maryaj_free REAL NOT NULL,
    FOREIGN KEY (lottery_id, company_id) REFERENCES lotteries(id, company_id) ON DELETE CASCADE,
    FOREIGN KEY (draw_id, company_id) REFERENCES draws(id, company_id) ON DELETE CASCADE,
    FOREIGN KEY (agent_id, company_id) REFERENCES agents(id, company_id) ON DELETE CASCADE
  );
  CREATE INDEX payout_rules_lottery ON payout_rules(company_id, lottery_id);

  -- NULL lottery_id, draw_id, agent_id: the rule holds for all of them; mode 0: all modes.
  -- threshold <= 0 blocks the number; above 0 it is the largest stake allowed.
  CREATE TABLE block_rules (
    id         INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    number     TEXT NOT NULL,
    mode       INTEGER NOT NULL DEFAULT 0 CHECK (mode BETWEEN 0 AND 5),
    lottery_id INTEGER,
    draw_id    INTEGER,
    agent_id   INTEGER,
    permanent  INTEGER NOT NULL DEFAULT 0 CHECK (permanent IN (0, 1)),
    rule_date  TEXT NOT NULL,              -- YYYY-MM-DD; ignored when permanent
    threshold  REAL NOT NULL DEFAULT 0,
    FOREIGN KEY (lottery_id, company_id) REFERENCES lotteries(id, company_id) ON DELETE CASCADE,
    FOREIGN KEY (draw_id, company_id) REFERENCES draws(id, company_id) ON DELETE CASCADE,
    FOREIGN KEY (agent_id, company_id) REFERENCES agents(id, company_id) ON DELETE CASCADE
  );
  CREATE INDEX block_rules_company ON block_rules(company_id, permanent, rule_date);

  -- detail keeps real line breaks; the reply encodes them.
  CREATE TABLE notification_events (
    id         INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    type       TEXT NOT NULL,
    detail     TEXT NOT NULL,
    created_at TEXT NOT NULL               -- YYYY-MM-DD HH:MM:SS, UTC
  );
  CREATE INDEX notification_events_company ON notification_events(company_id, created_at);
  `,
  `
  -- One row per device push token; registering again moves the token to the new session.
  -- A session that ends leaves the row without one: the device still gets its company's alerts
  -- until it unregisters or the token is deleted at the push service.
  CREATE TABLE push_devices (
    token         TEXT PRIMARY KEY,
    admin_id      INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
    session_token TEXT REFERENCES sessions(token) ON DELETE SET NULL,
    registered_at TEXT NOT NULL            -- YYYY-MM-DD HH:MM:SS, UTC
  );
  CREATE INDEX push_devices_admin ON push_devices(admin_id);
  CREATE INDEX push_devices_session ON push_devices(session_token);

  -- The official lotteries a company follows; automatic = the server imports their results.
  CREATE TABLE official_sources (
    id         INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    name       TEXT NOT NULL,              -- the "state" of its results, such as "New York"
    url        TEXT NOT NULL DEFAULT '',
    automatic  INTEGER NOT NULL DEFAULT 0 CHECK (automatic IN (0, 1)),
    UNIQUE (company_id, name)
  );

  -- Numbers published by the official lotteries, shared by every company.
  CREATE TABLE official_results (
    id        INTEGER PRIMARY KEY,
    state     TEXT NOT NULL,
    draw_date TEXT NOT NULL,               -- YYYY-MM-DD
    period    TEXT NOT NULL CHECK (period IN ('Midi', 'Soir')),
    game      TEXT NOT NULL,               -- "Numbers" (3 digits) or "Win-4" (4 digits)
    number    TEXT NOT NULL,
    UNIQUE (state, draw_date, period, game)
  );
  CREATE INDEX official_results_date ON official_results(draw_date);

  -- When the official sources were last checked (one row).
  CREATE TABLE official_checks (
    id         INTEGER PRIMARY KEY CHECK (id = 1),
    checked_at TEXT NOT NULL,              -- ISO 8601, UTC
    message    TEXT NOT NULL DEFAULT ''
  );
  `,
  `
  -- The general minimum and maximum stake of each game, per lottery; no row = the defaults apply.
  CREATE TABLE general_thresholds (
    company_id   INTEGER NOT NULL,
    lottery_id   INTEGER NOT NULL,
    borlette_min REAL NOT NULL,
    borlette_max REAL NOT NULL,
    mariage_min  REAL NOT NULL,
    mariage_max  REAL NOT NULL,
    lotto3_min   REAL NOT NULL,
    lotto3_max   REAL NOT NULL,
    lotto4_min   REAL NOT NULL,
    lotto4_max   REAL NOT NULL,
    lotto5_min   REAL NOT NULL,
    lotto5_max   REAL NOT NULL,
    PRIMARY KEY (company_id, lottery_id),
    FOREIGN KEY (lottery_id, company_id) REFERENCES lotteries(id, company_id) ON DELETE CASCADE
  );
  `,
  `
  -- When each company's official sources were last checked: a company reads its own check only.
  -- The one row of before was written by the seed of the demo, the first company of the database.
  CREATE TABLE company_official_checks (
    company_id INTEGER PRIMARY KEY REFERENCES companies(id) ON DELETE CASCADE,
    checked_at TEXT NOT NULL,              -- ISO 8601, UTC
    message    TEXT NOT NULL DEFAULT ''
  );
  INSERT INTO company_official_checks (company_id, checked_at, message)
    SELECT (SELECT MIN(id) FROM companies), checked_at, message FROM official_checks
     WHERE EXISTS (SELECT 1 FROM companies);
  DROP TABLE official_checks;
  ALTER TABLE company_official_checks RENAME TO official_checks;
  `,
];

export function openDb(path: string): Db {
  // ":memory:" is SQLite's name for a database without a file, so there is no directory to
  // prepare. Such a database belongs to this one connection and is gone when it closes.
  if (path !== ':memory:') {
    // The driver creates a database file but not the directory around it. For "data/app.db" this
    // makes "data"; with recursive set, parents are created as needed and an existing directory is
    // no error.
    mkdirSync(dirname(path), { recursive: true });
  }
  const db = new Database(path);
  try {
    // With a write-ahead log, readers on other connections go on while one writes. The mode stays
    // with the file, and recent commits may sit in the "-wal" file beside it, so copying the main
    // file alone while the server runs can lose them. An in-memory database keeps its own journal
    // mode.
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Runs the steps the file has not had yet, using user_version as the index of the next one. A new
 * database reports 0 and gets them all. With the five steps above, a file at version 3 runs
 * MIGRATIONS[3] and MIGRATIONS[4] and ends at 5; a file at 5 skips the loop. This is why steps may
 * only be appended: inserting one in the middle would shift the indexes, and existing files would
 * skip it or run another step twice.
 */
function migrate(db: Db): void {
  // The simple option gives the bare number instead of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // A file with more steps than this code knows was written by later code, whose tables may differ
  // from what the queries here expect. Stopping leaves that file's schema as it is; there are no
  // steps that lead backwards.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${current} is newer than this server (${MIGRATIONS.length}); use a fresh DB_PATH.`,
    );
  }
  // Each step commits by itself, so when one fails, those before it stay done and the next start
  // resumes at the failed one. On a new file the steps run over empty tables, so the copy of
  // official checks in the last step finds no company and inserts nothing.
  for (let version = current; version < MIGRATIONS.length; version++) {
    // db.transaction only wraps the function; the parentheses at the end run it. The schema change
    // and the new version number commit together or roll back together. Were the number written
    // outside, a crash in between would leave a step applied but not counted, and its CREATE TABLE
    // would fail at the next start.
    db.transaction(() => {
      // Uses exec because a step holds several statements, while a prepared statement takes only
      // one.
      db.exec(MIGRATIONS[version]);
      // PRAGMA takes no bound parameters; the value is our own integer.
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Reads the version from the database, not from the length of MIGRATIONS, so it tells what this
 * file has really had. On a connection returned by openDb the two are equal, because migrate
 * either reaches the last step or throws.
 */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}
