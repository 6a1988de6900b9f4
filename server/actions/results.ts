import type { ActionHandler } from './action.ts';
import { dateField, idFilter } from './filters.ts';

interface ResultRow {
  drawId: number;
  lotteryId: number;
  first: string;
  second: string;
  third: string;
  lotteryName: string;
  drawTime: string;
}

/** The stored results of the draws of one date; a partial result has blank lots. */
export const tirageResults: ActionHandler = ({ db, admin, fields }) => {
  const day = dateField(fields, 'datetirage');
  const lotteryId = idFilter(fields, 'lotterie');
  const rows = db
    .prepare(
      `SELECT r.draw_id AS drawId, r.lottery_id AS lotteryId, r.first, r.second, r.third,
              l.name AS lotteryName, d.draw_time AS drawTime
         FROM results r
         JOIN lotteries l ON l.id = r.lottery_id
         JOIN draws d ON d.id = r.draw_id
        WHERE r.company_id = ? AND r.draw_date = ? ${lotteryId === null ? '' : 'AND r.lottery_id = ?'}
        ORDER BY l.name, d.draw_time`,
    )
    .all(...[admin.companyId, day, ...(lotteryId === null ? [] : [lotteryId])]) as ResultRow[];
  return {
    val: '1',
    resultats: rows.map((r) => ({
      tirage: String(r.drawId),
      tirage_id: String(r.drawId),
      lotterie: String(r.lotteryId),
      lotterie_id: String(r.lotteryId),
      premier: r.first,
      deuxieme: r.second,
      troisieme: r.third,
      lotterie_nom: r.lotteryName,
      tirage_nom: r.drawTime,
    })),
  };
};

export const resultActions = { tirage_results: tirageResults } satisfies Record<string, ActionHandler>;
