/*
 * Checks the demo business by querying the finished database with SQL instead of calling the
 * seed's helpers. Each database lives in memory and is seeded for a fixed day, so expected dates
 * and counts can be written out literally. The nested groups each seed one database up front and
 * share it among their tests, so a test there must leave the data as it found it. Many queries
 * select rows that break a rule, and an empty list is the pass.
 */
import { describe, expect, it } from 'vitest';
import { type Db, openDb } from './db.ts';
import { recalculateWinnings } from './rules.ts';
import { DEFAULT_SEED_TICKETS_PER_DAY, SEED_DAYS, seedIfEmpty } from './seed.ts';

const DEMO = { email: 'boss@demo.example', password: 'pw', borlette: '1' };
// A Sunday afternoon: the paused Sunday draw and the draws still to come today both matter.
const TODAY = new Date(2025, 2, 9, 15, 0);
/**
 * Oldest first, as the sales query returns the days; TODAY is the last entry, since month 2 of a
 * Date is March.
 */
const WEEK = ['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09'];

/**
 * An undefined ticketsPerDay falls through to the seed's default, while 0 is kept and gives a
 * business without sales.
 */
function seeded(ticketsPerDay?: number, today = TODAY): Db {
  const db = openDb(':memory:');
  seedIfEmpty(db, DEMO, { ticketsPerDay, today });
  return db;
}

const BUSINESS_TABLES = [
  'lotteries',
  'draws',
  'agents',
  'tickets',
  'ticket_lines',
  'results',
  'payout_rules',
  'block_rules',
  'notification_events',
];
/**
 * Ordering by id makes two dumps comparable row by row, and the ids themselves must match too.
 */
const dump = (db: Db) => BUSINESS_TABLES.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY id`).all());
const all = <T>(db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
const one = <T>(db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

describe('demo seed', () => {
  // Both runs start their Dice from the same fixed seeds, so an extra roll added to the seed
  // shifts both alike and still passes here.
  it('gives the same business on every run', () => {
    expect(dump(seeded(20))).toEqual(dump(seeded(20)));
  });

  it.each([0, 3, 20])('sells %i tickets on each of the seven days up to today', (perDay) => {
    const db = seeded(perDay);
    const days = all<{ day: string; n: number }>(db, 'SELECT sale_date AS day, COUNT(*) AS n FROM tickets GROUP BY sale_date ORDER BY day');
    // With 0 tickets GROUP BY yields no row at all, not seven rows with a count of 0.
    expect(days).toEqual(perDay === 0 ? [] : WEEK.map((day) => ({ day, n: perDay })));
    expect(SEED_DAYS).toBe(WEEK.length);
  });

  it('sells the default number of tickets when none is given', () => {
    expect(one(seeded(), 'SELECT COUNT(*) AS n FROM tickets')).toEqual({ n: DEFAULT_SEED_TICKETS_PER_DAY * SEED_DAYS });
  });

  it('seeds an empty database only', () => {
    const db = openDb(':memory:');
    expect(seedIfEmpty(db, DEMO, { ticketsPerDay: 1, today: TODAY })).toBe(true);
    expect(seedIfEmpty(db, DEMO, { ticketsPerDay: 1, today: TODAY })).toBe(false);
    expect(one(db, 'SELECT COUNT(*) AS n FROM tickets')).toEqual({ n: SEED_DAYS });
  });

  describe('tickets', () => {
    const db = seeded(40);

    it('are sold on active draws of shown lotteries, on their weekday, before closing, by active agents', () => {
      // The weekday formula turns SQLite's %w into the 1 to 7 of draws: Sunday 0 becomes 7, Monday
      // 1 becomes 1. Times are zero-padded HH:MM, so comparing text compares hours. For a 14:25
      // closing the seed's latest sale minute is 420 + 444 = 864, or 14:24, which keeps >= from
      // matching.
      const wrong = all(
        db,
        `SELECT t.id FROM tickets t
           JOIN draws d ON d.id = t.draw_id JOIN lotteries l ON l.id = t.lottery_id JOIN agents a ON a.id = t.agent_id
          WHERE d.active = 0 OR l.active = 0 OR a.active = 0 OR d.lottery_id <> t.lottery_id
             OR d.weekday <> ((CAST(strftime('%w', t.sale_date) AS INTEGER) + 6) % 7) + 1
             OR substr(t.sold_at, 1, 10) <> t.sale_date OR substr(t.sold_at, 12, 5) >= d.closing_time
             OR substr(t.sold_at, 12, 5) < '07:00'`,
      );
      expect(wrong).toEqual([]);
    });

    it('hold 1 to 6 lines of their own draw, and now and then one of another draw of the day', () => {
      const tickets = all<{ own: number; others: number; stake: number; sum: number }>(
        db,
        `SELECT SUM(l.draw_id = t.draw_id) AS own, SUM(l.draw_id <> t.draw_id) AS others, t.stake, SUM(l.stake) AS sum
           FROM tickets t JOIN ticket_lines l ON l.ticket_id = t.id
          GROUP BY t.id`,
      );
      // The join drops a ticket without lines, so the full count of 280 also proves that none is
      // empty.
      expect(tickets).toHaveLength(40 * SEED_DAYS);
      for (const t of tickets) {
        expect(t.own).toBeGreaterThanOrEqual(1);
        expect(t.own).toBeLessThanOrEqual(6);
        expect(t.others).toBeLessThanOrEqual(1);
        expect(t.stake).toBe(t.sum);
      }
      // With the bounds checked above, six distinct counts mean that each size from 1 to 6 occurs.
      expect(new Set(tickets.map((t) => t.own)).size).toBe(6);
      expect(tickets.some((t) => t.others === 1)).toBe(true);
    });

    it("copy the ticket's day and agent into its lines, and play another draw only of another lottery still open", () => {
      // Here d is the line's draw, not the ticket's, so the sale time is held against the closing
      // time of the extra draw.
      const wrong = all(
        db,
        `SELECT l.id FROM ticket_lines l JOIN tickets t ON t.id = l.ticket_id JOIN draws d ON d.id = l.draw_id
          WHERE l.sale_date <> t.sale_date OR l.agent_id <> t.agent_id OR l.lottery_id <> d.lottery_id
             OR (l.draw_id <> t.draw_id AND (l.lottery_id = t.lottery_id OR substr(t.sold_at, 12, 5) >= d.closing_time
                 OR d.weekday <> ((CAST(strftime('%w', t.sale_date) AS INTEGER) + 6) % 7) + 1))`,
      );
      expect(wrong).toEqual([]);
    });

    it.each([
      [1, 0, /^\d{2}$/],
      [1, 1, /^\d{2}$/],
      [2, 0, /^\d{2}-\d{2}$/],
      [3, 0, /^\d{3}$/],
      [4, 0, /^\d{4}$/],
      [5, 0, /^\d{5}$/],
    ])('play mode %i option %i with numbers shaped %s', (mode, option, shape) => {
      const numbers = all<{ number: string }>(db, 'SELECT number FROM ticket_lines WHERE mode = ? AND option = ?', mode, option);
      // Without this check a mode the seed never plays would pass, as the loop below would have
      // nothing to test.
      expect(numbers.length).toBeGreaterThan(0);
      for (const { number } of numbers) expect(number).toMatch(shape);
    });
  });

  describe('results and winnings', () => {
    const db = seeded(40);
    // Rebuilds the draws due on each past sales day from the weekday schedule: five active
    // lotteries with two draws each give 60 over six days. Haiti's paused draw falls on Sunday,
    // which is today and excluded.
    const pastDraws = all<{ id: number; day: string; name: string; time: string }>(
      db,
      `SELECT d.id, s.day, l.name, d.draw_time AS time
         FROM (SELECT DISTINCT sale_date AS day FROM tickets) s
         JOIN draws d ON d.weekday = ((CAST(strftime('%w', s.day) AS INTEGER) + 6) % 7) + 1 AND d.active = 1
         JOIN lotteries l ON l.id = d.lottery_id AND l.active = 1
        WHERE s.day < '2025-03-09'`,
    );
    const results = all<{ drawId: number; day: string; first: string; second: string; third: string }>(
      db,
      'SELECT draw_id AS drawId, draw_date AS day, first, second, third FROM results',
    );

    it("cover the past days' draws but one missing and one partial, and none of today", () => {
      const found = new Set(results.map((r) => `${r.drawId} ${r.day}`));
      expect(pastDraws.filter((d) => !found.has(`${d.id} ${d.day}`)).map((d) => [d.day, d.name, d.time])).toEqual([
        ['2025-03-08', 'Loto Sud', '20:00'],
      ]);
      expect(results.filter((r) => r.day === '2025-03-09')).toEqual([]);
      const partial = results.filter((r) => [r.first, r.second, r.third].includes(''));
      // Two days back, the midday Haiti draw keeps its first lot and stores '' for the other two.
      expect(partial).toEqual([expect.objectContaining({ day: '2025-03-07', second: '', third: '' })]);
      for (const r of results) expect([r.first, r.second, r.third].filter(Boolean).every((lot) => /^\d{2}$/.test(lot))).toBe(true);
    });

    it('are paid as the rules compute them, and some tickets win', () => {
      const before = dump(db);
      // Recalculation resets a draw's gains and computes them again, so repeating it on unchanged
      // results and rules has to give the same rows.
      for (const r of results) recalculateWinnings(db, 1, r.drawId, r.day);
      expect(dump(db)).toEqual(before);

      // Ticket and line totals are compared within 0.001 because gains can be fractional. Today
      // has no results, hence no gains.
      const totals = one<{ winners: number; wrong: number; today: number }>(
        db,
        `SELECT SUM(t.gain > 0) AS winners,
                SUM(abs(t.gain - (SELECT SUM(gain) FROM ticket_lines WHERE ticket_id = t.id)) > 0.001) AS wrong,
                SUM(CASE WHEN t.sale_date = '2025-03-09' THEN t.gain ELSE 0 END) AS today
           FROM tickets t`,
      );
      expect(totals.winners).toBeGreaterThan(0);
      expect(totals).toMatchObject({ wrong: 0, today: 0 });
    });
  });

  describe('rules and alerts', () => {
    const db = seeded(5);

    it('pay by one general rule per lottery and one rule of an agent', () => {
      const rules = all<{ draw: number | null; agent: number | null }>(db, 'SELECT draw_id AS draw, agent_id AS agent FROM payout_rules');
      const lotteries = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM lotteries').n;
      expect(rules.filter((r) => r.agent === null && r.draw === null)).toHaveLength(lotteries);
      expect(rules.filter((r) => r.agent !== null)).toHaveLength(1);
    });

    it('block and limit numbers in every kind of scope', () => {
      const kinds = one<Record<string, number>>(
        db,
        `SELECT SUM(permanent = 1) AS permanent, SUM(permanent = 0) AS dated, SUM(threshold <= 0) AS blocks,
                SUM(threshold > 0) AS limits, SUM(lottery_id IS NULL) AS allLotteries, SUM(lottery_id IS NOT NULL) AS oneLottery,
                SUM(draw_id IS NOT NULL) AS oneDraw, SUM(agent_id IS NOT NULL) AS oneAgent, SUM(mode = 0) AS allModes,
                SUM(mode <> 0) AS oneMode, SUM(rule_date = '2025-03-09') AS today
           FROM block_rules`,
      );
      for (const [kind, n] of Object.entries(kinds)) expect(n, kind).toBeGreaterThan(0);
    });

    it('keep a dozen alerts of the three kinds, dated before the seed', () => {
      const events = all<{ type: string; created_at: string }>(db, 'SELECT type, created_at FROM notification_events');
      // Six daily summaries, two sales updates on each of two days, and two corrected results: 6 +
      // 4 + 2 = 12.
      expect(events).toHaveLength(12);
      expect(new Set(events.map((e) => e.type))).toEqual(new Set(['daily_summary', 'activity_summary', 'result_corrected']));
      // Same UTC text form as created_at, so comparing strings compares times. The latest alert is
      // yesterday's summary, dated 00:05 local time today, before the 15:00 of TODAY.
      const seededAt = TODAY.toISOString().slice(0, 19).replace('T', ' ');
      for (const e of events) expect(e.created_at < seededAt, e.created_at).toBe(true);
    });
  });
});
