/*
 * Checks how played lines turn into winnings, in three steps: the amount one line wins, the choice
 * of the payout rule, and the recalculation that stores gains in a database. The first two work on
 * plain objects. The last builds a new in-memory database for each test, where ticket() and
 * setResult() write the input, recalculateWinnings() does the work and gains() reads back what it
 * stored. A result has to be saved before the recalculation that should see it. The same payout
 * amounts serve throughout, so a 10 stake on the first lot is worth 500 in every part unless a
 * rule says otherwise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDb } from './db.ts';
import { type Lots, lineWinnings, type Payout, type PayoutRule, payoutFor, recalculateWinnings } from './rules.ts';
import { createAgent, createCompany, createLottery } from './seed.ts';

/**
 * Amounts are multiplied by the stake, except `mariagegratuit`, which is paid flat: a free Maryaj
 * has a stake of 0 and still wins 2000.
 */
const PAYOUT: Payout = {
  premierlot: 50,
  deuxiemelot: 20,
  troisiemelot: 10,
  mariage: 1000,
  lotto3: 500,
  lotto4: 5000,
  lotto5: 25000,
  mariagegratuit: 2000,
};

const lots = (premier: string, deuxieme: string, troisieme: string): Lots => ({ premier, deuxieme, troisieme });
/**
 * Three different numbers, none of them another one reversed, so a Bolet can match one lot at
 * most, even when played inverse.
 */
const DRAWN = lots('12', '34', '56');

describe('lineWinnings', () => {
  // Columns: name, mode, option, number, stake, lots, expected gain. Matches add up: 12 drawn as
  // lots 1 and 2 pays 10 × 50 + 10 × 20 = 700. Option 1 splits a Bolet between its two forms: 21
  // against lots 12 and 21 pays 5 × 50 + 5 × 20 = 350, while a double such as 11 has one form and
  // keeps the whole stake. In mode 2 the same option means a free Maryaj.
  it.each([
    ['Bolet on lot 1', 1, 0, '12', 10, DRAWN, 500],
    ['Bolet on lot 2', 1, 0, '34', 10, DRAWN, 200],
    ['Bolet on lot 3', 1, 0, '56', 10, DRAWN, 100],
    ['Bolet on no lot', 1, 0, '21', 10, DRAWN, 0],
    ['Bolet on a number drawn twice', 1, 0, '12', 10, lots('12', '12', '56'), 700],
    ['Bolet with a decimal stake', 1, 0, '12', 2.5, DRAWN, 125],
    ['Bolet written with one digit', 1, 0, '7', 10, lots('07', '34', '56'), 0],
    ['Bolet inverse on its swapped digits, for half the stake', 1, 1, '43', 10, DRAWN, 100],
    ['Bolet inverse on its own digits, for half the stake', 1, 1, '12', 10, DRAWN, 250],
    ['Bolet inverse on both forms', 1, 1, '21', 10, lots('12', '21', '00'), 350],
    ['Bolet inverse of a double, on the whole stake', 1, 1, '11', 10, lots('11', '00', '00'), 500],
    ['Maryaj of two lots', 2, 0, '56-12', 5, DRAWN, 5000],
    ['Maryaj with one lot only', 2, 0, '12-99', 5, DRAWN, 0],
    ['Maryaj of a number drawn once, played twice', 2, 0, '12-12', 5, DRAWN, 0],
    ['Maryaj of a number drawn twice', 2, 0, '12-12', 5, lots('12', '40', '12'), 5000],
    ['free Maryaj pays its own amount', 2, 1, '12-34', 0, DRAWN, 2000],
    ['Maryaj not written as a pair', 2, 0, '1234', 5, DRAWN, 0],
    ['Loto 3: lot 1 then the first digit of lot 2', 3, 0, '123', 2, DRAWN, 1000],
    ['Loto 3 on lot 1 with another digit', 3, 0, '124', 2, DRAWN, 0],
    ['Loto 4: lot 1 then lot 2', 4, 0, '1234', 1, DRAWN, 5000],
    ['Loto 4 on lot 2 then lot 1', 4, 0, '3412', 1, DRAWN, 0],
    ['Loto 5: lots 1, 2 and the first digit of lot 3', 5, 0, '12345', 1, DRAWN, 25000],
    ['Loto 5 of four digits', 5, 0, '1234', 1, DRAWN, 0],
    ['an unknown mode', 9, 0, '12', 10, DRAWN, 0],
  ])('%s', (_, mode, option, number, stake, drawn, expected) => {
    // Exact equality is fine even for the decimal stake, as 2.5 × 50 is exactly 125 in floating
    // point.
    expect(lineWinnings({ mode, option, number, stake }, drawn, PAYOUT)).toBe(expected);
  });

  describe('with a partial result', () => {
    // An empty string and a blank both stand for a lot not entered yet.
    const partial = lots('12', '', ' ');
    it.each([
      ['Bolet on the entered lot still wins', 1, '12', 500],
      ['Maryaj needing a missing lot', 2, '12-34', 0],
      ['Loto 3 needing lot 2', 3, '123', 0],
      ['Loto 5 needing lot 3', 5, '12345', 0],
    ])('%s', (_, mode, number, expected) => {
      // Only the Bolet can be settled from lot 1 alone, 10 × 50 = 500. Combinations that lack a
      // lot must give 0 rather than match on part of their digits.
      expect(lineWinnings({ mode, option: 0, number, stake: 10 }, partial, PAYOUT)).toBe(expected);
    });

    it('counts a lot that is not two digits as not entered', () => {
      // The "5" in lot 1 is ignored and "05" in lot 2 pays 10 × 20 = 200. Padding the first to
      // "05" would wrongly give 700.
      expect(lineWinnings({ mode: 1, option: 0, number: '05', stake: 10 }, lots('5', '05', ''), PAYOUT)).toBe(200);
    });
  });
});

describe('payoutFor', () => {
  // A null draw or agent means the rule holds for any. `premierlot` differs from rule to rule and
  // so tells which one was picked.
  const rule = (lotteryId: number, drawId: number | null, agentId: number | null, premierlot: number): PayoutRule => ({
    ...PAYOUT,
    premierlot,
    lotteryId,
    drawId,
    agentId,
  });
  // Listed from general to specific, so taking the first rule that fits would fail: draw 10 with
  // agent 7 fits all four rules of lottery 1 and must get 65, not 50.
  const rules = [rule(1, null, null, 50), rule(1, 10, null, 55), rule(1, null, 7, 60), rule(1, 10, 7, 65), rule(2, null, null, 40)];

  it.each([
    ['the lottery rule for any other draw and agent', { lotteryId: 1, drawId: 11, agentId: 3 }, 50],
    ["the draw's own rule", { lotteryId: 1, drawId: 10, agentId: 3 }, 55],
    ["the agent's own rule, on any draw", { lotteryId: 1, drawId: 11, agentId: 7 }, 60],
    ["the agent's rule for that draw", { lotteryId: 1, drawId: 10, agentId: 7 }, 65],
    ["another lottery's rule", { lotteryId: 2, drawId: 10, agentId: 7 }, 40],
  ])('picks %s', (_, line, premierlot) => {
    // When no rule is found, the optional access gives undefined and the comparison fails with a
    // readable message.
    expect(payoutFor(rules, line)?.premierlot).toBe(premierlot);
  });

  it('picks the first of two equal rules and none for a lottery without rules', () => {
    // Between equally specific rules the order of the list decides, so callers that need a stable
    // choice must pass them in a stable order.
    expect(payoutFor([rule(1, null, null, 70), rule(1, null, null, 50)], { lotteryId: 1, drawId: 1, agentId: 1 })?.premierlot).toBe(70);
    // A lottery without rules gets null; it does not borrow the rule of another lottery.
    expect(payoutFor(rules, { lotteryId: 3, drawId: 1, agentId: 1 })).toBeNull();
  });
});

describe('recalculateWinnings', () => {
  // Serves as the sale date of the tickets and as the draw date of the results, which is how the
  // two meet.
  const DAY = '2025-03-04';
  let db: Db;
  let companyId: number;
  let draws: Record<'ny' | 'fl', { id: number; lotteryId: number }>;
  let agentId: number;

  beforeEach(() => {
    // A new database for each test, so tickets, results and added rules never carry over to the
    // next.
    db = openDb(':memory:');
    companyId = createCompany(db, { name: 'Test', borlette: '1' });
    // DAY is a Tuesday: weekday 2.
    const drawOf = (lotteryId: number) => ({
      id: (db.prepare('SELECT id FROM draws WHERE lottery_id = ? AND weekday = 2').get(lotteryId) as { id: number }).id,
      lotteryId,
    });
    // Two lotteries, so that a ticket can hold lines of two draws with results entered at
    // different times.
    draws = {
      ny: drawOf(createLottery(db, companyId, { name: 'NY', colour: '#000000', draws: [{ time: '14:30', closes: '14:25' }] })),
      fl: drawOf(createLottery(db, companyId, { name: 'FL', colour: '#000000', draws: [{ time: '13:30', closes: '13:25' }] })),
    };
    agentId = createAgent(db, companyId, { lastName: 'A', firstName: 'B', machine: 'M1', code: '1', commission: 10 });
    // Draw and agent are NULL, which makes this the general rule of each lottery, with the same
    // amounts as PAYOUT.
    for (const { lotteryId } of Object.values(draws)) {
      db.prepare(
        `INSERT INTO payout_rules (company_id, lottery_id, draw_id, agent_id, first, second, third, maryaj, loto3, loto4, loto5, maryaj_free)
         VALUES (?, ?, NULL, NULL, 50, 20, 10, 1000, 500, 5000, 25000, 2000)`,
      ).run(companyId, lotteryId);
    }
  });
  afterEach(() => db.close());

  // Stores a ticket and its lines, and returns the ticket's id. The ticket row takes its lottery
  // and draw from the first line, so `lines` must not be empty; each line keeps its own draw.
  function ticket(lines: Array<{ draw: 'ny' | 'fl'; mode: number; number: string; stake: number }>): number {
    const stake = lines.reduce((s, l) => s + l.stake, 0);
    // better-sqlite3 types the row id as number or bigint, hence the conversion.
    const id = Number(
      db
        .prepare(
          `INSERT INTO tickets (company_id, number, agent_id, lottery_id, draw_id, sale_date, sold_at, stake)
           VALUES (?, 'T', ?, ?, ?, ?, ?, ?)`,
        )
        .run(companyId, agentId, draws[lines[0].draw].lotteryId, draws[lines[0].draw].id, DAY, `${DAY} 10:00:00`, stake)
        .lastInsertRowid,
    );
    for (const l of lines) {
      // The option is fixed at 0, so inverse Bolets and free Maryajs are covered only by the
      // lineWinnings cases.
      db.prepare(
        `INSERT INTO ticket_lines (company_id, ticket_id, agent_id, lottery_id, draw_id, sale_date, mode, option, number, stake)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      ).run(companyId, id, agentId, draws[l.draw].lotteryId, draws[l.draw].id, DAY, l.mode, l.number, l.stake);
    }
    return id;
  }
  // Saving again for the same draw and day replaces the lots, which is how a corrected result is
  // played out below.
  const setResult = (draw: 'ny' | 'fl', first: string, second: string, third: string) => {
    db.prepare(
      `INSERT INTO results (company_id, lottery_id, draw_id, draw_date, first, second, third) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (company_id, draw_id, draw_date) DO UPDATE SET first = excluded.first, second = excluded.second, third = excluded.third`,
    ).run(companyId, draws[draw].lotteryId, draws[draw].id, DAY, first, second, third);
  };
  // Lines come back in the order they were inserted, so they can be compared with the array given
  // to ticket().
  const gains = (ticketId: number) => ({
    ticket: (db.prepare('SELECT gain FROM tickets WHERE id = ?').get(ticketId) as { gain: number }).gain,
    lines: (db.prepare('SELECT gain FROM ticket_lines WHERE ticket_id = ? ORDER BY id').all(ticketId) as Array<{ gain: number }>).map(
      (l) => l.gain,
    ),
  });

  it("pays the draw's lines, totals each ticket and keeps the winnings of its other draw", () => {
    // The first line of this ticket makes NY its draw, yet it also holds an FL line. Recalculating
    // FL must therefore find lines by their own draw, not by the ticket's.
    const mixed = ticket([
      { draw: 'ny', mode: 1, number: '12', stake: 10 },
      { draw: 'ny', mode: 2, number: '12-56', stake: 5 },
      { draw: 'fl', mode: 1, number: '40', stake: 10 },
    ]);
    const loser = ticket([{ draw: 'ny', mode: 1, number: '99', stake: 20 }]);
    setResult('fl', '40', '00', '00');
    expect(recalculateWinnings(db, companyId, draws.fl.id, DAY)).toEqual({ lines: 1, tickets: 1, winners: 1 });
    setResult('ny', '12', '34', '56');
    // Three NY lines on two tickets. `winners` counts lines, not tickets: both winners are on the
    // mixed ticket, 10 × 50 = 500 and 5 × 1000 = 5000.
    expect(recalculateWinnings(db, companyId, draws.ny.id, DAY)).toEqual({ lines: 3, tickets: 2, winners: 2 });
    // The ticket total covers all its lines. Adding up only the NY lines of the last run would
    // give 5500 and lose the 500 already won on FL.
    expect(gains(mixed)).toEqual({ ticket: 500 + 5000 + 500, lines: [500, 5000, 500] });
    expect(gains(loser)).toEqual({ ticket: 0, lines: [0] });
  });

  it('takes back the winnings of a corrected result and pays nothing without a result', () => {
    const id = ticket([{ draw: 'ny', mode: 1, number: '12', stake: 10 }]);
    setResult('ny', '12', '00', '00');
    recalculateWinnings(db, companyId, draws.ny.id, DAY);
    expect(gains(id).ticket).toBe(500);

    setResult('ny', '00', '12', '00');
    recalculateWinnings(db, companyId, draws.ny.id, DAY);
    // The new gain replaces the old one: 10 × 20 = 200, not 500 + 200.
    expect(gains(id)).toEqual({ ticket: 200, lines: [200] });

    db.prepare('DELETE FROM results').run();
    // Without a result the line is still visited, and its gain is set back to 0. Skipping it would
    // leave the earlier 200 in place.
    expect(recalculateWinnings(db, companyId, draws.ny.id, DAY)).toEqual({ lines: 1, tickets: 1, winners: 0 });
    expect(gains(id)).toEqual({ ticket: 0, lines: [0] });
  });

  it("uses the selling agent's own rule", () => {
    // Added beside the general rule of the lottery, with a first lot of 60 instead of 50 and the
    // other amounts unchanged.
    db.prepare(
      `INSERT INTO payout_rules (company_id, lottery_id, draw_id, agent_id, first, second, third, maryaj, loto3, loto4, loto5, maryaj_free)
       VALUES (?, ?, NULL, ?, 60, 20, 10, 1000, 500, 5000, 25000, 2000)`,
    ).run(companyId, draws.ny.lotteryId, agentId);
    const id = ticket([{ draw: 'ny', mode: 1, number: '12', stake: 10 }]);
    setResult('ny', '12', '00', '00');
    recalculateWinnings(db, companyId, draws.ny.id, DAY);
    // 10 × 60 = 600; the general rule would have given 500.
    expect(gains(id).ticket).toBe(600);
  });
});
