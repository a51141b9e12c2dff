/*
 * Starts push jobs that tell players about a song, and reports on them. `start` claims the song in
 * the database, launches `run` without waiting for it and returns the job; `run` sends through
 * `broadcast`, saves the counts on the way, then records the end state and an audit entry. Jobs of
 * one `tellPlayers` call share the token source, the pacer and the `running` map, while `status`
 * and `job` answer from the stored sends.
 */
import { randomUUID } from 'node:crypto';
import type { PushJob, PushStatus } from '@vantorel/console-contract';
import type { FastifyInstance } from 'fastify';
import { accessTokens } from '../push/access-token.js';
import { broadcast } from '../push/broadcast.js';
import { delivery, PushServiceError, type PushContent } from '../push/delivery.js';
import { pacer, sleep } from '../push/pacer.js';
import { readServiceAccount, type ServiceAccount } from '../push/service-account.js';
import { createPushRecipients } from '../repository/push-recipients.js';
import { createPushSends, SEND_STALE_MS, type PushCounts } from '../repository/push-sends.js';

const BATCH_SIZE = 500;
/**
 * A quarter of the stale time, so that a late or failed beat still leaves room for another within
 * it.
 */
const HEARTBEAT_MS = SEND_STALE_MS / 4;

/** The notification about a song: its tap opens the song's sheet, which the app reads from `songname`. */
export function songNotification(songName: string): PushContent {
  return { title: songName, body: 'Tap to open its chords.', data: { songname: songName } };
}

export type TellOutcome =
  | { kind: 'started'; job: PushJob }
  | { kind: 'repeated'; job: PushJob }
  | { kind: 'unready'; missing: string }
  | { kind: 'no-song' };

const countsText = ({ sent, failed, dropped }: PushCounts) => `sent ${sent}, failed ${failed}, dropped ${dropped}`;

/**
 * Telling every player about a song by push message, as a job of this process that outlives the request: its
 * progress and end are written to the database, where any process answers how it goes.
 */
export function tellPlayers(app: FastifyInstance) {
  const { settings } = app;
  const { audit } = app.consoleData;
  const sends = createPushSends(app.database.db);
  const recipients = createPushRecipients(app.database.db);
  const tokens = accessTokens(settings.pushTokenUrl);
  const pace = pacer(settings.pushMessagesPerSecond);
  // Jobs of this process that have not ended, by job id, kept so that closing the server can stop
  // them and wait.
  const running = new Map<string, { stop: AbortController; done: Promise<void> }>();

  app.addHook('onClose', async () => {
    // All jobs are aborted before any is awaited, so they wind down side by side. Each `done`
    // settles only after `run` has tried to write its end.
    for (const job of running.values()) job.stop.abort();
    await Promise.all([...running.values()].map((job) => job.done));
  });

  async function run(job: PushJob, account: ServiceAccount, stop: AbortController): Promise<void> {
    let counts: PushCounts = { sent: 0, failed: 0, dropped: 0 };
    // Beats go on while no batch reports, and each one reads the current `counts`. A failed write
    // is logged and does not end the job.
    const heartbeat = setInterval(() => {
      sends
        .progress(job.id, counts)
        .catch((error: unknown) => app.log.warn({ err: error, job: job.id }, 'push progress'));
    }, HEARTBEAT_MS);
    // The timer alone must not keep the process alive.
    heartbeat.unref();
    const deliver = delivery(account, songNotification(job.songName), {
      serviceUrl: settings.pushServiceUrl,
      tokens,
      pacer: pace,
      sleep,
      attempts: 5,
      backoffMs: 1000,
      longestWaitMs: 5 * 60 * 1000,
    });
    let state: 'done' | 'failed' | 'stopped' = 'done';
    let error: string | null = null;
    try {
      counts = await broadcast(
        recipients,
        deliver,
        { batchSize: BATCH_SIZE, concurrency: settings.pushConcurrency },
        stop.signal,
        async (sofar) => {
          // Kept outside the `try`, the last reported counts survive a throw from `broadcast` and
          // go into the final record.
          counts = { ...sofar };
          await sends.progress(job.id, counts);
        },
      );
    } catch (fault) {
      // The signal is looked at before the kind of fault, so whatever error an abort surfaces as,
      // the job ends as `stopped`.
      state = stop.signal.aborted ? 'stopped' : 'failed';
      error = stop.signal.aborted
        ? 'the server stopped before every player was told'
        : fault instanceof PushServiceError
          ? fault.message
          : 'the server failed while sending; see its log';
      if (!(fault instanceof PushServiceError) && !stop.signal.aborted) {
        app.log.error({ err: fault, job: job.id }, 'push job failed');
      }
    } finally {
      // Cleared before `finish`, so that no new beat is sent after the end state.
      clearInterval(heartbeat);
    }
    await sends.finish(job.id, state, counts, error);
    // A finished job reads like `done: sent 120, failed 2, dropped 3`, with a null reason.
    await audit.record({
      operator: job.operator,
      action: 'players told',
      subject: job.songName,
      reason: error,
      after: `${state}: ${countsText(counts)}`,
    });
    app.log.info({ job: job.id, song: job.songName, state, ...counts }, 'push job ended');
  }

  return {
    async status(songName: string): Promise<PushStatus> {
      const reading = await readServiceAccount(settings.pushCredentialsFile);
      const latest = (await sends.latest(songName)) ?? null;
      return 'missing' in reading
        ? { ready: false, missing: reading.missing, latest }
        : { ready: true, missing: null, latest };
    },

    async start(songName: string, operator: string): Promise<TellOutcome> {
      if ((await app.songs.songUpdatedAt(songName)) === undefined) return { kind: 'no-song' };
      const reading = await readServiceAccount(settings.pushCredentialsFile);
      if ('missing' in reading) return { kind: 'unready', missing: reading.missing };
      // The song and the credentials are checked first, so neither refusal leaves a claimed job
      // behind. A claim that did not start must return here, before `run`, or players would be
      // told again.
      const claim = await sends.claim(songName, randomUUID(), operator, settings.pushRepeatWindowMs);
      if (!claim.started) return { kind: 'repeated', job: claim.job };
      const { job } = claim;
      await audit.record({ operator, action: 'tell players', subject: songName, after: `job ${job.id}` });
      const stop = new AbortController();
      // The catch takes what `run` does not handle itself, such as a failing `finish` or audit
      // entry, which would otherwise be an unhandled rejection.
      const done = run(job, reading.account, stop)
        .catch((error: unknown) => app.log.error({ err: error, job: job.id }, 'push job not recorded'))
        .finally(() => running.delete(job.id));
      // Set in the same turn as the launch: the `finally` callback runs later at the earliest, so
      // it cannot delete the entry before it exists.
      running.set(job.id, { stop, done });
      return { kind: 'started', job };
    },

    job: (id: string) => sends.job(id),
  };
}
