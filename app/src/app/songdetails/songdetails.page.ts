import {
  Component,
  OnInit,
  afterRenderEffect,
  computed,
  inject,
  signal,
  untracked,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';

import type { ChordDetails, SongDetails } from '../catalogue-records';
import { FavoritesService } from '../favorites.service';
import { injectScreenLoader, type LoaderHandle } from '../notices/screen-loader';
import { ToastNotice } from '../notices/toast-notice';
import { SongSheetComponent } from '../song-sheet/song-sheet.component';
import { SheetToolbarComponent } from '../song-sheet/sheet-toolbar/sheet-toolbar.component';
import { SongSheetContent } from '../song-sheet/song-sheet-content';
import { SongDiscussionComponent } from './song-discussion/song-discussion.component';
import { SongSheetPrefetch } from './song-sheet-prefetch';

export const unknownSongNotice = 'This song is not in the catalogue yet, so there is nothing to show for it.';
export const songLoadFailedNotice = 'The song could not be loaded. Please check your connection and open it again.';

/** The song sheet: a catalogue song's lyrics, chords, videos and discussion, opened by the song's name. */
@Component({
  selector: 'app-songdetails',
  templateUrl: './songdetails.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, SheetToolbarComponent, SongSheetComponent, SongDiscussionComponent],
})
export class SongdetailsPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly favorites = inject(FavoritesService);
  private readonly toasts = inject(ToastNotice);
  private readonly prefetch = inject(SongSheetPrefetch);
  private readonly loader = injectScreenLoader();
  private readonly sheet = viewChild.required(SongSheetComponent);
  // Found by its template name: a class reference here would bring the discussion's code with the sheet's.
  private readonly discussion = viewChild<SongDiscussionComponent>('discussion');
  /**
   * The latest tab change not yet passed on to the discussion. It is passed on once the discussion's code has arrived
   * and the stored user name has been read (before that, the discussion would take a user with a name for one
   * without), and exactly once: each delivery may open an alert.
   */
  private readonly undeliveredTab = signal<number | undefined>(undefined);
  private readonly userNameRead = signal(false);

  songName = '';
  readonly songDetails = signal<SongDetails | undefined>(undefined);
  readonly content = new SongSheetContent();
  readonly chordDetails = signal<ChordDetails | undefined>(undefined);
  readonly commentsCount = signal<number | undefined>(undefined);
  readonly pageNo = signal<number | undefined>(undefined);
  readonly username = signal<string | undefined>(undefined);
  /** Our own words when the song could not be shown. */
  readonly notice = signal<string | undefined>(undefined);
  readonly chatsLabel = computed(() => `Chats(${this.commentsCount() ?? ''})`);

  private currentOverlay?: LoaderHandle;

  constructor() {
    // After rendering, so that the discussion's inputs (the user name) are up to date when it hears the change.
    afterRenderEffect(() => {
      const discussion = this.discussion();
      const selected = this.undeliveredTab();
      if (!discussion || selected === undefined || !this.userNameRead()) return;
      untracked(() => {
        this.undeliveredTab.set(undefined);
        discussion.onTabChange(selected);
      });
    });
  }

  ngOnInit(): void {
    this.songName = this.route.snapshot.paramMap.get('songName') ?? '';
    // The loading overlay, the interstitial and then the requests, perhaps already taken while the code was on its way.
    const { overlay, requests } = this.prefetch.take(this.songName);
    this.currentOverlay = overlay;
    void this.loadDetails(overlay, requests.details);
    void this.loadChords(requests.chords);
    void this.loadCommentsCount(requests.commentsCount);
    void this.loadUserName();
  }

  showLoader(message: string): LoaderHandle {
    this.currentOverlay = this.loader.showLoader(message);
    return this.currentOverlay;
  }

  /** 1000 ms from now, ends the given overlay, or the current one. */
  hideLoader(overlay: LoaderHandle | undefined = this.currentOverlay): void {
    this.loader.hideLoader(overlay);
  }

  showToast(message: string): void {
    void this.toasts.show(message);
  }

  /** Selects a tab of the sheet by its index (0 Lyrics, 1 Chords, 2 Videos, 3 the discussion). */
  selectTab(index: number): void {
    this.sheet().selectTab(index);
  }

  /** Every change of the selected tab arrives here with the new tab's index. */
  onTabChange(index: number): void {
    this.undeliveredTab.set(index);
  }

  private async loadDetails(overlay: LoaderHandle, request: Promise<SongDetails[]>): Promise<void> {
    let reply: SongDetails[] | undefined;
    try {
      reply = await request;
    } catch {
      this.notice.set(songLoadFailedNotice);
      this.hideLoader(overlay);
      return;
    }
    const details = Array.isArray(reply) ? reply[0] : undefined;
    if (!details) {
      this.notice.set(unknownSongNotice);
      this.hideLoader(overlay);
      return;
    }
    this.songDetails.set(details);
    this.content.apply(details);
    this.hideLoader(overlay);
  }

  private async loadChords(request: Promise<ChordDetails>): Promise<void> {
    try {
      this.chordDetails.set(await request);
    } catch {
      // The service has said that the server could not be reached; the tab stays as it was.
    }
  }

  private async loadCommentsCount(request: Promise<number>): Promise<void> {
    try {
      this.commentsCount.set(await request);
      this.pageNo.set(1);
    } catch {
      // As above: the label keeps its empty count.
    }
  }

  private async loadUserName(): Promise<void> {
    try {
      this.username.set(await this.favorites.getUserName());
    } catch {
      // A store that cannot be read leaves the sheet without a user name.
    } finally {
      this.userNameRead.set(true);
    }
  }
}
