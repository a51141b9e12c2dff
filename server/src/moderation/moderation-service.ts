/*
 * Keeps the moderation state of comments, suspensions and deletion requests in the database,
 * through one factory whose methods share `db`, the `changed` listener and the settings. Writes
 * that must stand or fall together run inside `atomically`, with the transaction passed on to the
 * helpers, so that a decision and its log entry are one unit. `changed` is called after
 * `atomically` has returned, with the songs or the name the transaction handed back. Reports add
 * up against a comment until the threshold holds it; an operator's decision stamps `reviewed_at`,
 * which parts the answered reports from the open ones.
 */
import { normalUserName } from '@vantorel/catalogue-contract/user-name';
import type { ReportReason } from '@vantorel/catalogue-contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, HeldReason } from '../database/schema.js';
import type { Change, ChangeListener } from '../repository/changes.js';
import { fold } from '../repository/text.js';
import { atomically } from '../repository/transaction.js';

export interface ModerationSettings {
  /** Distinct devices whose reports hold a comment for review, until an operator sets another number. */
  reportsToHold: number;
}

/** The thresholds operators may set, each with its server setting, which holds until they do. */
export interface Thresholds {
  /**
   * The number in force: the operators' stored value if there is one, otherwise the same as the
   * setting.
   */
  reportsToHold: number;
  reportsToHoldSetting: number;
}

export interface NewReport {
  /**
   * The comment's public id, as clients know it; the internal `seq` is looked up from it.
   */
  commentId: string;
  deviceToken: string;
  reason: ReportReason;
  note?: string;
}

/**
 * 'reported' does not tell whether this report caused a hold. 'not-found' also covers a comment
 * that is already held or removed, since a report is accepted just for a shown one.
 */
export type ReportOutcome = 'reported' | 'unknown-device' | 'not-found' | 'own-comment' | 'already-reported';

/**
 * A report still open, made at or after the comment's last review; `at` is in milliseconds, like
 * `Date.now()`.
 */
export interface WaitingReport {
  reason: string;
  note: string | null;
  at: number;
}

/** Something that waits for an operator: a held or reported comment, or a request to delete a profile. */
export type WaitingItem =
  | {
      kind: 'comment';
      id: string;
      /** When it began to wait: its hold or its oldest unanswered report. */
      since: number;
      status: 'shown' | 'held';
      heldReason: HeldReason | null;
      song: string;
      author: string;
      type: string;
      text: string;
      /**
       * The number of pictures; `commentPictures` fetches the pictures themselves.
       */
      pictures: number;
      reports: WaitingReport[];
    }
  | { kind: 'deletion-request'; id: string; since: number; username: string; emailid: string };

/** What an operator does, named as the action log records it. */
export type ModerationAction =
  'keep' | 'remove' | 'suspend' | 'unsuspend' | 'delete-profile' | 'decline-deletion' | 'set-threshold';

/**
 * `subject` depends on the action: a comment's public id, a `deletion-` id, a username as stored,
 * or the fixed text 'reports to hold'. For 'set-threshold' the `reason` carries the new number.
 */
export interface ActionRecord {
  operator: string;
  action: ModerationAction;
  subject: string;
  reason: string | null;
  at: number;
}

/**
 * 'no-matching-profile' comes from carrying out a deletion request alone; the request then stays
 * open and nothing is logged.
 */
export type ActOutcome = 'done' | 'not-found' | 'no-matching-profile';

const DELETION_PREFIX = 'deletion-';

/** The id a deletion request waits under, beside comment ids (which never hold a hyphen followed by digits only). */
export const deletionRequestId = (id: number) => `${DELETION_PREFIX}${id}`;

/**
 * Tells the two kinds of id apart for `keep` and `remove`: `deletion-42` gives 42, while
 * `deletion-4a` gives undefined and is then looked up as a comment id.
 */
function deletionRequestNumber(id: string): number | undefined {
  if (!id.startsWith(DELETION_PREFIX)) return undefined;
  const digits = id.slice(DELETION_PREFIX.length);
  // Fifteen digits stay below 2^53, so `Number` holds each such id exactly.
  return /^\d{1,15}$/.test(digits) ? Number(digits) : undefined;
}

/**
 * Lets a helper run inside a transaction or on its own: `thresholds` reads the number with plain
 * `db`, `reportComment` within its transaction.
 */
type Db = Kysely<Database> | Transaction<Database>;

/**
 * The community's safety: reports of comments and holding them for review, the operators' decisions on what waits
 * (each recorded with who, when and why), suspensions, rules acceptances, and the deletion of a profile with its
 * comments. The command line and the console act through these same functions.
 */
export function createModerationService(db: Kysely<Database>, changed: ChangeListener, settings: ModerationSettings) {
  // Callers pass their own transaction, so an action that is rolled back leaves no entry. `at` is
  // the same `now` the action stamps on its rows.
  async function record(trx: Db, entry: Omit<ActionRecord, 'at'>, at: number): Promise<void> {
    await trx
      .insertInto('moderation_actions')
      .values({
        operator: entry.operator,
        action: entry.action,
        subject: entry.subject,
        reason: entry.reason,
        created_at: at,
      })
      .execute();
  }

  async function reportsToHold(trx: Db): Promise<number> {
    const row = await trx
      .selectFrom('community_thresholds')
      .select('value')
      .where('name', '=', 'reports_to_hold')
      .executeTakeFirst();
    // A stored row wins over the server setting, even when the setting is changed later.
    return row ? Number(row.value) : settings.reportsToHold;
  }

  // The typed name goes through the same normalising and folding as the stored `username_fold`, so
  // another spelling can find the user. Callers that log or announce the user take `username` from
  // the row, not the name as typed.
  async function userNamed(trx: Db, username: string) {
    return trx
      .selectFrom('users')
      .select(['id', 'username', 'device_id', 'emailid'])
      .where('username_fold', '=', fold(normalUserName(username)))
      .executeTakeFirst();
  }

  /** Deletes a user and their comments (their pictures are inline) and what the user gave: one transaction's work. */
  async function deleteUser(trx: Transaction<Database>, userId: number): Promise<Change[]> {
    // Read before the delete, because afterwards the join would find no comments. `distinct` gives
    // one change per song: three comments on two songs make two changes.
    const songs = await trx
      .selectFrom('comments')
      .innerJoin('songs', 'songs.id', 'comments.song_id')
      .select('songs.song_name')
      .distinct()
      .where('comments.user_id', '=', userId)
      .execute();
    await trx.deleteFrom('comments').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    // Returned rather than announced here, since the transaction is still open; the caller passes
    // them to `changed` once it has ended.
    return songs.map((row) => ({ kind: 'comments', song: row.song_name }));
  }

  // Works on a held comment and on a shown one: keeping a shown comment answers its open reports
  // without changing what users see.
  async function commentAct(
    publicId: string,
    action: 'keep' | 'remove',
    operator: string,
    reason: string | null,
    now: number,
  ): Promise<ActOutcome> {
    const song = await atomically(db, async (trx) => {
      // A removed comment is not matched, so no decision brings it back and a second removal gives
      // 'not-found' without a second log entry.
      const target = await trx
        .selectFrom('comments')
        .innerJoin('songs', 'songs.id', 'comments.song_id')
        .select(['comments.seq', 'comments.status', 'songs.song_name'])
        .where('comments.public_id', '=', publicId)
        .where('comments.status', '!=', 'removed')
        .executeTakeFirst();
      if (!target) return undefined;
      // Both decisions stamp `reviewed_at`, which keeping needs so that old reports stop counting.
      // After a keep at 5000, a report from 4000 is answered, and one from 5000 or later is open
      // again. Removal leaves the hold's reason and time in the row.
      await trx
        .updateTable('comments')
        .set(
          action === 'keep'
            ? { status: 'shown', held_reason: null, held_at: null, reviewed_at: now }
            : { status: 'removed', reviewed_at: now },
        )
        .where('seq', '=', target.seq)
        .execute();
      await record(trx, { operator, action, subject: publicId, reason }, now);
      return target.song_name;
    });
    // Undefined means nothing was written, so no change is announced.
    if (song === undefined) return 'not-found';
    changed({ kind: 'comments', song });
    return 'done';
  }

  // Here 'keep' means the profile stays and the request becomes 'declined'; 'remove' deletes the
  // profile and the request becomes 'done'.
  async function deletionAct(
    requestNumber: number,
    action: 'keep' | 'remove',
    operator: string,
    reason: string | null,
    now: number,
  ): Promise<ActOutcome> {
    const result = await atomically(db, async (trx) => {
      // Just an open request is taken, so one that was handled cannot be carried out or declined a
      // second time.
      const request = await trx
        .selectFrom('account_deletion_requests')
        .selectAll()
        .where('id', '=', requestNumber)
        .where('status', '=', 'open')
        .executeTakeFirst();
      if (!request) return { outcome: 'not-found' as const, changes: [] };
      const subject = deletionRequestId(requestNumber);
      let changes: Change[] = [];
      if (action === 'remove') {
        const user = await userNamed(trx, request.username);
        // The name alone does not prove the request comes from the profile's owner, so the e-mail
        // address must agree too, apart from case and surrounding spaces. The check for a blank
        // one keeps a profile without an address from matching a request that has none either.
        const matches =
          user !== undefined &&
          user.emailid.trim() !== '' &&
          user.emailid.trim().toLowerCase() === request.emailid.trim().toLowerCase();
        // Returns before any write, so the request stays open and an operator can still decline
        // it.
        if (!matches) return { outcome: 'no-matching-profile' as const, changes: [] };
        changes = await deleteUser(trx, user.id);
      }
      // The request's row is kept with its outcome and time, and leaves the waiting list because
      // its status is no longer 'open'.
      await trx
        .updateTable('account_deletion_requests')
        .set({ status: action === 'remove' ? 'done' : 'declined', handled_at: now })
        .where('id', '=', requestNumber)
        .execute();
      await record(
        trx,
        { operator, action: action === 'remove' ? 'delete-profile' : 'decline-deletion', subject, reason },
        now,
      );
      return { outcome: 'done' as const, changes };
    });
    // Empty unless a profile was deleted, so a declined or failed request announces nothing.
    for (const change of result.changes) changed(change);
    return result.outcome;
  }

  return {
    /**
     * One report per device and comment; the comment's author cannot report it. A comment reported by enough
     * devices since an operator last looked at it is held: hidden from everyone until an operator keeps it.
     */
    async reportComment(report: NewReport, now = Date.now()): Promise<ReportOutcome> {
      const result = await atomically(db, async (trx) => {
        const device = await trx
          .selectFrom('devices')
          .select('id')
          .where('device_token', '=', report.deviceToken)
          .executeTakeFirst();
        // Checked first: an unknown device gets this answer whether or not the comment exists.
        if (!device) return { outcome: 'unknown-device' as const };
        const comment = await trx
          .selectFrom('comments')
          .innerJoin('songs', 'songs.id', 'comments.song_id')
          .innerJoin('users', 'users.id', 'comments.user_id')
          .select(['comments.seq', 'comments.reviewed_at', 'users.device_id', 'songs.song_name'])
          .where('comments.public_id', '=', report.commentId)
          .where('comments.status', '=', 'shown')
          .executeTakeFirst();
        if (!comment) return { outcome: 'not-found' as const };
        // Compares devices rather than names, as a report carries just a device token.
        if (comment.device_id === device.id) return { outcome: 'own-comment' as const };
        // The insert itself detects the repeat: on a conflict it returns no row. A separate lookup
        // beforehand could let two simultaneous reports from one device both through. The pair
        // stays taken after a review, so a device that reported before a keep does not count
        // towards the next hold.
        const stored = await trx
          .insertInto('comment_reports')
          .values({
            comment_seq: comment.seq,
            device_id: device.id,
            reason: report.reason,
            note: report.note || null,
            created_at: now,
          })
          .onConflict((conflict) => conflict.columns(['comment_seq', 'device_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!stored) return { outcome: 'already-reported' as const };
        // Counts the report just inserted as well. With one row per device and comment, the rows
        // equal the distinct devices. Reports from before the last review are left out; a comment
        // never reviewed counts from 0, which takes in all its reports.
        const reporters = await trx
          .selectFrom('comment_reports')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('comment_seq', '=', comment.seq)
          .where('created_at', '>=', comment.reviewed_at ?? 0)
          .executeTakeFirstOrThrow();
        // With a threshold of 3, the second device's report gives 2 < 3 and the comment stays
        // shown; the third gives 3 < 3, which is false, and the hold follows.
        if (Number(reporters.count) < (await reportsToHold(trx))) return { outcome: 'reported' as const };
        // The status is checked again in the update, so a comment that is no longer shown is not
        // turned back into a held one.
        await trx
          .updateTable('comments')
          .set({ status: 'held', held_reason: 'reports', held_at: now })
          .where('seq', '=', comment.seq)
          .where('status', '=', 'shown')
          .execute();
        // `song` is present just when the threshold was reached, and it is what makes the caller
        // announce a change: a report below the threshold alters nothing users see.
        return { outcome: 'reported' as const, song: comment.song_name };
      });
      if ('song' in result && result.song !== undefined) changed({ kind: 'comments', song: result.song });
      return result.outcome;
    },

    /** What waits for an operator, oldest first. */
    async waiting(): Promise<WaitingItem[]> {
      // Takes held comments, with or without reports, and shown ones with at least one report
      // since their last review. The `coalesce` to 0 makes a comment never reviewed match on any
      // report; comparing with null would match none.
      const comments = await db
        .selectFrom('comments')
        .innerJoin('songs', 'songs.id', 'comments.song_id')
        .innerJoin('users', 'users.id', 'comments.user_id')
        .select([
          'comments.seq',
          'comments.public_id',
          'comments.status',
          'comments.held_reason',
          'comments.held_at',
          'comments.reviewed_at',
          'comments.type',
          'comments.data',
          'comments.pictures',
          'songs.song_name',
          'users.username',
        ])
        .where((eb) =>
          eb.or([
            eb('comments.status', '=', 'held'),
            eb.and([
              eb('comments.status', '=', 'shown'),
              eb.exists(
                eb
                  .selectFrom('comment_reports')
                  .select('comment_reports.id')
                  .whereRef('comment_reports.comment_seq', '=', 'comments.seq')
                  .where(
                    'comment_reports.created_at',
                    '>=',
                    sql<number>`coalesce(${sql.ref('comments.reviewed_at')}, 0)`,
                  ),
              ),
            ]),
          ]),
        )
        .execute();
      // One query for all the comments' reports instead of one for each. It is skipped for an
      // empty list, because `in ()` is not valid SQL.
      const reports =
        comments.length === 0
          ? []
          : await db
              .selectFrom('comment_reports')
              .select(['comment_seq', 'reason', 'note', 'created_at'])
              .where(
                'comment_seq',
                'in',
                comments.map((comment) => comment.seq),
              )
              .orderBy('created_at')
              .execute();
      const items: WaitingItem[] = comments.map((comment) => {
        // The same limit as in the query above, applied again because the second query also brings
        // in reports that were already answered.
        const answeredUntil = Number(comment.reviewed_at ?? 0);
        const open = reports
          .filter((report) => report.comment_seq === comment.seq && Number(report.created_at) >= answeredUntil)
          .map((report) => ({ reason: report.reason, note: report.note, at: Number(report.created_at) }));
        const starts = [...open.map((report) => report.at)];
        // A held comment may have waited since an earlier report: with reports at 400 and 700 and
        // a hold at 900, `since` is 400. One held without reports starts at its hold.
        if (comment.status === 'held' && comment.held_at !== null) starts.push(Number(comment.held_at));
        return {
          kind: 'comment',
          id: comment.public_id,
          since: Math.min(...starts),
          status: comment.status as 'shown' | 'held',
          heldReason: comment.held_reason as HeldReason | null,
          song: comment.song_name,
          author: comment.username,
          type: comment.type,
          text: comment.data ?? '',
          pictures: (JSON.parse(comment.pictures) as unknown[]).length,
          reports: open,
        };
      });
      const requests = await db
        .selectFrom('account_deletion_requests')
        .select(['id', 'username', 'emailid', 'created_at'])
        .where('status', '=', 'open')
        .execute();
      for (const request of requests) {
        items.push({
          kind: 'deletion-request',
          id: deletionRequestId(request.id),
          since: Number(request.created_at),
          username: request.username,
          emailid: request.emailid,
        });
      }
      // Both kinds are sorted together by waiting time; the id settles ties, so that the order
      // stays the same from call to call.
      return items.sort((a, b) => a.since - b.since || a.id.localeCompare(b.id));
    },

    /** The pictures of a comment not removed, as data URIs; undefined when there is no such comment. */
    async commentPictures(publicId: string): Promise<string[] | undefined> {
      // Held comments are included, so an operator can see the pictures before deciding. A comment
      // without pictures gives an empty list, not undefined.
      const row = await db
        .selectFrom('comments')
        .select('pictures')
        .where('public_id', '=', publicId)
        .where('status', '!=', 'removed')
        .executeTakeFirst();
      return row ? (JSON.parse(row.pictures) as string[]) : undefined;
    },

    /** A comment shown again (its reports answered), or a deletion request declined. */
    keep(id: string, operator: string, reason: string | null = null, now = Date.now()): Promise<ActOutcome> {
      // The form of the id decides which table is acted on; anything that is not a well-formed
      // deletion id is tried as a comment.
      const request = deletionRequestNumber(id);
      return request === undefined
        ? commentAct(id, 'keep', operator, reason, now)
        : deletionAct(request, 'keep', operator, reason, now);
    },

    /**
     * A comment removed for good, or a deletion request carried out: only when the profile of that name carries the
     * request's e-mail address.
     */
    remove(id: string, operator: string, reason: string | null = null, now = Date.now()): Promise<ActOutcome> {
      const request = deletionRequestNumber(id);
      return request === undefined
        ? commentAct(id, 'remove', operator, reason, now)
        : deletionAct(request, 'remove', operator, reason, now);
    },

    /** Suspends a user's device from posting; `hideComments` hides their earlier comments while it lasts. */
    async suspend(
      username: string,
      operator: string,
      reason: string,
      hideComments: boolean,
      now = Date.now(),
    ): Promise<ActOutcome> {
      const name = await atomically(db, async (trx) => {
        const user = await userNamed(trx, username);
        if (!user) return undefined;
        // Used for the insert and for the update, so suspending a device again replaces the
        // reason, the hiding and the time instead of adding a second row.
        const values = { reason, hide_comments: hideComments ? 1 : 0, created_at: now };
        await trx
          .insertInto('suspensions')
          .values({ device_id: user.device_id, ...values })
          .onConflict((conflict) => conflict.column('device_id').doUpdateSet(values))
          .execute();
        // The log has no column for the hiding, so it is noted in the reason; the suspension's own
        // row keeps the plain reason.
        await record(
          trx,
          {
            operator,
            action: 'suspend',
            subject: user.username,
            reason: hideComments ? `${reason} (comments hidden)` : reason,
          },
          now,
        );
        return user.username;
      });
      if (name === undefined) return 'not-found';
      changed({ kind: 'user', name });
      return 'done';
    },

    // Lifts the suspension of the user's device. 'not-found' covers both an unknown name and a
    // user who is not suspended.
    async unsuspend(username: string, operator: string, reason: string | null = null, now = Date.now()) {
      const name = await atomically(db, async (trx) => {
        const user = await userNamed(trx, username);
        if (!user) return undefined;
        const lifted = await trx.deleteFrom('suspensions').where('device_id', '=', user.device_id).executeTakeFirst();
        // Kysely gives the count as a bigint, hence `0n`. Returning here keeps a lift that lifted
        // nothing out of the log.
        if (lifted.numDeletedRows === 0n) return undefined;
        await record(trx, { operator, action: 'unsuspend', subject: user.username, reason }, now);
        return user.username;
      });
      if (name === undefined) return 'not-found' as const;
      changed({ kind: 'user', name });
      return 'done' as const;
    },

    async thresholds(): Promise<Thresholds> {
      return { reportsToHold: await reportsToHold(db), reportsToHoldSetting: settings.reportsToHold };
    },

    /** From the next report on, this many distinct devices' reports hold a comment. */
    async setReportsToHold(value: number, operator: string, now = Date.now()): Promise<void> {
      // Stored reports are not counted again here: if the number drops from 5 to 3, a comment with
      // four open reports stays shown until another device reports it.
      await atomically(db, async (trx) => {
        const values = { value, set_by: operator, set_at: now };
        await trx
          .insertInto('community_thresholds')
          .values({ name: 'reports_to_hold', ...values })
          .onConflict((conflict) => conflict.column('name').doUpdateSet(values))
          .execute();
        await record(
          trx,
          { operator, action: 'set-threshold', subject: 'reports to hold', reason: String(value) },
          now,
        );
      });
    },

    /** The operators' actions, newest first. */
    async actions(limit = 100): Promise<ActionRecord[]> {
      // Ordered by id rather than time, which also settles the order of actions made in the same
      // millisecond.
      const rows = await db.selectFrom('moderation_actions').selectAll().orderBy('id', 'desc').limit(limit).execute();
      return rows.map((row) => ({
        operator: row.operator,
        action: row.action as ModerationAction,
        subject: row.subject,
        reason: row.reason,
        at: Number(row.created_at),
      }));
    },

    /** Forgets the operators' actions from before `time`: the record is kept for a year. */
    async forgetActionsBefore(time: number): Promise<void> {
      // An action made exactly at `time` is kept.
      await db.deleteFrom('moderation_actions').where('created_at', '<', time).execute();
    },

    /** The device has accepted this version of the rules; 'unknown-device' for a device never registered. */
    async acceptRules(deviceToken: string, version: string, now = Date.now()): Promise<'accepted' | 'unknown-device'> {
      const device = await db
        .selectFrom('devices')
        .select('id')
        .where('device_token', '=', deviceToken)
        .executeTakeFirst();
      if (!device) return 'unknown-device';
      // Accepting the same version again keeps the first acceptance's time and still answers
      // 'accepted'; a new version adds a row of its own.
      await db
        .insertInto('rules_acceptances')
        .values({ device_id: device.id, version, accepted_at: now })
        .onConflict((conflict) => conflict.columns(['device_id', 'version']).doNothing())
        .execute();
      return 'accepted';
    },

    /**
     * Deletes the profile of a device in one transaction: the user record, their comments with their pictures, and
     * the device's link to them; the name is free again at once.
     */
    async deleteProfile(deviceToken: string): Promise<'deleted' | 'no-profile'> {
      const changes = await atomically(db, async (trx) => {
        const user = await trx
          .selectFrom('users')
          .innerJoin('devices', 'devices.id', 'users.device_id')
          .select('users.id')
          .where('devices.device_token', '=', deviceToken)
          .executeTakeFirst();
        // Undefined is kept apart from an empty list: a user without comments yields no changes,
        // yet the profile was deleted.
        if (!user) return undefined;
        return deleteUser(trx, user.id);
      });
      // No entry goes into the action log, as the owner's device acts here and not an operator.
      if (changes === undefined) return 'no-profile';
      for (const change of changes) changed(change);
      return 'deleted';
    },

    /** A request made on the web page; the same form sent again (its key) is one request. */
    async requestDeletion(
      request: { username: string; emailid: string; formKey?: string },
      now = Date.now(),
    ): Promise<void> {
      // Whether such a profile exists is not checked here but when an operator carries the request
      // out. A repeated form key leaves the first request as it was, with its time and status.
      await db
        .insertInto('account_deletion_requests')
        .values({
          username: normalUserName(request.username),
          emailid: request.emailid.trim(),
          form_key: request.formKey ?? null,
          status: 'open',
          created_at: now,
        })
        .onConflict((conflict) => conflict.column('form_key').doNothing())
        .execute();
    },
  };
}

/**
 * Derived from the factory, so a method added there becomes part of the type without a second
 * declaration.
 */
export type ModerationService = ReturnType<typeof createModerationService>;
