import { normalUserName, userNameProblem, type UserNameProblem } from '@vantorel/catalogue-contract/user-name';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../database/schema.js';
import type { UserDetails } from '@vantorel/catalogue-contract';
import type { ChangeListener } from './changes.js';
import { isUniqueViolation } from './errors.js';
import { fold } from './text.js';
import { atomically } from './transaction.js';
import { userNameMappedSkeleton, userNameSkeleton } from './user-names.js';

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
     * Creates or updates the one user of a device under the name trimmed and NFKC-normalised. A blank name, or
     * one holding invisible characters, is refused; a name that looks like one held by another device (either of
     * its confusable skeletons the same) is 'name-taken'. The unique indexes on the skeletons decide between
     * concurrent claims.
     */
    async saveProfile(profile: Profile): Promise<'saved' | 'name-taken' | UserNameProblem> {
      const now = Date.now();
      const username = normalUserName(profile.username);
      const skeleton = userNameSkeleton(username);
      const mappedFirst = userNameMappedSkeleton(username);
      const problem = userNameProblem(username);
      if (problem) {
        const holder = await db
          .selectFrom('users')
          .select('id')
          .where((eb) =>
            eb.or([eb('username_skeleton', '=', skeleton), eb('username_skeleton_mapped_first', '=', mappedFirst)]),
          )
          .executeTakeFirst();
        return holder ? 'name-taken' : problem;
      }
      const values = {
        username,
        username_fold: fold(username),
        username_skeleton: skeleton,
        username_skeleton_mapped_first: mappedFirst,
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
        changed({ kind: 'user', name: username });
        return 'saved';
      } catch (error) {
        if (isUniqueViolation(error)) return 'name-taken';
        throw error;
      }
    },

    /**
     * Whether a name, or one that looks like it, is held: only the held name itself, so that nobody learns
     * another user's e-mail address.
     */
    async usersNamed(username: string): Promise<Pick<UserDetails, 'username'>[]> {
      const skeleton = userNameSkeleton(username);
      if (skeleton === '') return [];
      const mappedFirst = userNameMappedSkeleton(username);
      return db
        .selectFrom('users')
        .select('username')
        .where((eb) =>
          eb.or([eb('username_skeleton', '=', skeleton), eb('username_skeleton_mapped_first', '=', mappedFirst)]),
        )
        .execute();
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
