/*
 * Reads and saves the general stake limits of one lottery, one general_thresholds row per company
 * and lottery. Both handlers first check the lottery against the administrator's company, then
 * build their SQL and their reply or bound values from LIMITS, so its order is the order of the
 * columns and of the values.
 */
import { ActionFailure, type ActionHandler, field } from './action.ts';
import { readFigure } from '../../src/core/figures.ts';
import { idField } from './filters.ts';

/** Reply key, column, and the name of the game in messages; minimum and maximum alternate. */
const LIMITS = [
  ['borlettemin', 'borlette_min', 'Borlette minimum'],
  ['borlettemax', 'borlette_max', 'Borlette maximum'],
  ['mariagemin', 'mariage_min', 'Mariage minimum'],
  ['mariagemax', 'mariage_max', 'Mariage maximum'],
  ['lotto3min', 'lotto3_min', 'Loto 3 minimum'],
  ['lotto3max', 'lotto3_max', 'Loto 3 maximum'],
  ['lotto4min', 'lotto4_min', 'Loto 4 minimum'],
  ['lotto4max', 'lotto4_max', 'Loto 4 maximum'],
  ['lotto5min', 'lotto5_min', 'Loto 5 minimum'],
  ['lotto5max', 'lotto5_max', 'Loto 5 maximum'],
] as const;

/**
 * Answers the lottery id from the request once a row ties it to this company; another company's
 * lottery gets the same 404 as an unknown one.
 */
function companyLottery(db: Parameters<ActionHandler>[0]['db'], companyId: number, fields: URLSearchParams): number {
  const lotteryId = idField(fields, 'lotterie', 'Loterie');
  if (!db.prepare('SELECT 1 FROM lotteries WHERE id = ? AND company_id = ?').get(lotteryId, companyId)) {
    throw new ActionFailure(404, 'Loterie introuvable');
  }
  return lotteryId;
}

/** The stored limits of a lottery; none stored: no "seuil", and the app shows its defaults. */
export const seuilGeneral: ActionHandler = ({ db, admin, fields }) => {
  const lotteryId = companyLottery(db, admin.companyId, fields);
  const row = db
    .prepare(`SELECT ${LIMITS.map(([, column]) => column).join(', ')} FROM general_thresholds WHERE company_id = ? AND lottery_id = ?`)
    .get(admin.companyId, lotteryId) as Record<string, number> | undefined;
  if (!row) return { val: '1' };
  return { val: '1', seuil: { lotterie: String(lotteryId), ...Object.fromEntries(LIMITS.map(([key, column]) => [key, row[column]])) } };
};

export const seuilGeneralSave: ActionHandler = ({ db, admin, fields }) => {
  const lotteryId = companyLottery(db, admin.companyId, fields);
  const values = LIMITS.map(([key, , label]) => {
    const figure = readFigure(field(fields, key), label);
    // A string from readFigure is the refusal's text, a number the accepted limit.
    if (typeof figure === 'string') throw new ActionFailure(400, figure);
    return figure;
  });
  // Steps by two because LIMITS alternates minimum and maximum: index 0 is compared with 1, 2 with
  // 3. Equal limits pass; 10 against 5 is refused as "Borlette minimum (10) au-dessus du maximum
  // (5)".
  for (let i = 0; i < values.length; i += 2) {
    if (values[i] > values[i + 1]) {
      throw new ActionFailure(400, `${LIMITS[i][2]} (${values[i]}) au-dessus du maximum (${values[i + 1]})`);
    }
  }
  const columns = LIMITS.map(([, column]) => column);
  // One statement for first save and later ones: the primary key on company and lottery turns a
  // second insert into an update of all the limits. The column names come from LIMITS, not from
  // the request.
  db.prepare(
    `INSERT INTO general_thresholds (company_id, lottery_id, ${columns.join(', ')})
     VALUES (?, ?, ${columns.map(() => '?').join(', ')})
     ON CONFLICT (company_id, lottery_id) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
  ).run(admin.companyId, lotteryId, ...values);
  return { val: '1', message: 'Seuils enregistres' };
};

export const thresholdActions = {
  seuil_general: seuilGeneral,
  seuil_general_save: seuilGeneralSave,
} satisfies Record<string, ActionHandler>;
