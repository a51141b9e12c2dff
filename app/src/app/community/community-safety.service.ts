import { Injectable, inject, signal, type WritableSignal } from '@angular/core';
import type { ReportReason } from '@vantorel/catalogue-contract/community-terms';
import { CommunityRules } from '../catalogue-records';
import { CatalogueRequestError, FetchDataService } from '../fetch-data.service';
import { KeyValueStorage } from '../platform/key-value-storage';

/** The community's own storage keys, under a prefix that no other value of the app uses. */
const prefix = 'community.';
export const communityKeys = {
  blockedUsers: `${prefix}blockedUsers`,
  reportedComments: `${prefix}reportedComments`,
  rulesAccepted: `${prefix}rulesAccepted`,
};

/** What became of a report: sent, or the server knew it already or no longer shows the comment (hidden all the same). */
export type ReportOutcome = 'reported' | 'reported-before' | 'gone';

/**
 * The user's own safety in the discussion, kept on this phone: the users they blocked, the comments they reported
 * (both hidden from them at once and from then on), and whether they accepted the community rules. Reports and
 * acceptances also go to the server.
 */
@Injectable({ providedIn: 'root' })
export class CommunitySafety {
  private readonly storage = inject(KeyValueStorage);
  private readonly fetchData = inject(FetchDataService);

  readonly blockedUsers = signal<string[]>([]);
  readonly reportedComments = signal<string[]>([]);
  private loading?: Promise<void>;
  private rulesRead?: Promise<CommunityRules>;
  /** Writes to the lists run one at a time, so that two quick changes never lose one another. */
  private writes: Promise<unknown> = Promise.resolve();

  /** Reads the stored lists once; later calls share the first read. An unreadable store hides nothing. */
  load(): Promise<void> {
    this.loading ??= this.read().catch(() => undefined);
    return this.loading;
  }

  /** The rules, asked of the server once per run (again after a failure). */
  rules(): Promise<CommunityRules> {
    const read = (this.rulesRead ??= this.fetchData.withoutNotices().getCommunityRules());
    read.catch(() => {
      if (this.rulesRead === read) this.rulesRead = undefined;
    });
    return read;
  }

  async hasAcceptedRules(): Promise<boolean> {
    // An unreadable store reads as not accepted: the rules are asked for once more, which does no harm.
    const accepted = await this.storage.get<string>(communityKeys.rulesAccepted).catch(() => undefined);
    return typeof accepted === 'string' && accepted !== '';
  }

  /** Tells the server, then remembers it on the phone; a failure (told by the server client) remembers nothing. */
  async acceptRules(rules: CommunityRules): Promise<void> {
    try {
      await this.fetchData.acceptCommunityRules(rules.version);
    } catch (error) {
      // The rules changed since they were read: they are read again next time.
      if (error instanceof CatalogueRequestError && error.status === 409) this.rulesRead = undefined;
      throw error;
    }
    // The server has the acceptance; a store that refuses the write only asks for it again at the next start.
    await this.storage.set(communityKeys.rulesAccepted, rules.version).catch(() => undefined);
  }

  /** Reports a comment; it is hidden on this phone once the server has it, or no longer shows it to anyone. */
  async report(commentId: string, reason: ReportReason, note?: string): Promise<ReportOutcome> {
    let outcome: ReportOutcome = 'reported';
    try {
      await this.fetchData.reportComment(commentId, reason, note);
    } catch (error) {
      if (!(error instanceof CatalogueRequestError) || error.kind !== 'refused') throw error;
      if (error.status === 409) outcome = 'reported-before';
      else if (error.status === 404) outcome = 'gone';
      else throw error;
    }
    await this.change(communityKeys.reportedComments, this.reportedComments, (ids) =>
      ids.includes(commentId) ? ids : [...ids, commentId],
    );
    return outcome;
  }

  block(username: string): Promise<void> {
    return this.change(communityKeys.blockedUsers, this.blockedUsers, (names) =>
      names.includes(username) ? names : [...names, username],
    );
  }

  unblock(username: string): Promise<void> {
    return this.change(communityKeys.blockedUsers, this.blockedUsers, (names) =>
      names.filter((name) => name !== username),
    );
  }

  private change(key: string, list: WritableSignal<string[]>, edit: (values: string[]) => string[]) {
    const done = this.writes.then(async () => {
      await this.load();
      const next = edit(list());
      list.set(next);
      // A store that refuses the write keeps the list for this run only: nothing to tell or undo.
      await this.storage.set(key, next).catch(() => undefined);
    });
    // A failed change does not hold up the next one.
    this.writes = done.catch(() => undefined);
    return done;
  }

  private async read(): Promise<void> {
    const [blocked, reported] = await Promise.all([
      this.storage.get<unknown>(communityKeys.blockedUsers),
      this.storage.get<unknown>(communityKeys.reportedComments),
    ]);
    this.blockedUsers.set(textsOf(blocked));
    this.reportedComments.set(textsOf(reported));
  }
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}
