import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { userNameMappedSkeleton } from '../../repository/user-names.js';
import { assignUserNameSkeletons, type UsersBefore } from './003-user-name-skeleton.js';

/**
 * Users get a second skeleton of their name, unique too, made in TR39's order (mapped, then lower-cased), so that a
 * capital I meets the l it looks like; and the first skeletons are made anew now that kappa and the ideographic full
 * stop meet their look-alikes (their index set aside meanwhile, since a name may take the old skeleton of another
 * before that one is made anew).
 */
export const userNameSkeletonsMappedFirst: Migration = {
  async up(db: Kysely<UsersBefore>) {
    await db.schema.dropIndex('users_by_name_skeleton').execute();
    await assignUserNameSkeletons(db);
    await db.schema.createIndex('users_by_name_skeleton').on('users').column('username_skeleton').unique().execute();
    await db.schema.alterTable('users').addColumn('username_skeleton_mapped_first', 'text').execute();
    await assignUserNameSkeletons(db, 'username_skeleton_mapped_first', userNameMappedSkeleton);
    await db.schema
      .createIndex('users_by_name_skeleton_mapped_first')
      .on('users')
      .column('username_skeleton_mapped_first')
      .unique()
      .execute();
  },
  async down(db: Kysely<UsersBefore>) {
    await db.schema.dropIndex('users_by_name_skeleton_mapped_first').execute();
    await db.schema.alterTable('users').dropColumn('username_skeleton_mapped_first').execute();
  },
};
