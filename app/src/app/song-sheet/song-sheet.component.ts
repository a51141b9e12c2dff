import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import type { SegmentCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { albums, book, bulb, informationCircle, musicalNotes, videocam } from 'ionicons/icons';

import type { ChordDetails, SongTip, SongVideo } from '../catalogue-records';
import { LyricLinesComponent } from '../chord-marks/lyric-lines.component';
import { SongNotesService } from '../notes/song-notes.service';
import { VideoPlayer } from '../platform/video-player';
import { ReadingSession } from '../reading/reading-session';
import { ReadingSettings } from '../reading/reading-settings.service';
import { ReadingSheetDirective } from '../reading/reading-sheet.directive';
import { textScaleOf } from '../reading/text-size';
import { environment } from '../../environments/environment';
import { VideoThumbnailComponent } from '../video-thumbnail/video-thumbnail.component';
import { KeyboardScrollDirective } from './keyboard-scroll.directive';
import { PlayerPanelComponent } from './player-panel/player-panel.component';
import { afterPaint, nextTask } from '../start-up/start-sequence';
import { SheetPlayer } from './sheet-player';
import { TabPagerDirective } from './tab-pager.directive';
import type { SongSheetContent } from './song-sheet-content';

/** The label texts of the sheet's own three tabs, in tab order. */
export const songSheetTabLabels = ['Lyrics', 'Chords', 'Videos'] as const;

/**
 * A song's sheet as swipeable tabs: the lyrics with key and tips, the chord shapes, the video lessons, and,
 * when `extraTabLabel` is given, a fourth tab holding whatever the page projects into the component.
 */
@Component({
  selector: 'app-song-sheet',
  templateUrl: './song-sheet.component.html',
  styleUrls: ['./song-sheet.component.scss', './sheet-look.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [SheetPlayer, ReadingSession],
  host: {
    '[style.--reading-scale]': 'textScale()',
    '(document:click)': 'onDocumentTap($event)',
    '(document:keydown.escape)': 'closeChord()',
  },
  imports: [
    IonContent,
    IonFabButton,
    IonIcon,
    IonItem,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonThumbnail,
    KeyboardScrollDirective,
    LyricLinesComponent,
    NgTemplateOutlet,
    PlayerPanelComponent,
    ReadingSheetDirective,
    TabPagerDirective,
    VideoThumbnailComponent,
  ],
})
export class SongSheetComponent {
  private readonly videoPlayer = inject(VideoPlayer);
  private readonly readingSettings = inject(ReadingSettings);
  /** The reader's text size, for the lyrics, the tips and the chord names (see the theme's reading styles). */
  protected readonly textScale = computed(() => textScaleOf(this.readingSettings.textSizeStep()));
  private readonly notes = inject(SongNotesService);

  readonly songName = input.required<string>();
  /** What the sheet shows of the song's record, filled once it has arrived. */
  readonly content = input.required<SongSheetContent>();
  readonly songkey = computed(() => this.content().songkey());
  readonly tips = computed<readonly SongTip[]>(() => this.content().tips());
  readonly videoDetails = computed<readonly SongVideo[]>(() => this.content().videoDetails());
  /** The refrain and verse lines as the record holds them, chord marks and all. */
  readonly pallavi = computed<readonly string[]>(() => this.content().pallaviLyrics());
  readonly saranam = computed<readonly string[]>(() => this.content().saranamLyrics());
  readonly chordDetails = input<ChordDetails | undefined>(undefined);
  /** The film the song is from, for its printed page. */
  readonly film = computed(() => this.content().film());
  /** A line of ours shown above the song, e.g. when the song could not be loaded. */
  readonly notice = input<string | undefined>(undefined);
  /** The fourth tab's label; without it the sheet has three tabs. */
  readonly extraTabLabel = input<string | undefined>(undefined);

  /** Every change of the selected tab, with the new tab's index. */
  readonly tabChange = output<number>();

  readonly labels = songSheetTabLabels;
  readonly selectedTab = signal(0);
  readonly tipSeparator = ' , ';
  readonly chordsIntro = 'List of chords,  that are used in this song.';
  readonly videosIntro = 'List of youtube videos that can help you play this song.';
  readonly valuePrefix = ':\u00a0\u00a0';

  private readonly pager = viewChild.required(TabPagerDirective);

  readonly player = inject(SheetPlayer);
  /** The player's own note on the song, shown above its lyrics. */
  readonly songNote = computed(() => this.notes.note(this.songName())());
  /** The chord whose diagram the Lyrics tab shows over the lines, after a tap on one of its marks. */
  readonly shownChord = signal<string | undefined>(undefined);
  readonly overlayDiagram = computed(() => {
    const chord = this.shownChord();
    return chord === undefined ? undefined : this.player.diagram(chord);
  });

  /**
   * Whether the song's content is on screen. From then on, the tabs next to the selected one (those a swipe brings
   * into view) are drawn: drawing every tab together with the song kept a slow phone from answering for a few
   * hundred milliseconds. A tab chosen is drawn at once.
   */
  readonly songShown = signal(false);
  private readonly drawnTabs = signal<ReadonlySet<number>>(new Set([0]));
  readonly tabDrawn = (index: number) => this.drawnTabs().has(index);
  /** The song is drawn one task after the sheet itself, which is often created in the same task as its code arrives. */
  readonly songDrawn = signal(false);

  constructor() {
    const injector = inject(Injector);
    void nextTask().then(() => this.songDrawn.set(true));
    effect(() => {
      const hasContent = this.pallavi().length > 0 || this.chordDetails() !== undefined || this.notice() !== undefined;
      if (!hasContent || !this.songDrawn() || this.songShown()) return;
      // After the frame that shows the content.
      afterNextRender(() => void afterPaint().then(() => this.songShown.set(true)), { injector });
    });
    effect(() => {
      const selected = this.selectedTab();
      this.drawTabs(this.songShown() ? [selected - 1, selected, selected + 1] : [selected]);
    });
    this.player.bind({
      songName: this.songName,
      songkey: this.songkey,
      pallavi: this.pallavi,
      saranam: this.saranam,
      chordDetails: this.chordDetails,
      tips: this.tips,
      film: this.film,
    });
    effect(() => this.player.load(this.songName()));
    effect(() => {
      const options = this.player.options();
      if (this.player.drawsDiagrams() || options.chordStrip || this.player.panelOpen()) this.player.needShapes();
    });
  }

  openPanel(): void {
    this.player.panelOpen.set(true);
  }

  /** A tap on a chord mark shows that chord; a tap anywhere else closes it. */
  onLyricsTap(event: Event): void {
    const mark = (event.target as Element | null)?.closest?.('.chord-mark');
    const chord = mark instanceof HTMLElement ? mark.dataset['chord'] : undefined;
    if (chord === undefined) return;
    this.showChord(chord);
    event.stopPropagation();
  }

  onLyricsKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target as HTMLElement | null;
    if (!target?.classList.contains('chord-mark') || target.tagName === 'BUTTON') return;
    event.preventDefault();
    const chord = target.dataset['chord'];
    if (chord !== undefined) this.showChord(chord);
  }

  onDocumentTap(event: Event): void {
    if (this.shownChord() === undefined) return;
    const target = event.target as Element | null;
    if (target?.closest?.('.chord-overlay')) return;
    this.closeChord();
  }

  closeChord(): void {
    this.shownChord.set(undefined);
  }

  /** The server's picture of the chord, while the song is played as written: shown until our diagram is drawn. */
  serverPicture(chord: string): string | undefined {
    if (this.player.drawsDiagrams()) return undefined;
    return this.chordDetails()?.find((entry) => entry.chordname === chord)?.imageData;
  }

  private showChord(chord: string): void {
    this.shownChord.set(chord);
    this.player.needShapes();
  }

  /** A swipe has brought the tab with the given index to rest on screen. */
  onTabSettled(index: number): void {
    if (index === this.selectedTab()) return;
    this.selectedTab.set(index);
    this.tabChange.emit(index);
  }

  /** Selects the tab with the given index, as a swipe or a tap on its label would. */
  selectTab(index: number): void {
    // Drawn before the tabs move, so that it slides in drawn, also past the tabs between.
    this.drawTabs([index]);
    this.pager().show(index);
    this.onTabSettled(index);
  }

  private drawTabs(indexes: readonly number[]): void {
    const drawn = untracked(this.drawnTabs);
    const added = indexes.filter((index) => index >= 0 && !drawn.has(index));
    if (added.length > 0) this.drawnTabs.set(new Set([...drawn, ...added]));
  }

  onTabBarChange(event: SegmentCustomEvent): void {
    const index = Number(event.detail.value);
    if (!Number.isNaN(index)) this.selectTab(index);
  }

  thumbnailOf(video: SongVideo): string {
    return `${environment.videoThumbnailHost}/vi/${encodeURIComponent(video.videoid)}/1.jpg`;
  }

  /** Hands the video to the phone's player; the sheet stays as it is. */
  openYoutubeVideo(videoId: string): void {
    this.videoPlayer.play(videoId);
  }
}

addIcons({ albums, book, bulb, informationCircle, musicalNotes, videocam });
