/*
 * Opens, checks and closes administrator sessions kept in the sessions table. signIn verifies the
 * credentials and stores a random token with its expiry, authenticate turns that token back into
 * an administrator, and logout deletes its row. Expiry times are whole-second counts compared with
 * nowSeconds.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { decoyHash, verifyPassword } from '../password.ts';
import { type ActionHandler, type JsonObject, field, nowSeconds } from './action.ts';

export interface AuthenticatedAdmin {
  token: string;
  adminId: number;
  /**
   * Other handlers filter their queries by this id, which comes from the session's administrator
   * and not from a request field.
   */
  companyId: number;
  displayName: string;
  companyName: string;
}

/**
 * Matches what signIn generates: 32 random bytes written as 64 lowercase hex digits. Changing the
 * token length there means changing it here.
 */
const TOKEN_PATTERN = /^[a-f0-9]{64}$/;

/** How e-mails are stored and compared. */
export function normaliseEmail(email: string): string {
  // The sign-in query compares this result with the stored e-mail directly, so an address saved
  // without this normalisation may never match.
  return email.trim().toLowerCase();
}

/** The reply of mobile_admin_login.php (always HTTP 200; success is "valeur" "1"). */
export async function signIn(db: Db, fields: URLSearchParams, ttlSeconds: number): Promise<JsonObject> {
  const email = normaliseEmail(field(fields, 'email'));
  const password = field(fields, 'motdepasse'); // compared exactly as typed, spaces included
  const borlette = field(fields, 'numeroborlette').trim();
  if (email === '' || password === '' || borlette === '') {
    return { valeur: '0', msg: 'Veuillez remplir email, mot de passe et numero borlette' };
  }

  const account = db
    .prepare(
      `SELECT a.id AS adminId, a.password_hash AS passwordHash, a.display_name AS displayName,
              c.id AS companyId, c.name AS companyName
         FROM admins a JOIN companies c ON c.id = a.company_id
        WHERE c.numero_borlette = ? AND a.email = ?`,
    )
    .get(borlette, email) as
    | { adminId: number; passwordHash: string; displayName: string; companyId: number; companyName: string }
    | undefined;

  // Hash even for an unknown account so the reply time does not tell which field was wrong.
  const passwordOk = await verifyPassword(password, account?.passwordHash ?? decoyHash());
  // Both failures share one message, and the test comes after the hash check so that neither case
  // returns early.
  if (!account || !passwordOk) {
    return { valeur: '0', msg: 'Email, mot de passe ou numero borlette incorrect' };
  }

  const now = nowSeconds();
  const token = randomBytes(32).toString('hex');
  const expiresAt = now + ttlSeconds;
  // Clears the expired sessions of all administrators and adds the new one as a unit. Unexpired
  // sessions of the same administrator stay, so several devices can be signed in at once.
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO sessions (token, admin_id, expires_at) VALUES (?, ?, ?)').run(
      token,
      account.adminId,
      expiresAt,
    );
  })();

  return {
    valeur: '1',
    msg: 'Connexion reussie',
    info: {
      token,
      expires_at: expiresAt,
      nomagent: account.displayName,
      nomentreprise: account.companyName,
      identreprise: String(account.companyId),
      admin_id: String(account.adminId),
    },
  };
}

/** The signed-in administrator for a token, or null when it is unknown or expired. */
export function authenticate(db: Db, token: string): AuthenticatedAdmin | null {
  if (!TOKEN_PATTERN.test(token)) return null;
  const row = db
    .prepare(
      `SELECT s.expires_at AS expiresAt, a.id AS adminId, a.display_name AS displayName,
              c.id AS companyId, c.name AS companyName
         FROM sessions s
         JOIN admins a ON a.id = s.admin_id
         JOIN companies c ON c.id = a.company_id
        WHERE s.token = ?`,
    )
    .get(token) as
    | { expiresAt: number; adminId: number; displayName: string; companyId: number; companyName: string }
    | undefined;
  if (!row) return null;
  // The expiry second itself already counts as expired: a session opened at 1000 with a lifetime
  // of 3600 works up to 4599 and is refused at 4600. The cleanup in signIn uses the same limit.
  if (row.expiresAt <= nowSeconds()) {
    db.prepare('DELETE FROM sessions WHERE token = ?').run(token);
    return null;
  }
  return {
    token,
    adminId: row.adminId,
    companyId: row.companyId,
    displayName: row.displayName,
    companyName: row.companyName,
  };
}

export const logout: ActionHandler = ({ db, admin }) => {
  db.prepare('DELETE FROM sessions WHERE token = ?').run(admin.token);
  return { val: '1', message: 'Deconnexion reussie' };
};

export const sessionActions = { logout } satisfies Record<string, ActionHandler>;
