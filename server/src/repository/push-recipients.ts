import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

export interface PushRecipient {
  deviceId: number;
  pushToken: string;
}

/** The registered devices' push tokens, for telling every player at once. */
export function createPushRecipients(db: Kysely<Database>) {
  return {
    /** A page of the devices that have a push token, in id order after the device `after`. */
    async page(after: number, size: number): Promise<PushRecipient[]> {
      const rows = await db
        .selectFrom('devices')
        .select(['id', 'push_token'])
        .where('id', '>', after)
        .where('push_token', 'is not', null)
        .where('push_token', '<>', '')
        .orderBy('id')
        .limit(size)
        .execute();
      return rows.map((row) => ({ deviceId: Number(row.id), pushToken: row.push_token! }));
    },

    /**
     * Forgets a token the push service no longer delivers to; a device that registered a new one meanwhile keeps it.
     */
    async dropToken(recipient: PushRecipient): Promise<boolean> {
      const result = await db
        .updateTable('devices')
        .set({ push_token: null })
        .where('id', '=', recipient.deviceId)
        .where('push_token', '=', recipient.pushToken)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
  };
}

export type PushRecipients = ReturnType<typeof createPushRecipients>;
