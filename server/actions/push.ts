import type { Db } from '../db.ts';
import { ActionFailure, type ActionHandler, field } from './action.ts';

const utcText = (date: Date) => date.toISOString().slice(0, 19).replace('T', ' ');

export const FOREIGN_TOKEN_MESSAGE = 'Jeton de notification enregistre par une autre entreprise';

/** The company whose administrator registered a device token; null when it is not registered. */
export function companyOfDevice(db: Db, token: string): number | null {
  const row = db
    .prepare('SELECT a.company_id AS companyId FROM push_devices d JOIN admins a ON a.id = d.admin_id WHERE d.token = ?')
    .get(token) as { companyId: number } | undefined;
  return row?.companyId ?? null;
}

/**
 * A device token for the signed-in administrator; a token already known moves to this session
 * when it is registered in the same company, and is refused when another company registered it.
 */
export const register: ActionHandler = ({ db, admin, fields, now }) => {
  const token = field(fields, 'push_token').trim();
  if (token === '') throw new ActionFailure(400, 'Jeton de notification manquant');
  if (token.length > 4096) throw new ActionFailure(400, 'Jeton de notification invalide');
  const owner = companyOfDevice(db, token);
  if (owner !== null && owner !== admin.companyId) throw new ActionFailure(403, FOREIGN_TOKEN_MESSAGE);
  db.prepare(
    `INSERT INTO push_devices (token, admin_id, session_token, registered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET admin_id = excluded.admin_id, session_token = excluded.session_token,
                                      registered_at = excluded.registered_at`,
  ).run(token, admin.adminId, admin.token, utcText(now()));
  return { val: '1', message: 'Notifications activees' };
};

/** Drops the registration made by this session, and only that one. */
export const unregister: ActionHandler = ({ db, admin }) => {
  db.prepare('DELETE FROM push_devices WHERE session_token = ?').run(admin.token);
  return { val: '1', message: 'Notifications desactivees' };
};

export const pushTokenActions = { register, unregister } satisfies Record<string, ActionHandler>;
