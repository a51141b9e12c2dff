import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import type { ChangeListener } from './changes.js';

/** How long counted views may wait before they are written; reads of the counts never wait for it. */
export const VIEW_FLUSH_MS = 100;

/**
 * Counts song views in memory and adds them to the songs in one transaction per flush: a write per view would
 * cost more than answering the view. Every read of the counts flushes first, and so does closing, so that no
 * view is lost or unseen; only a crash loses the views of its last 100 ms.
 */
export function createViewCounter(db: Kysely<Database>, changed: ChangeListener) {
  let pending = new Map<string, number>();
  let timer: NodeJS.Timeout | undefined;
  let writing: Promise<void> = Promise.resolve();

  async function write(views: Map<string, number>): Promise<void> {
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

  return {
    recordView(songName: string): void {
      pending.set(songName, (pending.get(songName) ?? 0) + 1);
      timer ??= setTimeout(() => flush().catch(() => {}), VIEW_FLUSH_MS).unref();
    },
    flushViews: flush,
  };
}
