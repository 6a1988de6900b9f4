/*
 * Checks a lottery edit field by field, writes it with one UPDATE and answers with the reloaded
 * catalogue. The field checks all come before the write, so a refused value leaves the row as it
 * was.
 */
import { ActionFailure, type ActionHandler, field } from './action.ts';
import { catalogOf } from './catalog.ts';
import { idField } from './filters.ts';

export const MAX_LOTTERY_NAME = 60;
const COLOUR = /^#[0-9A-Fa-f]{6}$/;

/**
 * Renames, recolours, hides or shows one lottery; lotteries are never created or deleted here.
 * Replies with the whole catalogue, which replaces the app's lists at once.
 */
export const updateLotterie: ActionHandler = ({ db, admin, fields }) => {
  const id = idField(fields, 'id', 'Loterie');
  const name = field(fields, 'lotterie').trim();
  if (name === '') throw new ActionFailure(400, 'Nom de loterie obligatoire');
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if ([...name].length > MAX_LOTTERY_NAME) {
    throw new ActionFailure(400, `Nom de loterie trop long (${MAX_LOTTERY_NAME} caracteres au plus)`);
  }
  const colour = field(fields, 'couleur').trim();
  if (!COLOUR.test(colour)) throw new ActionFailure(400, `Couleur invalide: ${colour || 'vide'} (attendu #RRGGBB)`);
  const active = field(fields, 'actif').trim();
  if (active !== '1' && active !== '0') throw new ActionFailure(400, `Actif invalide: ${active || 'vide'} (attendu 1 ou 0)`);

  const { changes } = db
    .prepare('UPDATE lotteries SET name = ?, colour = ?, active = ? WHERE id = ? AND company_id = ?')
    .run(name, colour.toUpperCase(), Number(active), id, admin.companyId);
  // The UPDATE also matches on the company, so another company's lottery gets the same 404 as an
  // unknown id.
  if (changes === 0) throw new ActionFailure(404, 'Loterie introuvable');
  return { val: '1', message: 'Loterie modifiee', ...catalogOf(db, admin.companyId) };
};

export const lotteryActions = { update_lotterie: updateLotterie } satisfies Record<string, ActionHandler>;
