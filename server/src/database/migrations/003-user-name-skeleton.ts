import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { userNameSkeleton } from '../../repository/user-names.js';

/** The users table as this version leaves it. */
export interface UsersBefore {
  users: {
    id: number;
    username: string;
    username_skeleton: string | null;
    username_skeleton_mapped_first?: string | null;
  };
}

/**
 * Gives every stored user a skeleton of their name in `column`. Every user keeps their name; where stored names look
 * alike, the oldest holds the skeleton and each later one is kept under a skeleton of its own.
 */
export async function assignUserNameSkeletons(
  db: Kysely<UsersBefore>,
  column: 'username_skeleton' | 'username_skeleton_mapped_first' = 'username_skeleton',
  skeletonOf: (name: string) => string = userNameSkeleton,
): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute();
  const held = new Set<string>();
  for (const user of users) {
    let skeleton = skeletonOf(user.username);
    if (held.has(skeleton)) skeleton = `${skeleton}\u{10FFFF}${user.id}`;
    held.add(skeleton);
    await db
      .updateTable('users')
      .set({ [column]: skeleton })
      .where('id', '=', user.id)
      .execute();
  }
}

/**
 * Users get the confusable skeleton of their name, unique, so that a name that looks like one already held is
 * refused.
 */
export const userNameSkeletons: Migration = {
  async up(db: Kysely<UsersBefore>) {
    await db.schema.alterTable('users').addColumn('username_skeleton', 'text').execute();
    await assignUserNameSkeletons(db);
    await db.schema.createIndex('users_by_name_skeleton').on('users').column('username_skeleton').unique().execute();
  },
  async down(db: Kysely<UsersBefore>) {
    await db.schema.dropIndex('users_by_name_skeleton').execute();
    await db.schema.alterTable('users').dropColumn('username_skeleton').execute();
  },
};
