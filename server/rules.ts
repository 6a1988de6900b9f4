import type { Db } from './db.ts';

/** The three lots of a draw, as stored: two-digit texts, '' when not entered. */
export interface Lots {
  premier: string;
  deuxieme: string;
  troisieme: string;
}

/** Payout figures of a rule: factors of the stake, except `mariagegratuit`, an amount. */
export interface Payout {
  premierlot: number;
  deuxiemelot: number;
  troisiemelot: number;
  mariage: number;
  lotto3: number;
  lotto4: number;
  lotto5: number;
  mariagegratuit: number;
}

/** One played line. Modes: 1 Bolet (option 1 inverse), 2 Maryaj (option 1 free), 3-5 Loto 3-5. */
export interface Play {
  mode: number;
  option: number;
  number: string;
  stake: number;
}

const TWO_DIGITS = /^\d{2}$/;

/** A lot that is not exactly two digits counts as not entered. */
function lotList(lots: Lots): Array<string | null> {
  return [lots.premier, lots.deuxieme, lots.troisieme].map((lot) => {
    const trimmed = lot.trim();
    return TWO_DIGITS.test(trimmed) ? trimmed : null;
  });
}

const cents = (amount: number) => Math.round(amount * 100) / 100;

/**
 * The winnings of one line against a result, rounded to cents:
 * - Bolet (2 digits): stake × premierlot / deuxiemelot / troisiemelot for each lot it equals
 *   (a number drawn twice is paid twice). Inverse (option 1) splits the stake between the number
 *   and its digits swapped, each half paid the same way; a double ("11") keeps the whole stake.
 * - Maryaj ("12-34"): stake × mariage when both numbers are among the lots, each lot used once
 *   ("12-12" needs 12 drawn twice). A free Maryaj (option 1, no stake) pays mariagegratuit itself.
 * - Loto 3, 4, 5: stake × lotto3/4/5 when the number equals the first 3, 4 or 5 digits of
 *   lot 1, lot 2, lot 3 written one after the other (Loto 4 = lot 1 then lot 2).
 * A lot that is missing only stops the plays that need it.
 */
export function lineWinnings(play: Play, lots: Lots, payout: Payout): number {
  const drawn = lotList(lots);
  const number = play.number.trim();
  switch (play.mode) {
    case 1: {
      if (!TWO_DIGITS.test(number)) return 0;
      const wanted = new Set([number]);
      if (play.option === 1) wanted.add(number[1] + number[0]);
      const share = play.stake / wanted.size;
      const factors = [payout.premierlot, payout.deuxiemelot, payout.troisiemelot];
      let total = 0;
      drawn.forEach((lot, i) => {
        if (lot !== null && wanted.has(lot)) total += share * factors[i];
      });
      return cents(total);
    }
    case 2: {
      const pair = /^(\d{2})-(\d{2})$/.exec(number);
      if (!pair) return 0;
      const left = [...drawn];
      for (const part of [pair[1], pair[2]]) {
        const at = left.indexOf(part);
        if (at < 0) return 0;
        left[at] = null;
      }
      return cents(play.option === 1 ? payout.mariagegratuit : play.stake * payout.mariage);
    }
    case 3:
    case 4:
    case 5: {
      const digits = play.mode;
      if (!new RegExp(`^\\d{${digits}}$`).test(number)) return 0;
      const needed = drawn.slice(0, Math.ceil(digits / 2));
      if (needed.includes(null)) return 0;
      if (needed.join('').slice(0, digits) !== number) return 0;
      const factor = [payout.lotto3, payout.lotto4, payout.lotto5][digits - 3];
      return cents(play.stake * factor);
    }
    default:
      return 0;
  }
}

export interface PayoutRule extends Payout {
  lotteryId: number;
  /** null: every draw of the lottery. */
  drawId: number | null;
  /** null: every agent. */
  agentId: number | null;
}

/**
 * The rule that pays a line: of the rules of its lottery that cover its draw and agent,
 * an agent's own rule beats a rule for all agents, then a draw's own rule beats a rule
 * for all draws; on a tie the first in the list wins. null when no rule covers the line
 * (such a line pays nothing).
 */
export function payoutFor(
  rules: readonly PayoutRule[],
  line: { lotteryId: number; drawId: number; agentId: number },
): Payout | null {
  let best: PayoutRule | null = null;
  let bestScore = -1;
  for (const rule of rules) {
    if (rule.lotteryId !== line.lotteryId) continue;
    if (rule.drawId !== null && rule.drawId !== line.drawId) continue;
    if (rule.agentId !== null && rule.agentId !== line.agentId) continue;
    const score = (rule.agentId !== null ? 2 : 0) + (rule.drawId !== null ? 1 : 0);
    if (score > bestScore) {
      best = rule;
      bestScore = score;
    }
  }
  return best;
}

/** The company's payout rules of one lottery, newest first (so the newest wins a tie). */
export function payoutRulesOf(db: Db, companyId: number, lotteryId: number): PayoutRule[] {
  return db
    .prepare(
      `SELECT lottery_id AS lotteryId, draw_id AS drawId, agent_id AS agentId,
              first AS premierlot, second AS deuxiemelot, third AS troisiemelot, maryaj AS mariage,
              loto3 AS lotto3, loto4 AS lotto4, loto5 AS lotto5, maryaj_free AS mariagegratuit
         FROM payout_rules WHERE company_id = ? AND lottery_id = ? ORDER BY id DESC`,
    )
    .all(companyId, lotteryId) as PayoutRule[];
}

export interface Recalculation {
  /** Lines of the draw on that date. */
  lines: number;
  /** Tickets holding such a line, whose totals were recomputed. */
  tickets: number;
  /** Lines that win. */
  winners: number;
}

/**
 * Recomputes the winnings of every line of one draw on one date from its stored result
 * (none stored: every line wins 0) and the payout rules, then the totals of the tickets
 * holding them. A ticket's other lines (another draw) keep their winnings.
 */
export function recalculateWinnings(db: Db, companyId: number, drawId: number, drawDate: string): Recalculation {
  return db.transaction((): Recalculation => {
    const result = db
      .prepare(
        `SELECT first AS premier, second AS deuxieme, third AS troisieme
           FROM results WHERE company_id = ? AND draw_id = ? AND draw_date = ?`,
      )
      .get(companyId, drawId, drawDate) as Lots | undefined;
    const lines = db
      .prepare(
        `SELECT id, agent_id AS agentId, lottery_id AS lotteryId, mode, option, number, stake
           FROM ticket_lines WHERE company_id = ? AND draw_id = ? AND sale_date = ?`,
      )
      .all(companyId, drawId, drawDate) as Array<Play & { id: number; agentId: number; lotteryId: number }>;

    const rulesByLottery = new Map<number, PayoutRule[]>();
    const rulesFor = (lotteryId: number) => {
      let rules = rulesByLottery.get(lotteryId);
      if (!rules) {
        rules = payoutRulesOf(db, companyId, lotteryId);
        rulesByLottery.set(lotteryId, rules);
      }
      return rules;
    };

    db.prepare('UPDATE ticket_lines SET gain = 0 WHERE company_id = ? AND draw_id = ? AND sale_date = ? AND gain <> 0').run(
      companyId,
      drawId,
      drawDate,
    );
    const setGain = db.prepare('UPDATE ticket_lines SET gain = ? WHERE id = ?');
    let winners = 0;
    if (result) {
      for (const line of lines) {
        const payout = payoutFor(rulesFor(line.lotteryId), { lotteryId: line.lotteryId, drawId, agentId: line.agentId });
        const gain = payout ? lineWinnings(line, result, payout) : 0;
        if (gain > 0) {
          setGain.run(gain, line.id);
          winners++;
        }
      }
    }

    const { changes } = db
      .prepare(
        `UPDATE tickets
            SET gain = (SELECT ROUND(COALESCE(SUM(l.gain), 0), 2) FROM ticket_lines l WHERE l.ticket_id = tickets.id)
          WHERE id IN (SELECT ticket_id FROM ticket_lines WHERE company_id = ? AND draw_id = ? AND sale_date = ?)`,
      )
      .run(companyId, drawId, drawDate);
    return { lines: lines.length, tickets: changes, winners };
  })();
}
