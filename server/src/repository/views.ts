import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import type { ChangeListener } from './changes.js';

/** How long counted views may wait before they are written; reads of the counts never wait for it. */
export const VIEW_FLUSH_MS = 100;

/** Views of a song that are counted but not yet stored. */
export type PendingViews = ReadonlyMap<string, number>;

/**
 * Counts song views in memory and adds them to the songs in one transaction per flush: a write per view would
 * cost more than answering the view. Readers add the views not yet stored (`readWithPending`), so a read never
 * writes and never misses a view; closing flushes, so only a crash loses the views of its last 100 ms.
 */
export function createViewCounter(db: Kysely<Database>, changed: ChangeListener) {
  let pending = new Map<string, number>();
  /** The views a running flush is writing: not yet visible in the stored counts, or visible only once it ends. */
  let inFlight: Map<string, number> | undefined;
  /** Counts the starts and ends of flushes, so that a reader can tell whether one overlapped its query. */
  let epoch = 0;
  let timer: NodeJS.Timeout | undefined;
  let writing: Promise<void> = Promise.resolve();

  async function write(views: Map<string, number>): Promise<void> {
    inFlight = views;
    epoch++;
    try {
      await db.transaction().execute(async (trx) => {
        for (const [songName, count] of views) {
          await trx
            .updateTable('songs')
            .set((eb) => ({ hits: eb('hits', '+', count) }))
            .where('song_name', '=', songName)
            .execute();
        }
      });
      changed({ kind: 'views' });
    } catch (error) {
      for (const [songName, count] of views) pending.set(songName, (pending.get(songName) ?? 0) + count);
      throw error;
    } finally {
      inFlight = undefined;
      epoch++;
    }
  }

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (pending.size > 0) {
      const views = pending;
      pending = new Map();
      writing = writing.catch(() => {}).then(() => write(views));
    }
    return writing;
  }

  function notStored(): Map<string, number> {
    const views = new Map(pending);
    for (const [songName, count] of inFlight ?? []) views.set(songName, (views.get(songName) ?? 0) + count);
    return views;
  }

  return {
    recordView(songName: string): void {
      pending.set(songName, (pending.get(songName) ?? 0) + 1);
      timer ??= setTimeout(() => void flush().catch(() => {}), VIEW_FLUSH_MS).unref();
    },
    flushViews: flush,

    /**
     * Runs `read` with the views not yet stored. A read that overlaps a flush cannot know whether it saw that
     * flush's views, so it waits for the flush to end and reads again; no read ever writes.
     */
    async readWithPending<T>(read: (views: PendingViews) => Promise<T>): Promise<T> {
      for (;;) {
        if (inFlight) await writing.catch(() => {});
        const start = epoch;
        if (inFlight) continue;
        const result = await read(notStored());
        if (epoch === start) return result;
      }
    },
  };
}
