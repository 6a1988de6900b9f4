/*
 * Lists a company's agents and adds or changes one, with each query bound to the signed-in
 * administrator's company. Both writes take the same path: agentFields checks the whole form,
 * refuseMachineInUse looks for another holder of the machine, and only then is the row written. A
 * refusal is thrown as an ActionFailure, so it leaves the table as it was. The handlers are
 * published under their action names in the table at the end.
 */
import { ActionFailure, type ActionHandler, type ActionContext, field } from './action.ts';
import { idField } from './filters.ts';

interface AgentRow {
  id: number;
  lastName: string;
  firstName: string;
  machine: string;
  code: string;
  commission: number;
  active: number;
}

// The sign-in code goes out in clear: the administrator's edit sheet shows and sends it back.
export const agents: ActionHandler = ({ db, admin }) => {
  const rows = db
    .prepare(
      `SELECT id, last_name AS lastName, first_name AS firstName, machine, code, commission, active
         FROM agents WHERE company_id = ? ORDER BY last_name, first_name, id`,
    )
    .all(admin.companyId) as AgentRow[];
  return {
    val: '1',
    agents: rows.map((a) => ({
      id: String(a.id),
      nom: a.lastName,
      prenom: a.firstName,
      appareil: a.machine,
      motdepasse: a.code,
      commission: a.commission,
      actif: String(a.active),
    })),
  };
};

const MAX_TEXT = 60;
const DECIMAL = /^\d+([.,]\d+)?$/;

/** The agent's fields as sent by the edit sheet, checked; the messages name the field as the sheet does. */
function agentFields(fields: URLSearchParams) {
  const text = (name: string, label: string) => {
    // An absent field reads as "" and passes, so first name, machine and code are optional. The
    // spread counts code points, so a character outside the basic plane counts once, not twice.
    const value = field(fields, name).trim();
    if ([...value].length > MAX_TEXT) throw new ActionFailure(400, `${label} trop long (${MAX_TEXT} caracteres au plus)`);
    return value;
  };
  const lastName = text('nom', 'Nom');
  if (lastName === '') throw new ActionFailure(400, 'Nom obligatoire');
  const commissionText = field(fields, 'commission').trim();
  // A decimal comma is accepted: "12,5" becomes 12.5. Anything else, such as "", "-1" or "1e2",
  // becomes NaN, which fails both comparisons below; the negated test therefore refuses it along
  // with 100.5.
  const commission = DECIMAL.test(commissionText) ? Number(commissionText.replace(',', '.')) : Number.NaN;
  if (!(commission >= 0 && commission <= 100)) {
    throw new ActionFailure(400, `Commission invalide: ${commissionText || 'vide'} (attendu un nombre de 0 a 100)`);
  }
  const active = field(fields, 'actif').trim();
  if (active !== '1' && active !== '0') throw new ActionFailure(400, `Actif invalide: ${active || 'vide'} (attendu 1 ou 0)`);
  return {
    lastName,
    firstName: text('prenom', 'Prenom'),
    machine: text('machine', 'Numero machine'),
    code: text('code', 'Code'),
    commission,
    active: Number(active),
  };
}

/** A machine sells for one agent of the company at a time. */
function refuseMachineInUse({ db, admin }: ActionContext, machine: string, exceptId: number | null): void {
  if (machine === '') return;
  // IS NOT compares with null too. For a new agent exceptId is null and the test holds for every
  // stored id, where <> would match no row at all. For agent 12 it leaves out row 12, so an agent
  // can be saved again with its own machine.
  const used = db
    .prepare('SELECT last_name AS lastName, first_name AS firstName FROM agents WHERE company_id = ? AND machine = ? AND id IS NOT ?')
    .get(admin.companyId, machine, exceptId) as { lastName: string; firstName: string } | undefined;
  if (used) throw new ActionFailure(409, `Machine ${machine} deja utilisee par ${`${used.lastName} ${used.firstName}`.trim()}`);
}

export const addAgent: ActionHandler = (context) => {
  const a = agentFields(context.fields);
  refuseMachineInUse(context, a.machine, null);
  const { lastInsertRowid } = context.db
    .prepare(
      `INSERT INTO agents (company_id, last_name, first_name, machine, code, commission, active) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(context.admin.companyId, a.lastName, a.firstName, a.machine, a.code, a.commission, a.active);
  return { val: '1', message: 'Agent ajoute', id: String(lastInsertRowid) };
};

export const updateAgent: ActionHandler = (context) => {
  const id = idField(context.fields, 'id', 'Agent');
  // The update writes every column, so a form that omits prenom, machine or code empties the
  // stored value.
  const a = agentFields(context.fields);
  refuseMachineInUse(context, a.machine, id);
  const { changes } = context.db
    .prepare(
      `UPDATE agents SET last_name = ?, first_name = ?, machine = ?, code = ?, commission = ?, active = ?
        WHERE id = ? AND company_id = ?`,
    )
    .run(a.lastName, a.firstName, a.machine, a.code, a.commission, a.active, id, context.admin.companyId);
  // SQLite counts the rows matched, even when the values are the same. Zero therefore means that
  // the id is unknown or belongs to another company, and both get the same answer.
  if (changes === 0) throw new ActionFailure(404, 'Agent introuvable');
  return { val: '1', message: 'Agent modifie' };
};

export const agentActions = { agents, add_agent: addAgent, update_agent: updateAgent } satisfies Record<string, ActionHandler>;
