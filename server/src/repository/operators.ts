import type { Kysely, Transaction } from 'kysely';
import { engineOf } from '../database/engine-of.js';
import type { Database, OperatorRole } from '../database/schema.js';

export interface StoredOperator {
  id: number;
  name: string;
  role: OperatorRole;
  passwordHash: string;
  passwordChangeDue: boolean;
  /** The authenticator secret as stored (sealed), or null without a second factor. */
  totpSecret: string | null;
  totpPendingSecret: string | null;
  totpLastStep: number | null;
  lastSignInAt: number | null;
}

/** Why a change of an operator's role or a removal was not made. */
export type AdminRuleRefusal = 'no such operator' | 'last admin';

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
  'operators.totp_secret',
  'operators.totp_pending_secret',
  'operators.totp_last_step',
  'operators.last_sign_in_at',
] as const;

const numberOrNull = (value: number | string | null) => (value === null ? null : Number(value));

function operatorOf(row: {
  id: number;
  name: string;
  role: OperatorRole;
  password_hash: string;
  password_change_due: number;
  totp_secret: string | null;
  totp_pending_secret: string | null;
  totp_last_step: number | null;
  last_sign_in_at: number | null;
}): StoredOperator {
  return {
    id: Number(row.id),
    name: row.name,
    role: row.role,
    passwordHash: row.password_hash,
    passwordChangeDue: Number(row.password_change_due) === 1,
    totpSecret: row.totp_secret,
    totpPendingSecret: row.totp_pending_secret,
    totpLastStep: numberOrNull(row.totp_last_step),
    lastSignInAt: numberOrNull(row.last_sign_in_at),
  };
}

/**
 * Runs a change that may take away an admin inside a transaction that holds every admin's row (on PostgreSQL; an
 * SQLite write is alone anyway), so that two admins demoting each other at once cannot leave none.
 */
async function withAdminsHeld<T>(db: Kysely<Database>, change: (trx: Transaction<Database>) => Promise<T>) {
  return db.transaction().execute(async (trx) => {
    let admins = trx.selectFrom('operators').select('id').where('role', '=', 'admin');
    if (engineOf<Database>(trx) === 'postgres') admins = admins.forUpdate();
    await admins.execute();
    return change(trx);
  });
}

async function adminCount(trx: Transaction<Database>): Promise<number> {
  const row = await trx
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('role', '=', 'admin')
    .executeTakeFirstOrThrow();
  return Number(row.count);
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

    /** Changes the role, unless that leaves no admin. */
    async setRole(name: string, role: OperatorRole): Promise<{ before: OperatorRole } | AdminRuleRefusal> {
      return withAdminsHeld(db, async (trx) => {
        const found = await trx.selectFrom('operators').select('role').where('name', '=', name).executeTakeFirst();
        if (!found) return 'no such operator';
        if (found.role === 'admin' && role !== 'admin' && (await adminCount(trx)) <= 1) return 'last admin';
        await trx.updateTable('operators').set({ role, updated_at: Date.now() }).where('name', '=', name).execute();
        return { before: found.role };
      });
    },

    /** Removes the operator with their sessions, unless they are the last admin. */
    async removeOperator(name: string): Promise<{ role: OperatorRole } | AdminRuleRefusal> {
      return withAdminsHeld(db, async (trx) => {
        const found = await trx
          .selectFrom('operators')
          .select(['id', 'role'])
          .where('name', '=', name)
          .executeTakeFirst();
        if (!found) return 'no such operator';
        if (found.role === 'admin' && (await adminCount(trx)) <= 1) return 'last admin';
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', found.id).execute();
        await trx.deleteFrom('operators').where('id', '=', found.id).execute();
        return { role: found.role };
      });
    },

    async recordSignIn(operatorId: number, at: number): Promise<void> {
      await db.updateTable('operators').set({ last_sign_in_at: at }).where('id', '=', operatorId).execute();
    },

    /** Keeps a secret being set up (replacing any earlier one), or drops it. */
    async setPendingSecret(operatorId: number, sealed: string | null): Promise<void> {
      await db.updateTable('operators').set({ totp_pending_secret: sealed }).where('id', '=', operatorId).execute();
    },

    /** The secret being set up becomes the operator's second factor, its first code's step taken. */
    async confirmSecret(operatorId: number, sealed: string, step: number): Promise<void> {
      await db
        .updateTable('operators')
        .set({ totp_secret: sealed, totp_pending_secret: null, totp_last_step: step, updated_at: Date.now() })
        .where('id', '=', operatorId)
        .execute();
    },

    /** Turns the second factor off. */
    async clearSecret(operatorId: number): Promise<void> {
      await db
        .updateTable('operators')
        .set({ totp_secret: null, totp_pending_secret: null, totp_last_step: null, updated_at: Date.now() })
        .where('id', '=', operatorId)
        .execute();
    },

    /**
     * Takes a code's time step, once: false when that step or a later one was taken already (a code used again,
     * or a sign-in on another worker that got there first).
     */
    async takeTimeStep(operatorId: number, step: number): Promise<boolean> {
      const result = await db
        .updateTable('operators')
        .set({ totp_last_step: step })
        .where('id', '=', operatorId)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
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
