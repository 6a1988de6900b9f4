/*
 * Adds, changes and pauses the draws of the signed-in administrator's company. A save checks every
 * field before its single write, and the absence of an id decides between insert and update.
 * Pausing only clears the active flag, so a later save with actif 1 brings the same draw back
 * under its id.
 */
import { ActionFailure, type ActionHandler, field } from './action.ts';
import { idField } from './filters.ts';

/**
 * Two digits are required on each side: "09:30" and "23:59" pass, "9:30" and "24:00" do not. The
 * catalogue sorts draw times as text, which follows the clock only at this fixed width.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

function timeField(fields: URLSearchParams, name: string, label: string): string {
  const value = field(fields, name).trim();
  if (!TIME.test(value)) throw new ActionFailure(400, `${label} invalide: ${value || 'vide'} (attendu HH:MM)`);
  return value;
}

/** Adds a draw (no "id") or changes one; a draw moves only between lotteries of the company. */
export const tirageSave: ActionHandler = ({ db, admin, fields }) => {
  const idText = field(fields, 'id').trim();
  const id = idText === '' ? null : idField(fields, 'id', 'Tirage');
  const lotteryId = idField(fields, 'lotterie', 'Loterie');
  // The UPDATE below tests the company of the draw, not of the lottery it is given, so without
  // this check a draw could be attached to another company's lottery.
  if (!db.prepare('SELECT 1 FROM lotteries WHERE id = ? AND company_id = ?').get(lotteryId, admin.companyId)) {
    throw new ActionFailure(404, 'Loterie introuvable');
  }
  const day = field(fields, 'jour').trim();
  if (!/^[1-7]$/.test(day)) throw new ActionFailure(400, `Jour invalide: ${day || 'vide'} (attendu 1 a 7)`);
  const drawTime = timeField(fields, 'tirage', 'Heure tirage');
  const closingTime = timeField(fields, 'heurefin', 'Heure fermeture');
  const active = field(fields, 'actif').trim();
  if (active !== '1' && active !== '0') throw new ActionFailure(400, `Actif invalide: ${active || 'vide'} (attendu 1 ou 0)`);
  if (id === null) {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO draws (company_id, lottery_id, weekday, draw_time, closing_time, active) VALUES (?, ?, ?, ?, ?, ?)')
      .run(admin.companyId, lotteryId, Number(day), drawTime, closingTime, Number(active));
    return { val: '1', message: 'Tirage ajoute', id: String(lastInsertRowid) };
  }
  const { changes } = db
    .prepare(
      'UPDATE draws SET lottery_id = ?, weekday = ?, draw_time = ?, closing_time = ?, active = ? WHERE id = ? AND company_id = ?',
    )
    .run(lotteryId, Number(day), drawTime, closingTime, Number(active), id, admin.companyId);
  // An update never creates a draw: an id that is unknown or held by another company matches no
  // row and ends here.
  if (changes === 0) throw new ActionFailure(404, 'Tirage introuvable');
  return { val: '1', message: 'Tirage modifie' };
};

/** Draws are never deleted (tickets and results point at them): the draw is paused instead. */
export const tirageDelete: ActionHandler = ({ db, admin, fields }) => {
  const id = idField(fields, 'id', 'Tirage');
  const { changes } = db.prepare('UPDATE draws SET active = 0 WHERE id = ? AND company_id = ?').run(id, admin.companyId);
  // A draw that is already paused still matches and counts as changed, so repeating the request
  // succeeds.
  if (changes === 0) throw new ActionFailure(404, 'Tirage introuvable');
  return { val: '1', message: 'Tirage desactive' };
};

export const drawActions = { tirage_save: tirageSave, tirage_delete: tirageDelete } satisfies Record<string, ActionHandler>;
