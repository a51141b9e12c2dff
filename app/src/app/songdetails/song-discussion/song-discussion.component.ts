/*
 * Shows one song's comment thread and asks the user the questions around it, while a `Discussion`
 * does the requests and holds the comments. The two share the `pageNo` and `commentsCount`
 * signals, which are also two-way bindings with the parent. Creating the component requests no
 * comments: `onTabChange` with the discussion's index loads the first page, and the infinite
 * scroll then fetches further ones through `loadData`. Text posts and picture posts meet in
 * `sendComment`, which empties the box once the discussion has taken the comment. Reporting,
 * blocking and removing go ahead after a dialog is answered.
 */
import { Component, computed, inject, input, model, output, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ReportReason } from '@vantorel/catalogue-contract/community-terms';
import { JPEG_DATA_URI_PREFIX, PICTURES_PER_COMMENT } from '@vantorel/catalogue-contract/pictures';
import { normalUserName } from '@vantorel/catalogue-contract/user-name';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chatbubbles, ellipsisVertical, image, informationCircle, send, trash } from 'ionicons/icons';
import type { Comment, PictureItem } from '../../catalogue-records';
import { CommunitySafety } from '../../community/community-safety.service';
import { ActionSheetNotice } from '../../notices/action-sheet-notice';
import { AlertNotice } from '../../notices/alert-notice';
import { ToastNotice } from '../../notices/toast-notice';
import { ImagePicker, ImagePickerOptions } from '../../platform/image-picker';
import { ImageViewer } from '../../platform/image-viewer';
import { AppNavigation } from '../../navigation';
import { SongDiscussionService } from './song-discussion.service';

export const discussionTabIndex = 3;
const videosTabIndex = 2;

const unreadablePicturesMessage = 'The chosen pictures could not be read. Please pick others.';
/**
 * Both the label shown and the value the answer is compared with, in the action sheet and in both
 * report dialogs.
 */
const reportAction = 'Report';
const reportHeader = 'Report comment';

/** The reasons a user may give, in the order shown. */
const reportReasons: [ReportReason, string][] = [
  ['spam', 'Spam'],
  ['abuse', 'Abuse or hate'],
  ['sexual', 'Sexual content'],
  ['violence', 'Violence'],
  ['other', 'Other'],
];

/** The song's comment thread: read page by page, newest first; the user's own comments can be removed. */
@Component({
  selector: 'app-song-discussion',
  templateUrl: './song-discussion.component.html',
  styleUrl: './song-discussion.component.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    FormsModule,
    IonCard,
    IonCardContent,
    IonContent,
    IonFooter,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonToolbar,
    IonTextarea,
    IonButtons,
    IonButton,
  ],
})
export class SongDiscussionComponent {
  private readonly alerts = inject(AlertNotice);
  private readonly toasts = inject(ToastNotice);
  private readonly imagePicker = inject(ImagePicker);
  private readonly imageViewer = inject(ImageViewer);
  private readonly navigation = inject(AppNavigation);
  private readonly safety = inject(CommunitySafety);
  private readonly actionSheets = inject(ActionSheetNotice);

  readonly songName = input.required<string>();
  /** The name read when the song sheet was created; without one the discussion is closed. */
  readonly username = input<string | undefined>();
  /** The name as the server keeps it, also for a name stored as typed by an earlier version of the app. */
  readonly ownName = computed(() => normalUserName(this.username() ?? ''));
  /**
   * The discussion adds 1 after a post that is not held and takes 1 off after a removal, counting
   * `undefined` as 0.
   */
  readonly commentsCount = model<number | undefined>();
  readonly pageNo = model<number | undefined>();
  readonly selectTab = output<number>();

  /**
   * Must stay below `pageNo` and `commentsCount`, which are handed over as the signals themselves.
   * The names go in as functions because a required input cannot be read during construction; this
   * way they are also read afresh for each request.
   */
  private readonly discussion = inject(SongDiscussionService).open({
    songName: () => this.songName(),
    ownName: () => this.ownName(),
    pageNo: this.pageNo,
    commentsCount: this.commentsCount,
  });
  readonly comments = this.discussion.comments;
  readonly shownComments = this.discussion.shownComments;
  readonly contactAddress = this.discussion.contactAddress;
  /** `undefined` until the box has held text: a picture comment then carries no text at all. */
  readonly comment = signal<string | undefined>(undefined);
  imageResponse: PictureItem[] = [];
  readonly options: ImagePickerOptions = {
    maximumImagesCount: PICTURES_PER_COMMENT,
    width: 300,
    height: 300,
    outputType: 1,
  };
  activeTabIndex?: number;

  constructor() {
    // `ion-icon` finds an icon by name only after it is registered, so a new icon in the template
    // has to be added here too.
    addIcons({ chatbubbles, ellipsisVertical, image, informationCircle, send, trash });
  }

  onTabChange(index: number): void {
    this.activeTabIndex = index;
    if (index !== discussionTabIndex) return;
    // An undefined and an empty name both close the discussion; the profile notice takes the place
    // of loading.
    if (!this.username()) {
      void this.showProfileNotUpdated();
      return;
    }
    // Coming back to the tab keeps the pages already loaded. A thread that is still empty is asked
    // for again at each visit.
    if (this.comments().length === 0) void this.discussion.loadFirstPage();
  }

  async loadData(event: InfiniteScrollCustomEvent | Event): Promise<void> {
    try {
      await this.discussion.loadNextPage();
    } finally {
      // The infinite scroll stays in its loading state and fires no further event until
      // `complete()` is called, so this runs even if loading throws.
      await (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
    }
  }

  async postComment(): Promise<void> {
    const text = this.comment();
    if (!text) return;
    await this.sendComment('text', text, []);
  }

  async selectImage(): Promise<void> {
    // A new array instead of emptying the old one, which was handed to an earlier post that may
    // still be running.
    this.imageResponse = [];
    let pictures: string[];
    try {
      pictures = await this.imagePicker.getPictures(this.options);
    } catch {
      await this.toasts.show(unreadablePicturesMessage);
      return;
    }
    if (pictures.length === 0) return;
    for (const picture of pictures) this.imageResponse.push({ imageComment: JPEG_DATA_URI_PREFIX + picture });
    // Text waiting in the box goes along with the pictures, and is cleared with them once the post
    // is taken.
    await this.sendComment('image', this.comment(), this.imageResponse);
  }

  private async sendComment(type: 'text' | 'image', data: string | undefined, pictures: PictureItem[]): Promise<void> {
    // After a refusal or failure `post` delivers false and the text stays in the box for another
    // try.
    if (await this.discussion.post(type, data, pictures)) this.comment.set('');
  }

  /** Another user's comment: report it, or block its author. */
  async openCommentActions(entry: Comment): Promise<void> {
    // The same string labels the button and identifies the choice below; an answer matching
    // neither action does nothing.
    const block = `Block ${entry.username}`;
    const chosen = await this.actionSheets.choose(`Comment by ${entry.username}`, [reportAction, block]);
    if (chosen === reportAction) await this.reportComment(entry);
    else if (chosen === block) await this.blockAuthor(entry.username);
  }

  async reportComment(entry: Comment): Promise<void> {
    // An Ionic alert stays open when a button's handler returns false, so Report without a
    // selected reason does not close the dialog.
    const { button, values } = await this.alerts.ask({
      header: reportHeader,
      message: 'Why should this comment be removed? It will be hidden on this phone at once and reviewed.',
      inputs: reportReasons.map(([value, label]) => ({ type: 'radio', value, label })),
      buttons: [{ text: 'Cancel' }, { text: reportAction, handler: (value) => typeof value === 'string' }],
    });
    if (button !== reportAction || typeof values !== 'string') return;
    // The cast holds because the radio values come from `reportReasons`, whose first elements are
    // typed as `ReportReason`.
    const reason = values as ReportReason;
    let note: string | undefined;
    // Choosing 'spam' reports at once with an undefined note; 'other' first opens a second dialog,
    // and cancelling that one drops the whole report.
    if (reason === 'other') {
      note = await this.askReportNote();
      if (note === undefined) return;
    }
    await this.discussion.report(entry._id, reason, note);
  }

  /**
   * Delivers the trimmed, non-empty note, or `undefined` if the dialog ended any other way than
   * with Report.
   */
  private async askReportNote(): Promise<string | undefined> {
    // Used for both the check and the result, so they agree: '  rude ' gives 'rude', while blanks
    // or a missing note give '' and keep the dialog open.
    const noteOf = (values: unknown) => String((values as { note?: unknown } | undefined)?.note ?? '').trim();
    const { button, values } = await this.alerts.ask({
      header: 'What is wrong with it?',
      message: 'A few words for the people who review the comment.',
      inputs: [
        {
          name: 'note',
          type: 'textarea',
          placeholder: 'A few words',
          attributes: { maxlength: 300, 'aria-label': 'What is wrong' },
        },
      ],
      buttons: [{ text: 'Cancel' }, { text: reportAction, handler: (value) => noteOf(value) !== '' }],
    });
    return button === reportAction ? noteOf(values) : undefined;
  }

  async blockAuthor(username: string): Promise<void> {
    const block = 'Block';
    const { button } = await this.alerts.ask({
      header: `Block ${username}?`,
      message: `You will no longer see comments by ${username} on this phone. You can unblock them on your profile screen.`,
      buttons: [{ text: 'Cancel' }, { text: block }],
    });
    if (button !== block) return;
    // No comment is taken out of the list here: `shownComments` filters by the blocked users. If
    // blocking fails, the toast is not reached.
    await this.safety.block(username);
    void this.showToast(`${username} is blocked.`);
  }

  deleteComment(commentId: string): void {
    void this.showDeleteConfirmation(commentId);
  }

  /**
   * The removal starts from the Yes handler, which returns nothing, so the dialog closes without
   * waiting for the request.
   */
  async showDeleteConfirmation(commentId: string): Promise<void> {
    await this.alerts.show({
      header: 'Please confirm',
      message: 'Are you sure you want to remove this comment?',
      buttons: [{ text: 'Yes', handler: () => void this.deleteCommentConfirm(commentId) }, { text: 'No' }],
    });
  }

  async deleteCommentConfirm(commentId: string | undefined): Promise<void> {
    if (!commentId) return;
    // The comment leaves the list, and the count drops, only after the request has succeeded.
    await this.discussion.remove(commentId);
  }

  /**
   * Neither answer changes the tab here: the first button emits index 2 for the parent to act on,
   * the second opens the profile screen.
   */
  async showProfileNotUpdated(): Promise<void> {
    await this.alerts.show({
      header: 'Note',
      subHeader: 'Your profile details are incomplete.',
      message: 'You have to finish updating your profile in order to use the discussion section',
      buttons: [
        { text: 'No, I wil do it later', handler: () => this.selectTab.emit(videosTabIndex) },
        { text: 'Yes, Go to My Profile now', handler: () => void this.navigation.open('/profile', { songName: '' }) },
      ],
    });
  }

  async openViewer(picture: string): Promise<void> {
    await this.imageViewer.open(picture);
  }

  private showToast(message: string): Promise<void> {
    return this.toasts.show(message);
  }
}
