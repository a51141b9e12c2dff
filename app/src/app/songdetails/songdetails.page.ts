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

import type { LoaderHandle } from '../notices/screen-loader';
import { ToastNotice } from '../notices/toast-notice';
import { SheetToolbarComponent } from '../song-sheet/sheet-toolbar/sheet-toolbar.component';
import { SongSheetComponent } from '../song-sheet/song-sheet.component';
import { SongDiscussionComponent } from './song-discussion/song-discussion.component';
import { SongSheet, SongSheetService } from './song-sheet.service';

/** The song sheet: a catalogue song's lyrics, chords, videos and discussion, opened by the song's name. */
@Component({
  selector: 'app-songdetails',
  templateUrl: './songdetails.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, SheetToolbarComponent, SongSheetComponent, SongDiscussionComponent],
})
export class SongdetailsPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly toasts = inject(ToastNotice);
  private readonly songSheets = inject(SongSheetService);
  private readonly sheetData = new SongSheet();
  private readonly sheet = viewChild.required(SongSheetComponent);
  // Found by its template name: a class reference here would bring the discussion's code with the sheet's.
  private readonly discussion = viewChild<SongDiscussionComponent>('discussion');
  /**
   * The latest tab change not yet passed on to the discussion. It is passed on once the discussion's code has arrived
   * and the stored user name has been read (before that, the discussion would take a user with a name for one
   * without), and exactly once: each delivery may open an alert.
   */
  private readonly undeliveredTab = signal<number | undefined>(undefined);

  songName = '';
  readonly songDetails = this.sheetData.songDetails;
  readonly content = this.sheetData.content;
  readonly chordDetails = this.sheetData.chordDetails;
  readonly commentsCount = this.sheetData.commentsCount;
  readonly pageNo = this.sheetData.pageNo;
  readonly username = this.sheetData.username;
  readonly notice = this.sheetData.notice;
  readonly chatsLabel = computed(() => `Chats(${this.commentsCount() ?? ''})`);

  private currentOverlay?: LoaderHandle;

  constructor() {
    // After rendering, so that the discussion's inputs (the user name) are up to date when it hears the change.
    afterRenderEffect(() => {
      const discussion = this.discussion();
      const selected = this.undeliveredTab();
      if (!discussion || selected === undefined || !this.sheetData.userNameRead()) return;
      untracked(() => {
        this.undeliveredTab.set(undefined);
        discussion.onTabChange(selected);
      });
    });
  }

  ngOnInit(): void {
    this.songName = this.route.snapshot.paramMap.get('songName') ?? '';
    this.currentOverlay = this.songSheets.load(this.sheetData, this.songName);
  }

  showLoader(message: string): LoaderHandle {
    this.currentOverlay = this.sheetData.loader.showLoader(message);
    return this.currentOverlay;
  }

  /** 1000 ms from now, ends the given overlay, or the current one. */
  hideLoader(overlay: LoaderHandle | undefined = this.currentOverlay): void {
    this.sheetData.loader.hideLoader(overlay);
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
}
