import type { Kysely } from 'kysely';
import type { Database, OperatorRole } from '../database/schema.js';

export interface StoredOperator {
  id: number;
  name: string;
  role: OperatorRole;
  passwordHash: string;
  passwordChangeDue: boolean;
}

export interface StoredSession {
  operator: StoredOperator;
  csrfToken: string;
  lastSeenAt: number;
}

/** Failed sign-ins of one subject (an account or an address) in its current window. */
export interface SignInFailures {
  failures: number;
  windowStartedAt: number;
  lockedUntil: number | null;
}

const operatorColumns = [
  'operators.id',
  'operators.name',
  'operators.role',
  'operators.password_hash',
  'operators.password_change_due',
] as const;

function operatorOf(row: {
  id: number;
  name: string;
  role: OperatorRole;
  password_hash: string;
  password_change_due: number;
}): StoredOperator {
  return {
    id: Number(row.id),
    name: row.name,
    role: row.role,
    passwordHash: row.password_hash,
    passwordChangeDue: Number(row.password_change_due) === 1,
  };
}

/** The console's operators, their sessions and their failed sign-ins. */
export function createOperatorRepository(db: Kysely<Database>) {
  return {
    /** False when the name is taken. */
    async addOperator(name: string, role: OperatorRole, passwordHash: string): Promise<boolean> {
      const now = Date.now();
      const added = await db
        .insertInto('operators')
        .values({ name, role, password_hash: passwordHash, password_change_due: 1, created_at: now, updated_at: now })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .returning('id')
        .executeTakeFirst();
      return added !== undefined;
    },

    async operatorByName(name: string): Promise<StoredOperator | undefined> {
      const row = await db.selectFrom('operators').select(operatorColumns).where('name', '=', name).executeTakeFirst();
      return row && operatorOf(row);
    },

    async listOperators(): Promise<StoredOperator[]> {
      const rows = await db.selectFrom('operators').select(operatorColumns).orderBy('name').execute();
      return rows.map(operatorOf);
    },

    async setPassword(operatorId: number, passwordHash: string, changeDue: boolean): Promise<void> {
      await db
        .updateTable('operators')
        .set({ password_hash: passwordHash, password_change_due: changeDue ? 1 : 0, updated_at: Date.now() })
        .where('id', '=', operatorId)
        .execute();
    },

    async createSession(operatorId: number, tokenHash: string, csrfToken: string): Promise<void> {
      const now = Date.now();
      await db
        .insertInto('operator_sessions')
        .values({
          token_hash: tokenHash,
          operator_id: operatorId,
          csrf_token: csrfToken,
          created_at: now,
          last_seen_at: now,
        })
        .execute();
    },

    async sessionByTokenHash(tokenHash: string): Promise<StoredSession | undefined> {
      const row = await db
        .selectFrom('operator_sessions')
        .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
        .select([...operatorColumns, 'operator_sessions.csrf_token', 'operator_sessions.last_seen_at'])
        .where('operator_sessions.token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!row) return undefined;
      return { operator: operatorOf(row), csrfToken: row.csrf_token, lastSeenAt: Number(row.last_seen_at) };
    },

    async touchSession(tokenHash: string, at: number): Promise<void> {
      await db.updateTable('operator_sessions').set({ last_seen_at: at }).where('token_hash', '=', tokenHash).execute();
    },

    async endSession(tokenHash: string): Promise<void> {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    },

    /** Ends the operator's sessions, all but `keep` when it is given. */
    async endSessionsOf(operatorId: number, keep?: string): Promise<void> {
      let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
      if (keep !== undefined) query = query.where('token_hash', '<>', keep);
      await query.execute();
    },

    /** Drops the sessions unused for longer than the idle time. */
    async endIdleSessions(idleSince: number): Promise<void> {
      await db.deleteFrom('operator_sessions').where('last_seen_at', '<', idleSince).execute();
    },

    async signInFailures(subject: string): Promise<SignInFailures | undefined> {
      const row = await db.selectFrom('sign_in_failures').selectAll().where('subject', '=', subject).executeTakeFirst();
      if (!row) return undefined;
      return {
        failures: Number(row.failures),
        windowStartedAt: Number(row.window_started_at),
        lockedUntil: row.locked_until === null ? null : Number(row.locked_until),
      };
    },

    async storeSignInFailures(subject: string, state: SignInFailures): Promise<void> {
      const values = {
        failures: state.failures,
        window_started_at: state.windowStartedAt,
        locked_until: state.lockedUntil,
      };
      await db
        .insertInto('sign_in_failures')
        .values({ subject, ...values })
        .onConflict((conflict) => conflict.column('subject').doUpdateSet(values))
        .execute();
    },

    async clearSignInFailures(subject: string): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('subject', '=', subject).execute();
    },
  };
}

export type OperatorRepository = ReturnType<typeof createOperatorRepository>;
