/*
 * Reads, counts, stores and removes the comments in songs' discussions. The page and the count
 * share one condition, `shown`, so they agree on which comments a reader can see. A write first
 * looks up what it touches and reports a refusal as an outcome instead of throwing. After a
 * removal, or a new comment that is not held, `changed` is told the song's name so that stale
 * replies can be dropped.
 */
import { randomBytes } from 'node:crypto';
import { normalUserName } from '@vantorel/catalogue-contract/user-name';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database, HeldReason } from '../database/schema.js';
import type { Comment, SavedComment } from '@vantorel/catalogue-contract';
import type { ChangeListener } from './changes.js';
import { fold, isoTime, parseList } from './text.js';

/**
 * Both the limit and the step of the offset: page 3 skips 20 rows and reads up to 10.
 */
export const COMMENT_PAGE_SIZE = 10;

export interface NewComment {
  songName: string;
  /**
   * As the sender wrote it; it is normalised and folded before it is matched to a registered name.
   */
  username: string;
  /** The device unique id that the user name must be registered to. */
  deviceToken: string;
  type: 'text' | 'image';
  data?: string;
  pictures: string[];
  /** Why it waits for review before anyone sees it, when it does. */
  heldFor?: HeldReason;
}

export type AddCommentResult =
  | { outcome: 'stored'; comment: SavedComment }
  | { outcome: 'unknown-song' }
  | { outcome: 'not-your-name' }
  | { outcome: 'suspended'; reason: string };

/**
 * The query must join `users` as well as `comments`, because `shown` finds the suspension through
 * the author's device.
 */
type CommentsWithAuthors = ExpressionBuilder<Database, 'comments' | 'users'>;

/**
 * What the discussion shows: comments neither held nor removed, by authors whose comments no suspension hides.
 */
function shown(eb: CommentsWithAuthors) {
  // A suspension hides comments only with `hide_comments` at 1; with any other value the author's
  // earlier comments stay on show.
  return eb.and([
    eb('comments.status', '=', 'shown'),
    eb.not(
      eb.exists(
        eb
          .selectFrom('suspensions')
          .select('suspensions.device_id')
          .whereRef('suspensions.device_id', '=', 'users.device_id')
          .where('suspensions.hide_comments', '=', 1),
      ),
    ),
  ]);
}
export type RemoveCommentResult = 'removed' | 'not-found' | 'not-yours';

/** 128 random bits: an id that tells nothing about any other comment. */
function newCommentId(): string {
  // The 16 bytes become 22 characters that need no escaping in a URL.
  return randomBytes(16).toString('base64url');
}

export function createCommentRepository(db: Kysely<Database>, changed: ChangeListener) {
  return {
    /** Page 1 holds the newest comments; each page lists its comments newest first. */
    async commentPage(songName: string, page: number): Promise<Comment[]> {
      // `seq` settles the order of comments made in the same millisecond, so that none is repeated
      // or skipped between pages for want of a fixed order. `page` must be 1 or more: 0 would give
      // an offset of -10. An unknown song gives an empty list.
      const rows = await db
        .selectFrom('comments')
        .innerJoin('songs', 'songs.id', 'comments.song_id')
        .innerJoin('users', 'users.id', 'comments.user_id')
        .select([
          'comments.public_id',
          'users.username',
          'comments.type',
          'comments.data',
          'comments.pictures',
          'comments.created_at',
        ])
        .where('songs.song_name', '=', songName)
        .where(shown)
        .orderBy('comments.created_at', 'desc')
        .orderBy('comments.seq', 'desc')
        .limit(COMMENT_PAGE_SIZE)
        .offset((page - 1) * COMMENT_PAGE_SIZE)
        .execute();
      return rows.map((row) => ({
        _id: row.public_id,
        username: row.username,
        type: row.type as Comment['type'],
        data: row.data ?? '',
        imageData: parseList<string>(row.pictures).map((imageComment) => ({ imageComment })),
        createdAt: isoTime(row.created_at),
      }));
    },

    async commentCount(songName: string): Promise<number> {
      // Needs the same joins as `commentPage`, or the total would not match the pages. A count
      // without grouping yields a row even when nothing matches, so an unknown song gives 0 and
      // does not throw.
      const row = await db
        .selectFrom('comments')
        .innerJoin('songs', 'songs.id', 'comments.song_id')
        .innerJoin('users', 'users.id', 'comments.user_id')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('songs.song_name', '=', songName)
        .where(shown)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    /**
     * Stores a comment only under a user name that is registered to the sending device, and not from a suspended
     * device; a comment held for review is stored out of sight.
     */
    async addComment(comment: NewComment, createdAt = Date.now()): Promise<AddCommentResult> {
      // Looked up first, so an unknown song is reported as such even if the user name is wrong
      // too.
      const song = await db
        .selectFrom('songs')
        .select('id')
        .where('song_name', '=', comment.songName)
        .executeTakeFirst();
      if (!song) return { outcome: 'unknown-song' };
      // Name and device must match in one row. The suspension is a left join, since an inner one
      // would lose every author who has none.
      const author = await db
        .selectFrom('users')
        .innerJoin('devices', 'devices.id', 'users.device_id')
        .leftJoin('suspensions', 'suspensions.device_id', 'devices.id')
        .select(['users.id', 'users.username', 'suspensions.reason as suspension'])
        .where('users.username_fold', '=', fold(normalUserName(comment.username)))
        .where('devices.device_token', '=', comment.deviceToken)
        .executeTakeFirst();
      // An unregistered name and a name held by another device end here alike, so the reply does
      // not tell which it was.
      if (!author) return { outcome: 'not-your-name' };
      // `hide_comments` plays no part here: a suspension that leaves old comments visible still
      // refuses new ones.
      if (author.suspension !== null) return { outcome: 'suspended', reason: author.suspension };
      const held = comment.heldFor !== undefined;
      const publicId = newCommentId();
      // Without a hold, `status` is left out and the column's default applies. With one, `held_at`
      // equals `created_at`.
      await db
        .insertInto('comments')
        .values({
          public_id: publicId,
          song_id: song.id,
          user_id: author.id,
          type: comment.type,
          data: comment.data ?? null,
          pictures: JSON.stringify(comment.pictures),
          created_at: createdAt,
          ...(held ? { status: 'held' as const, held_reason: comment.heldFor, held_at: createdAt } : {}),
        })
        .execute();
      // A held comment alters no page or count, so no reply has become stale.
      if (!held) changed({ kind: 'comments', song: comment.songName });
      // Built from the values just written, without reading them back. The user name is the
      // registered spelling, not the sender's, and `held` is absent rather than false.
      return {
        outcome: 'stored',
        comment: {
          _id: publicId,
          username: author.username,
          type: comment.type,
          data: comment.data ?? '',
          imageData: comment.pictures.map((imageComment) => ({ imageComment })),
          createdAt: isoTime(createdAt),
          ...(held ? { held: true as const } : {}),
        },
      };
    },

    /** Removes a comment only for the device its author is registered to; one statement, so no check can go stale. */
    async removeComment(publicId: string, deviceToken: string): Promise<RemoveCommentResult> {
      // The song's name must be read before the delete, as the listener needs it and the row is
      // gone afterwards.
      const target = await db
        .selectFrom('comments')
        .innerJoin('songs', 'songs.id', 'comments.song_id')
        .select('songs.song_name')
        .where('comments.public_id', '=', publicId)
        .executeTakeFirst();
      if (!target) return 'not-found';
      // Ownership is part of the delete itself: the author may be any user registered to the
      // device with this token.
      const result = await db
        .deleteFrom('comments')
        .where('public_id', '=', publicId)
        .where('user_id', 'in', (eb) =>
          eb
            .selectFrom('users')
            .innerJoin('devices', 'devices.id', 'users.device_id')
            .select('users.id')
            .where('devices.device_token', '=', deviceToken),
        )
        .executeTakeFirst();
      if (result.numDeletedRows > 0n) {
        changed({ kind: 'comments', song: target.song_name });
        return 'removed';
      }
      // Nothing was deleted: either the comment belongs to another device, or it vanished after
      // the first read. A second look tells the two apart.
      const exists = await db.selectFrom('comments').select('seq').where('public_id', '=', publicId).executeTakeFirst();
      return exists ? 'not-yours' : 'not-found';
    },
  };
}

export type CommentRepository = ReturnType<typeof createCommentRepository>;
