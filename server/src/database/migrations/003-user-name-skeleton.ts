import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { userNameSkeleton } from '../../repository/user-names.js';

/** The tables as this version finds them. */
interface UsersBefore {
  users: { id: number; username: string; username_skeleton: string | null };
}

/**
 * Users get the confusable skeleton of their name, unique, so that a name that looks like one already held is
 * refused. Every stored user keeps their name; where stored names already look alike, the oldest holds the
 * skeleton and each later one is kept under a skeleton of its own.
 */
export const userNameSkeletons: Migration = {
  async up(db: Kysely<UsersBefore>) {
    await db.schema.alterTable('users').addColumn('username_skeleton', 'text').execute();
    const users = await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute();
    const held = new Set<string>();
    for (const user of users) {
      let skeleton = userNameSkeleton(user.username);
      if (held.has(skeleton)) skeleton = `${skeleton}\u{10FFFF}${user.id}`;
      held.add(skeleton);
      await db.updateTable('users').set({ username_skeleton: skeleton }).where('id', '=', user.id).execute();
    }
    await db.schema.createIndex('users_by_name_skeleton').on('users').column('username_skeleton').unique().execute();
  },
  async down(db: Kysely<UsersBefore>) {
    await db.schema.dropIndex('users_by_name_skeleton').execute();
    await db.schema.alterTable('users').dropColumn('username_skeleton').execute();
  },
};
