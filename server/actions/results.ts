import { EMPTY_RESULT } from '../../src/core/figures.ts';
import type { Db } from '../db.ts';
import { recalculateWinnings } from '../rules.ts';
import { ActionFailure, type ActionHandler, field } from './action.ts';
import { dateField, idField, idFilter } from './filters.ts';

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

const WEEKDAYS = ['', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];

/** 1 = Monday … 7 = Sunday of a checked YYYY-MM-DD date. */
const weekdayOf = (date: string) => {
  const [year, month, day] = date.split('-').map(Number);
  return ((new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7) + 1;
};

/**
 * The draw and date of a result request. "lotterie" "99999" (or empty) is the app's lottery
 * filter, not a choice: the draw's own lottery is taken. A draw record holds for one weekday,
 * so a date on another weekday would store a result no ticket can ever match.
 */
function drawOfRequest(db: Db, companyId: number, fields: URLSearchParams) {
  const drawId = idField(fields, 'tirage', 'Tirage');
  const lotteryId = idFilter(fields, 'lotterie');
  const date = dateField(fields, 'datetirage');
  const draw = db
    .prepare('SELECT lottery_id AS lotteryId, weekday, draw_time AS time FROM draws WHERE id = ? AND company_id = ?')
    .get(drawId, companyId) as { lotteryId: number; weekday: number; time: string } | undefined;
  if (!draw) throw new ActionFailure(404, 'Tirage introuvable');
  if (lotteryId !== null && lotteryId !== draw.lotteryId) {
    throw new ActionFailure(400, `Le tirage ${drawId} n'appartient pas a la loterie ${lotteryId}`);
  }
  if (weekdayOf(date) !== draw.weekday) {
    throw new ActionFailure(
      400,
      `Le tirage ${drawId} (${draw.time}) a lieu le ${WEEKDAYS[draw.weekday]}, pas le ${WEEKDAYS[weekdayOf(date)]} ${date}`,
    );
  }
  return { drawId, lotteryId: draw.lotteryId, date };
}

const LOT = /^\d{2}$/;

/** A lot as stored: two digits, or '' while it is not known. */
function lotField(fields: URLSearchParams, name: string): string {
  const value = field(fields, name).trim();
  if (value !== '' && !LOT.test(value)) {
    throw new ActionFailure(400, `Numero invalide: ${name}=${value} (attendu deux chiffres, ou vide)`);
  }
  return value;
}

/**
 * Stores the result of a draw on a date, replacing the one stored. Winnings stay as they
 * were until "recalculate_result". "agent" (always "0", the administrator) is not kept.
 * A partial result (some lots blank) is kept; a result without any lot is not one.
 */
export const saveResultat: ActionHandler = ({ db, admin, fields }) => {
  const lots = [lotField(fields, 'premier'), lotField(fields, 'deuxieme'), lotField(fields, 'troisieme')];
  if (lots.every((lot) => lot === '')) throw new ActionFailure(400, EMPTY_RESULT);
  const { drawId, lotteryId, date } = drawOfRequest(db, admin.companyId, fields);
  db.prepare(
    `INSERT INTO results (company_id, lottery_id, draw_id, draw_date, first, second, third)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (company_id, draw_id, draw_date)
     DO UPDATE SET lottery_id = excluded.lottery_id, first = excluded.first, second = excluded.second, third = excluded.third`,
  ).run(admin.companyId, lotteryId, drawId, date, ...lots);
  return { val: '1', message: 'Resultat enregistre' };
};

/** Recomputes the winnings of the draw's lines on that date and the totals of their tickets. */
export const recalculateResult: ActionHandler = ({ db, admin, fields }) => {
  const { drawId, date } = drawOfRequest(db, admin.companyId, fields);
  const stored = db
    .prepare('SELECT first, second, third FROM results WHERE company_id = ? AND draw_id = ? AND draw_date = ?')
    .get(admin.companyId, drawId, date) as { first: string; second: string; third: string } | undefined;
  // Without a lot every line would be reset to 0: refuse rather than wipe the winnings. A blank
  // result can be in a database written before save_resultat refused one.
  if (!stored) throw new ActionFailure(404, 'Aucun resultat pour ce tirage');
  if ([stored.first, stored.second, stored.third].every((lot) => lot.trim() === '')) {
    throw new ActionFailure(400, 'Resultat vide pour ce tirage: saisissez au moins un lot');
  }
  const done = recalculateWinnings(db, admin.companyId, drawId, date);
  return {
    val: '1',
    message: `Gains recalcules: ${done.tickets} fiches`,
    calcul: { tickets: done.tickets, lignes: done.lines, gagnants: done.winners },
  };
};

export const resultActions = {
  tirage_results: tirageResults,
  save_resultat: saveResultat,
  recalculate_result: recalculateResult,
} satisfies Record<string, ActionHandler>;
