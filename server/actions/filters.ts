import { ActionFailure, field } from './action.ts';

/**
 * Reply values, the way the PHP server sends them: ids, modes, options and yes/no flags
 * as texts ("12", "1"); amounts and counts as JSON numbers, amounts rounded to cents;
 * dates YYYY-MM-DD, date-times YYYY-MM-DD HH:MM:SS, draw times HH:MM.
 */
export const money = (amount: number | null | undefined): number => Math.round((amount ?? 0) * 100) / 100;

/** The id "99999" of a filter stands for all lotteries, draws or agents. */
export const ALL = '99999';

const ID_PATTERN = /^\d{1,15}$/;
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A required YYYY-MM-DD field that names a real calendar day. */
export function dateField(fields: URLSearchParams, name: string): string {
  const value = field(fields, name).trim();
  const match = DATE_PATTERN.exec(value);
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(Date.UTC(year, month - 1, day));
    if (date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day) return value;
  }
  const shown = value === '' ? `${name} manquante` : `${name}=${value}`;
  throw new ActionFailure(400, `Date invalide: ${shown} (attendu AAAA-MM-JJ)`);
}

const ID_LABELS = { lotterie: 'Loterie', tirage: 'Tirage', agent: 'Agent' } as const;

/** An optional id filter: null for all (absent, empty or "99999"), else the id. */
export function idFilter(fields: URLSearchParams, name: keyof typeof ID_LABELS): number | null {
  const value = field(fields, name).trim();
  if (value === '' || value === ALL) return null;
  if (!ID_PATTERN.test(value)) {
    throw new ActionFailure(400, `${ID_LABELS[name]} invalide: ${value} (attendu un numero ou ${ALL} pour tous)`);
  }
  return Number(value);
}

/**
 * A required id naming one record: "" and "99999" (all) are refused. The label is the
 * field's name in the message ("Tirage", "Loterie", "Fiche").
 */
export function idField(fields: URLSearchParams, name: string, label: string): number {
  const value = field(fields, name).trim();
  if (value === '') throw new ActionFailure(400, `${label} obligatoire`);
  if (!ID_PATTERN.test(value)) throw new ActionFailure(400, `${label} invalide: ${value} (attendu un numero)`);
  if (value === ALL) throw new ActionFailure(400, `${label} invalide: ${ALL} veut dire tous, il en faut un seul ici`);
  return Number(value);
}

export interface Scope {
  companyId: number;
  date1: string;
  date2: string;
  lotteryId: number | null;
  drawId: number | null;
  agentId: number | null;
}

/** The period and the lottery, draw and agent filters of a list request. */
export function scopeOf(companyId: number, fields: URLSearchParams, withAgent = true): Scope {
  return {
    companyId,
    date1: dateField(fields, 'date1'),
    date2: dateField(fields, 'date2'),
    lotteryId: idFilter(fields, 'lotterie'),
    drawId: idFilter(fields, 'tirage'),
    agentId: withAgent ? idFilter(fields, 'agent') : null,
  };
}

/** How a table's rows meet a scope, beside its company_id, lottery_id, draw_id and agent_id. */
export interface ScopeShape {
  /** The test of the period, with a placeholder for its first day, then one for its last. */
  period: (alias: string) => string;
  /** A null lottery, draw or agent stands for all of them, so it meets any filter. */
  nullMeetsAll: boolean;
}

/** Sales (tickets, their lines): each row has its own day and its own lottery, draw and agent. */
const SALE_SCOPE: ScopeShape = { period: (alias) => `${alias}.sale_date BETWEEN ? AND ?`, nullMeetsAll: false };

/**
 * The WHERE clause of a scope over the table `alias` names, the company's rows only, with bound
 * parameters. Only the filters that are set are written, so the planner keeps the table's index on
 * company_id and the period's columns.
 */
export function scopeWhere(scope: Scope, alias: string, shape: ScopeShape = SALE_SCOPE): { sql: string; params: Array<number | string> } {
  const clauses = [`${alias}.company_id = ?`, shape.period(alias)];
  const params: Array<number | string> = [scope.companyId, scope.date1, scope.date2];
  for (const [column, value] of [
    ['lottery_id', scope.lotteryId],
    ['draw_id', scope.drawId],
    ['agent_id', scope.agentId],
  ] as const) {
    if (value !== null) {
      const equal = `${alias}.${column} = ?`;
      clauses.push(shape.nullMeetsAll ? `(${alias}.${column} IS NULL OR ${equal})` : equal);
      params.push(value);
    }
  }
  return { sql: clauses.join(' AND '), params };
}

/** "nom prenom", the way the app names an agent. */
export const AGENT_NAME_SQL = (alias: string) => `trim(${alias}.last_name || ' ' || ${alias}.first_name)`;
