import { Injectable, computed, inject, signal, type WritableSignal } from '@angular/core';
import { SUSPENDED_PREFIX, type ReportReason } from '@vantorel/catalogue-contract/community-terms';
import { LoadingController } from '@ionic/angular/loading-controller';

import type { Comment, PictureItem } from '../../catalogue-records';
import { CommunityRulesPrompt } from '../../community/community-rules-prompt';
import { CommunitySafety } from '../../community/community-safety.service';
import { CatalogueRequestError, FetchDataService } from '../../fetch-data.service';
import { refusalMessage } from '../../notices/failure-messages';
import { ScreenLoader } from '../../notices/screen-loader';
import { ToastNotice } from '../../notices/toast-notice';
import { RelativeTime } from '../../platform/relative-time';

/** What a discussion is about and who takes part, as its screen holds them. */
export interface DiscussionPlace {
  songName(): string;
  /** The user's name as the server keeps it. */
  ownName(): string;
  /** The page last asked for; undefined until the comment count has arrived. */
  readonly pageNo: WritableSignal<number | undefined>;
  readonly commentsCount: WritableSignal<number | undefined>;
}

const heldMessage = 'Your comment will appear once it has been reviewed.';

/** What a discussion needs of the app. */
interface DiscussionServices {
  readonly fetchData: FetchDataService;
  readonly toasts: ToastNotice;
  readonly relativeTime: RelativeTime;
  readonly safety: CommunitySafety;
  readonly rulesPrompt: CommunityRulesPrompt;
  readonly loader: ScreenLoader;
}

/**
 * One song's comment thread as a screen shows it: its pages newest first, each comment with its age in words, less
 * what this phone hides; the user's posts, removals and reports merged in, counted, and told in a toast.
 */
export class Discussion {
  readonly comments = signal<Comment[]>([]);
  /** The comments less those of users blocked and those reported on this phone. */
  readonly shownComments = computed(() => {
    const blocked = new Set(this.app.safety.blockedUsers());
    const reported = new Set(this.app.safety.reportedComments());
    return this.comments().filter((entry) => !blocked.has(entry.username) && !reported.has(entry._id));
  });
  /** The operators' address, once the community rules have arrived. */
  readonly contactAddress = signal<string | undefined>(undefined);

  constructor(
    private readonly place: DiscussionPlace,
    private readonly app: DiscussionServices,
  ) {}

  async loadFirstPage(): Promise<void> {
    // The count (which sets the page) may not have arrived yet: the first page is page 1 then.
    let page = this.place.pageNo();
    if (page === undefined) {
      page = 1;
      this.place.pageNo.set(page);
    }
    this.app.safety.rules().then(
      (rules) => this.contactAddress.set(rules.contact),
      // Without the rules the contact line stays away; the first post asks for them again.
      () => undefined,
    );
    await this.app.loader.load(
      'loading comments..',
      // The blocked users and reported comments are known before any comment shows.
      async () =>
        (
          await Promise.all([
            this.app.fetchData.getCommentsBySongNameV2(this.place.songName(), page),
            this.app.safety.load(),
          ])
        )[0],
      (received) => this.comments.set(this.withAges(received)),
    );
  }

  async loadNextPage(): Promise<void> {
    const page = (this.place.pageNo() ?? 1) + 1;
    this.place.pageNo.set(page);
    try {
      const received = await this.app.fetchData.getCommentsBySongNameV2(this.place.songName(), page);
      this.comments.update((shown) => [...shown, ...this.withAges(received)]);
    } catch {
      // Ask for the same page again at the next scroll to the end.
      if (this.place.pageNo() === page) this.place.pageNo.set(page - 1);
    }
  }

  /** Delivers whether the comment was taken (posted, or held for review), so that the box can be emptied. */
  async post(type: 'text' | 'image', data: string | undefined, pictures: PictureItem[]): Promise<boolean> {
    // Nothing is posted before the user has accepted the community rules, once.
    if (!(await this.app.rulesPrompt.accepted())) return false;
    const handle = this.app.loader.showLoader('Posting comment..');
    try {
      const saved = await this.app.fetchData.saveComment(
        type,
        data,
        this.place.ownName(),
        this.place.songName(),
        pictures,
      );
      if (saved.held) {
        void this.app.toasts.show(heldMessage);
        return true;
      }
      const { held: _held, ...comment } = saved;
      this.comments.update((shown) => [this.withAge(comment), ...shown]);
      this.place.commentsCount.update((count) => (count ?? 0) + 1);
      void this.app.toasts.show('Comment posted successfully.');
      return true;
    } catch (error) {
      if (isRefusal(error)) {
        const suspended = error.reason?.startsWith(SUSPENDED_PREFIX);
        void this.app.toasts.show(suspended ? error.reason! : refusalMessage('Your comment was not posted', error));
      }
      return false;
    } finally {
      this.app.loader.hideLoader(handle);
    }
  }

  async remove(commentId: string): Promise<void> {
    const handle = this.app.loader.showLoader('Deleting comment..');
    try {
      await this.app.fetchData.removeComment(commentId);
      this.comments.update((shown) => shown.filter((entry) => entry._id !== commentId));
      this.place.commentsCount.update((count) => (count ?? 0) - 1);
      void this.app.toasts.show('Comment removed');
    } catch (error) {
      if (isRefusal(error)) void this.app.toasts.show(refusalMessage('This comment was not removed', error));
    } finally {
      this.app.loader.hideLoader(handle);
    }
  }

  /** Reports another user's comment; it is hidden on this phone at once. */
  async report(commentId: string, reason: ReportReason, note: string | undefined): Promise<void> {
    const handle = this.app.loader.showLoader('Sending report..');
    try {
      await this.app.safety.report(commentId, reason, note);
      void this.app.toasts.show('Thank you. The comment is hidden and will be reviewed.');
    } catch (error) {
      if (isRefusal(error)) void this.app.toasts.show(refusalMessage('The comment was not reported', error));
    } finally {
      this.app.loader.hideLoader(handle);
    }
  }

  private withAges(received: Comment[] | undefined): Comment[] {
    return (received ?? []).map((entry) => this.withAge(entry));
  }

  private withAge(entry: Comment): Comment {
    return { ...entry, lastUpdatedDesc: this.app.relativeTime.describe(entry.createdAt) };
  }
}

/** The discussions' data: a thread per discussion screen. */
@Injectable({ providedIn: 'root' })
export class SongDiscussionService {
  private readonly fetchData = inject(FetchDataService);
  private readonly toasts = inject(ToastNotice);
  private readonly relativeTime = inject(RelativeTime);
  private readonly safety = inject(CommunitySafety);
  private readonly rulesPrompt = inject(CommunityRulesPrompt);
  private readonly loadings = inject(LoadingController);

  open(place: DiscussionPlace): Discussion {
    const { fetchData, toasts, relativeTime, safety, rulesPrompt } = this;
    const loader = new ScreenLoader(this.loadings);
    return new Discussion(place, { fetchData, toasts, relativeTime, safety, rulesPrompt, loader });
  }
}

/** Refusals the server's reply explains (a name not registered to this phone, someone else's comment). */
function isRefusal(error: unknown): error is CatalogueRequestError {
  return error instanceof CatalogueRequestError && error.status === 403;
}
