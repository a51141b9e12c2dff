import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

/** How long counted views may wait before they are written; reads of the counts never wait for it. */
export const VIEW_FLUSH_MS = 100;
/** The longest pause between tries to write views that the database refused (it is away, say). */
const RETRY_MAX_MS = 5_000;
/** How often a process moves the appended views into the songs' own counts. */
const FOLD_EVERY_MS = 2_000;
/** Song names per appending statement, well under either engine's parameter limit. */
const NAMES_PER_STATEMENT = 500;
/** Any number that no other part of the system takes as an advisory lock. */
const FOLD_LOCK = 7_302_451;

/** Whether `work` succeeded within `ms`; it goes on regardless. */
async function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(resolve, Math.max(0, ms), false)));
  try {
    return await Promise.race([
      work.then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whole days since the epoch (UTC): the day a view is counted on. */
export function viewDay(millis: number): number {
  return Math.floor(millis / 86_400_000);
}

/** The days' views are kept for a week and a day. */
const oldestViewDay = () => viewDay(Date.now()) - 8;

/** Views of a song that are counted but not yet stored. */
export type PendingViews = ReadonlyMap<string, number>;

const add = (into: Map<string, number>, from: Iterable<[string, number]>) => {
  for (const [songName, count] of from) into.set(songName, (into.get(songName) ?? 0) + count);
};

/**
 * Counts song views in memory and appends them to `song_views`, one statement per flush: a write per view would
 * cost more than answering the view. Appending locks no song row, so processes that count views of the same songs
 * (the workers of a cluster) can never deadlock; moving the appended counts into `songs.hits` is done by one
 * process at a time, which never waits for a lock (it skips songs that a write holds and takes them next time).
 *
 * Readers add the views not yet written (`readWithPending`), so a read never writes and never misses a view. A
 * failed flush is tried again on a growing timer; `close` writes what is left within a bound.
 */
export interface ViewCounterOptions {
  /** Hears each flush that the database refused, and when it is tried again. */
  refused?: (error: unknown, retryInMs: number) => void;
}

export function createViewCounter(db: Kysely<Database>, options: ViewCounterOptions = {}) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  let pending = new Map<string, number>();
  /** The views the running flush is writing. */
  let inFlight: Map<string, number> | undefined;
  let timer: NodeJS.Timeout | undefined;
  let retryDelay = VIEW_FLUSH_MS;
  let lastFold = performance.now();
  let closed = false;

  /** The running flush, if any. */
  let writing: Promise<void> | undefined;
  /** Reads in progress: a flush starts only when none is, so that a read knows which views it saw. */
  let reading = 0;
  /** Set while a flush waits for the reads in progress; reads that come meanwhile wait for the flush. */
  let flushQueued: { start: () => void; started: Promise<void> } | undefined;

  async function append(songNames: string[], views: Map<string, number>): Promise<void> {
    const counts = () => {
      let counts = sql<number>`case song_name`;
      for (const songName of songNames) {
        counts = sql<number>`${counts} when ${songName} then cast(${views.get(songName)} as integer)`;
      }
      return sql<number>`${counts} end`;
    };
    await db
      .insertInto('song_views')
      .columns(['song_id', 'views'])
      .expression(
        db
          .selectFrom('songs')
          .select(['id', counts().as('views')])
          .where('song_name', 'in', songNames),
      )
      .execute();
    // The day's views only feed the operators' figures: failing to write them must not count the views again.
    await db
      .insertInto('song_view_days')
      .columns(['day', 'song_id', 'views'])
      .expression(
        db
          .selectFrom('songs')
          .select([sql<number>`${sql.lit(viewDay(Date.now()))}`.as('day'), 'id', counts().as('views')])
          .where('song_name', 'in', songNames),
      )
      .execute()
      .catch(() => {});
  }

  /** Writes `views`; what could not be written is counted again as pending. */
  async function write(views: Map<string, number>): Promise<void> {
    const songNames = [...views.keys()];
    for (let at = 0; at < songNames.length; at += NAMES_PER_STATEMENT) {
      try {
        await append(songNames.slice(at, at + NAMES_PER_STATEMENT), views);
      } catch (error) {
        add(
          pending,
          songNames.slice(at).map((songName) => [songName, views.get(songName) ?? 0]),
        );
        throw error;
      }
    }
    if (performance.now() - lastFold >= FOLD_EVERY_MS) {
      lastFold = performance.now();
      // The appended views are counted either way; a fold that fails is done by the next.
      await fold().catch(() => {});
    }
  }

  /** Moves the appended views into `songs.hits`, dropping those of songs since removed. */
  async function fold(): Promise<void> {
    if (!postgres) {
      await db.transaction().execute(async (trx) => {
        const moved = await trx.deleteFrom('song_views').returning(['song_id', 'views']).execute();
        await trx.deleteFrom('song_view_days').where('day', '<', oldestViewDay()).execute();
        const bySong = new Map<number, number>();
        for (const row of moved) bySong.set(row.song_id, (bySong.get(row.song_id) ?? 0) + Number(row.views));
        for (const [id, views] of [...bySong].sort((a, b) => a[0] - b[0])) {
          await trx
            .updateTable('songs')
            .set((eb) => ({ hits: eb('hits', '+', views) }))
            .where('id', '=', id)
            .execute();
        }
      });
      return;
    }
    await db.transaction().execute(async (trx) => {
      // Never waits: another process folding, or a write holding a song, means those views wait for a later fold.
      const { rows } = await sql<{
        locked: boolean;
      }>`select pg_try_advisory_xact_lock(${sql.lit(FOLD_LOCK)}) as locked`.execute(trx);
      if (!rows[0]?.locked) return;
      await sql`delete from song_views where not exists (select 1 from songs where songs.id = song_views.song_id)`.execute(
        trx,
      );
      await trx.deleteFrom('song_view_days').where('day', '<', oldestViewDay()).execute();
      const held = await trx
        .selectFrom('songs')
        .select('id')
        .where('id', 'in', trx.selectFrom('song_views').select('song_id'))
        .orderBy('id')
        .forNoKeyUpdate()
        .skipLocked()
        .execute();
      if (held.length === 0) return;
      const ids = held.map((row) => row.id);
      await sql`
        with moved as (delete from song_views where song_id = any(${ids}) returning song_id, views)
        update songs set hits = songs.hits + counted.views
        from (select song_id, sum(views) as views from moved group by song_id) as counted
        where songs.id = counted.song_id`.execute(trx);
    });
  }

  function schedule(delayMs: number): void {
    if (timer || closed) return;
    timer = setTimeout(() => {
      timer = undefined;
      flush().catch(() => {});
    }, delayMs);
    timer.unref();
  }

  /** Starts writing the pending views once no read is in progress; resolves when they are written. */
  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (writing) return writing.catch(() => {}).then(flush);
    if (flushQueued) return flushQueued.started.then(flush);
    if (pending.size === 0) return Promise.resolve();
    if (reading > 0) {
      let start: () => void = () => {};
      const started = new Promise<void>((resolve) => (start = resolve));
      flushQueued = { start, started };
      return started.then(flush);
    }
    const views = pending;
    pending = new Map();
    inFlight = views;
    const run = write(views).then(
      () => {
        retryDelay = VIEW_FLUSH_MS;
      },
      (error: unknown) => {
        // Tried again on a timer of its own, however many views come meanwhile.
        retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
        if (!closed) options.refused?.(error, retryDelay);
        schedule(retryDelay);
        throw error;
      },
    );
    writing = run;
    run
      .finally(() => {
        writing = undefined;
        inFlight = undefined;
        if (pending.size > 0) schedule(VIEW_FLUSH_MS);
      })
      .catch(() => {});
    return run;
  }

  function releaseQueuedFlush(): void {
    if (reading > 0 || !flushQueued) return;
    const { start } = flushQueued;
    flushQueued = undefined;
    start();
  }

  return {
    recordView(songName: string): void {
      pending.set(songName, (pending.get(songName) ?? 0) + 1);
      schedule(VIEW_FLUSH_MS);
    },

    /** Writes the pending views now; rejects when the database refuses them (they stay pending). */
    flushViews: flush,

    /**
     * Stops the timer and writes what is pending, trying again while the database refuses, for at most
     * `withinMs`; resolves with the number of views that could not be written.
     */
    async closeViews(withinMs: number): Promise<number> {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = undefined;
      const deadline = performance.now() + withinMs;
      let pause = VIEW_FLUSH_MS;
      while (pending.size > 0 || writing) {
        const left = deadline - performance.now();
        if (left <= 0) break;
        const written = await within(flush(), left);
        if (written || pending.size === 0) continue;
        const wait = Math.max(0, Math.min(pause, deadline - performance.now()));
        await new Promise((resolve) => setTimeout(resolve, wait));
        pause = Math.min(pause * 2, RETRY_MAX_MS);
      }
      let unwritten = 0;
      for (const count of [...pending.values(), ...(inFlight?.values() ?? [])]) unwritten += count;
      return unwritten;
    },

    /**
     * Runs `read` with the views not yet written. No flush runs during a read (one that is due waits for the reads
     * in progress, and reads that come meanwhile wait for it), so the read knows exactly which views it saw. A
     * read never writes.
     */
    async readWithPending<T>(read: (views: PendingViews) => Promise<T>): Promise<T> {
      while (writing || flushQueued) await (writing ?? flushQueued?.started)?.catch(() => {});
      reading++;
      try {
        return await read(new Map(pending));
      } finally {
        reading--;
        releaseQueuedFlush();
      }
    },
  };
}
