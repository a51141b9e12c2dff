import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../database/schema.js';
import type { UserDetails } from '../records.js';
import type { ChangeListener } from './changes.js';
import { isUniqueViolation } from './errors.js';
import { fold } from './text.js';
import { atomically } from './transaction.js';

export interface DeviceRegistration {
  deviceToken: string;
  pushToken: string;
  appType: string;
}

export interface Profile {
  deviceToken: string;
  username: string;
  emailid: string;
  gender: string;
  appType?: string;
}

export function createPeopleRepository(db: Kysely<Database>, changed: ChangeListener = () => {}) {
  async function deviceId(
    trx: Kysely<Database> | Transaction<Database>,
    deviceToken: string,
    now: number,
  ): Promise<number> {
    const row = await trx
      .insertInto('devices')
      .values({ device_token: deviceToken, push_token: null, app_type: null, created_at: now, updated_at: now })
      .onConflict((conflict) => conflict.column('device_token').doUpdateSet({ updated_at: now }))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  return {
    /** Keeps one row per device unique id with its current push token. */
    async registerDevice(device: DeviceRegistration): Promise<void> {
      const now = Date.now();
      const values = { push_token: device.pushToken, app_type: device.appType, updated_at: now };
      await db
        .insertInto('devices')
        .values({ ...values, device_token: device.deviceToken, created_at: now })
        .onConflict((conflict) => conflict.column('device_token').doUpdateSet(values))
        .execute();
    },

    /**
     * Creates or updates the one user of a device. The unique index on the folded name decides between
     * concurrent claims of the same name; the loser gets 'name-taken'.
     */
    async saveProfile(profile: Profile): Promise<'saved' | 'name-taken'> {
      const now = Date.now();
      const values = {
        username: profile.username,
        username_fold: fold(profile.username),
        emailid: profile.emailid,
        gender: profile.gender,
        app_type: profile.appType ?? null,
        updated_at: now,
      };
      try {
        await atomically(db, async (trx) => {
          const device = await deviceId(trx, profile.deviceToken, now);
          await trx
            .insertInto('users')
            .values({ ...values, device_id: device, created_at: now })
            .onConflict((conflict) => conflict.column('device_id').doUpdateSet(values))
            .execute();
        });
        changed({ kind: 'user', name: profile.username });
        return 'saved';
      } catch (error) {
        if (isUniqueViolation(error)) return 'name-taken';
        throw error;
      }
    },

    /** Whether a name is held: only the name itself, so that nobody learns another user's e-mail address. */
    async usersNamed(username: string): Promise<Pick<UserDetails, 'username'>[]> {
      if (username === '') return [];
      return db.selectFrom('users').select('username').where('username_fold', '=', fold(username)).execute();
    },

    async usersOfDevice(deviceToken: string): Promise<UserDetails[]> {
      return db
        .selectFrom('users')
        .innerJoin('devices', 'devices.id', 'users.device_id')
        .select(['users.username', 'users.emailid', 'users.gender'])
        .where('devices.device_token', '=', deviceToken)
        .execute();
    },
  };
}

export type PeopleRepository = ReturnType<typeof createPeopleRepository>;
