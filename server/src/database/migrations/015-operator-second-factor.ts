import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Operators may sign in with an authenticator app's code as well: its secret (sealed when the server has a key),
 * a secret being set up until its first code confirms it, and the last code's time step, which no code may repeat.
 * Their last sign-in is kept for the operators' list.
 */
export const operatorSecondFactor: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [column, type] of [
      ['totp_secret', 'text'],
      ['totp_pending_secret', 'text'],
      ['totp_last_step', 'bigint'],
      ['last_sign_in_at', 'bigint'],
    ] as const) {
      await db.schema.alterTable('operators').addColumn(column, type).execute();
    }
  },
  async down(db: Kysely<unknown>) {
    for (const column of ['last_sign_in_at', 'totp_last_step', 'totp_pending_secret', 'totp_secret']) {
      await db.schema.alterTable('operators').dropColumn(column).execute();
    }
  },
};
