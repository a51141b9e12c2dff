import type { PushJob } from '@vantorel/console-contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database, PushSendTable } from '../database/schema.js';

export interface PushCounts {
  sent: number;
  failed: number;
  dropped: number;
}

/** A send still marked as sending but not written for this long has lost its process. */
export const SEND_STALE_MS = 2 * 60 * 1000;

function jobOf(row: Selectable<PushSendTable>): PushJob {
  return {
    id: row.job_id,
    songName: row.song_name,
    operator: row.operator_name,
    state: row.state === 'sending' && Number(row.updated_at) <= Date.now() - SEND_STALE_MS ? 'stopped' : row.state,
    sent: Number(row.sent),
    failed: Number(row.failed),
    dropped: Number(row.dropped),
    error: row.error,
    startedAt: Number(row.started_at),
    finishedAt: row.finished_at === null ? null : Number(row.finished_at),
  };
}

/** The latest telling of players about each song, shared by every process on the database. */
export function createPushSends(db: Kysely<Database>) {
  return {
    /**
     * Starts a telling of the song unless one that ended well began within `repeatWindowMs`, or one is still being
     * sent (a failed or stopped one may be tried again at once): one statement, so that two presses at once, on any processes, start one. Answers the new send, or the one in the way.
     */
    async claim(
      songName: string,
      jobId: string,
      operator: string,
      repeatWindowMs: number,
    ): Promise<{ started: boolean; job: PushJob }> {
      const now = Date.now();
      const values = {
        job_id: jobId,
        operator_name: operator,
        state: 'sending' as const,
        sent: 0,
        failed: 0,
        dropped: 0,
        error: null,
        started_at: now,
        updated_at: now,
        finished_at: null,
      };
      const row = await db
        .insertInto('push_sends')
        .values({ ...values, song_name: songName })
        .onConflict((conflict) =>
          conflict
            .column('song_name')
            .doUpdateSet(values)
            .where((eb) =>
              eb.or([
                eb('push_sends.state', 'in', ['failed', 'stopped']),
                eb.and([eb('push_sends.state', '=', 'done'), eb('push_sends.started_at', '<=', now - repeatWindowMs)]),
                eb.and([
                  eb('push_sends.state', '=', 'sending'),
                  eb('push_sends.updated_at', '<=', now - SEND_STALE_MS),
                ]),
              ]),
            ),
        )
        .returningAll()
        .executeTakeFirst();
      if (row) return { started: true, job: jobOf(row) };
      const current = await db
        .selectFrom('push_sends')
        .selectAll()
        .where('song_name', '=', songName)
        .executeTakeFirstOrThrow();
      return { started: false, job: jobOf(current) };
    },

    async progress(jobId: string, counts: PushCounts): Promise<void> {
      await db
        .updateTable('push_sends')
        .set({ ...counts, updated_at: Date.now() })
        .where('job_id', '=', jobId)
        .execute();
    },

    async finish(
      jobId: string,
      state: Exclude<PushJob['state'], 'sending'>,
      counts: PushCounts,
      error: string | null = null,
    ): Promise<void> {
      const now = Date.now();
      await db
        .updateTable('push_sends')
        .set({ ...counts, state, error, updated_at: now, finished_at: now })
        .where('job_id', '=', jobId)
        .execute();
    },

    async job(jobId: string): Promise<PushJob | undefined> {
      const row = await db.selectFrom('push_sends').selectAll().where('job_id', '=', jobId).executeTakeFirst();
      return row && jobOf(row);
    },

    async latest(songName: string): Promise<PushJob | undefined> {
      const row = await db.selectFrom('push_sends').selectAll().where('song_name', '=', songName).executeTakeFirst();
      return row && jobOf(row);
    },
  };
}

export type PushSends = ReturnType<typeof createPushSends>;
