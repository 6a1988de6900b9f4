import type { ActionHandler } from './action.ts';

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

export const agentActions = { agents } satisfies Record<string, ActionHandler>;
