/*
 * Gathers the figures of the console's first page from the songs, comments and daily view counts.
 * The figures on song requests and the comment queue come from the caller and pass through
 * unchanged. The queries run one after another without a transaction, so a write between them may
 * show in one figure and not in another.
 */
import type { Kysely } from 'kysely';
import type { Overview } from '@vantorel/console-contract';
import type { Database } from '../database/schema.js';
import { viewDay } from './views.js';

const DAY_MS = 86_400_000;
const MOST_VIEWED = 5;

/** The figures the console opens on; days are UTC days. */
export function createConsoleOverview(db: Kysely<Database>) {
  return {
    async figures(
      openSongRequests: number,
      queue: Pick<Overview, 'reportedComments' | 'heldComments' | 'oldestWaitingSince'>,
      now = Date.now(),
    ): Promise<Overview> {
      // A day number, not a time: day 20000 times `DAY_MS` is 1728000000000, the midnight that
      // starts it.
      const today = viewDay(now);
      // A sum over no rows is null, which becomes 0; a driver may also return large numbers as
      // strings.
      const count = (row: { count: unknown } | undefined) => Number(row?.count ?? 0);
      const songs = await db
        .selectFrom('songs')
        .select((eb) => eb.fn.countAll().as('count'))
        .executeTakeFirst();
      const comments = await db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('created_at', '>=', today * DAY_MS)
        .executeTakeFirst();
      const views = await db
        .selectFrom('song_view_days')
        .select((eb) => eb.fn.sum<number | string | null>('views').as('count'))
        .where('day', '=', today)
        .executeTakeFirst();
      // Seven days with today included: for day 20000, days 19994 to 20000. Equal views are
      // ordered by name, so the list is stable.
      const week = await db
        .selectFrom('song_view_days')
        .innerJoin('songs', 'songs.id', 'song_view_days.song_id')
        .select((eb) => ['songs.song_name', eb.fn.sum<number | string>('song_view_days.views').as('views')])
        .where('song_view_days.day', '>', today - 7)
        .groupBy('songs.song_name')
        .orderBy('views', 'desc')
        .orderBy('songs.song_name')
        .limit(MOST_VIEWED)
        .execute();
      return {
        openSongRequests,
        songs: count(songs),
        commentsToday: count(comments),
        viewsToday: count(views),
        mostViewedThisWeek: week.map((row) => ({ songName: row.song_name, views: Number(row.views) })),
        ...queue,
      };
    },
  };
}
