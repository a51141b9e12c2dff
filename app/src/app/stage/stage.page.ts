/*
 * Runs a set of songs on a full-screen stage. The route names the set and a starting place; `open`
 * looks the set up, shows it at once and then fills in its songs one by one, nearest first. Keys,
 * swipes and buttons all end in `go`, which changes `index`, and the drawn slots are computed from
 * that index, the prepared neighbours and the loaded songs. Entering the screen hides the banner,
 * keeps the phone awake and goes full screen, and `offStage` undoes all three once, whether the
 * page is left or destroyed.
 */
import { Component, OnDestroy, OnInit, computed, inject, signal, viewChild, type ElementRef } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { AppNavigation } from '../navigation';
import { SongNotesService } from '../notes/song-notes.service';
import { BannerVisibility } from '../platform/banner-visibility';
import { FullScreen } from '../platform/full-screen';
import { KeepAwake } from '../platform/keep-awake';
import { PlayerSettingsService } from '../player-settings/player-settings.service';
import { AutoScroller } from '../reading/auto-scroll';
import { ReadingSettings } from '../reading/reading-settings.service';
import { scrollSpeeds } from '../reading/scroll-speed';
import { textScaleOf } from '../reading/text-size';
import { SetSongsService } from '../sets/set-songs.service';
import { SetsService } from '../sets/sets.service';
import type { SetEntry, SongSet } from '../sets/song-set';
import { PlayedLines } from '../song-sheet/played-lines';
import { playedSong, type PlayedSong } from '../song-sheet/played-song';
import { pageTurn } from './page-turn';
import { StageSongComponent } from './stage-song.component';

export const missingSongNotice =
  'This song is not kept on this phone and could not be fetched: it plays once the phone is online.';
export const unknownSetNotice = 'This set is not on this phone.';

/** A swipe along the stage's top or bottom edge, this far sideways, moves a song. */
const swipeMinPx = 60;

/**
 * With `song` undefined and `missing` false, the song is still being loaded.
 */
interface Slot {
  readonly entry: SetEntry;
  readonly index: number;
  readonly song: PlayedSong | undefined;
  /** Neither kept on the phone nor to be fetched now. */
  readonly missing: boolean;
}

/**
 * A frame callback runs before the browser paints; the timer it sets runs as a later task, which
 * leaves room for the paint.
 */
function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}

/**
 * A set played full screen, one song at a time: pedal keys, swipes along the edges and buttons move through it.
 * The songs on either side of the one shown are drawn, hidden, before they are asked for.
 */
@Component({
  selector: 'app-stage',
  templateUrl: './stage.page.html',
  styleUrl: './stage.page.scss',
  imports: [IonButton, IonIcon, StageSongComponent],
  host: {
    '(document:keydown)': 'onKey($event)',
    '(document:keyup)': 'onKeyUp($event)',
    '[style.--reading-scale]': 'scale()',
  },
})
export class StagePage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly sets = inject(SetsService);
  private readonly setSongs = inject(SetSongsService);
  private readonly playerSettings = inject(PlayerSettingsService);
  private readonly reading = inject(ReadingSettings);
  private readonly banner = inject(BannerVisibility);
  private readonly keepAwake = inject(KeepAwake);
  private readonly fullScreen = inject(FullScreen);
  private readonly navigation = inject(AppNavigation);
  private readonly lines = new PlayedLines();
  readonly notes = inject(SongNotesService);
  readonly missingNotice = missingSongNotice;

  private readonly songsArea = viewChild.required<ElementRef<HTMLElement>>('songsArea');
  /**
   * Bound to the scrolling element of one song, so it is dropped on every move and made again on
   * demand.
   */
  private autoScroller?: AutoScroller;
  /**
   * True between entering and leaving. The key listeners sit on the document for the component's
   * whole life, so without this flag a page no longer in view would still react to keys.
   */
  private onTop = false;
  private swipe?: { x: number; y: number };

  readonly set = signal<SongSet | undefined>(undefined);
  readonly notice = signal<string | undefined>(undefined);
  readonly index = signal(0);
  /** The song whose neighbours are drawn: it follows `index` one paint later, so a move paints first. */
  private readonly preparedAround = signal(0);
  /**
   * Keyed by entry id. No value means not loaded yet, `'missing'` means that loading failed.
   */
  private readonly songs = signal<ReadonlyMap<string, PlayedSong | 'missing'>>(new Map());
  readonly scale = computed(() => textScaleOf(this.reading.textSizeStep()));
  readonly scrolling = signal(false);

  readonly count = computed(() => this.set()?.entries.length ?? 0);
  readonly current = computed(() => this.set()?.entries[this.index()]);
  readonly currentSong = computed(() => {
    const entry = this.current();
    const song = entry && this.songs().get(entry.id);
    return song === 'missing' ? undefined : song;
  });
  readonly position = computed(() => (this.count() ? `${this.index() + 1} / ${this.count()}` : ''));
  /**
   * The shown song is always among the slots, even before the neighbours catch up. Moving from 2
   * to 3 first gives the places 3, 1, 2, 3, which the `Set` and the sort turn into 1, 2, 3; one
   * paint later they become 2, 3, 4. Places outside the set are filtered out.
   */
  readonly slots = computed<Slot[]>(() => {
    const entries = this.set()?.entries ?? [];
    const around = this.preparedAround();
    const wanted = new Set([this.index(), around - 1, around, around + 1]);
    const songs = this.songs();
    return [...wanted]
      .filter((index) => index >= 0 && index < entries.length)
      .sort((a, b) => a - b)
      .map((index) => {
        const song = songs.get(entries[index].id);
        return {
          entry: entries[index],
          index,
          song: song === 'missing' ? undefined : song,
          missing: song === 'missing',
        };
      });
  });

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    const setId = this.route.snapshot.paramMap.get('setId') ?? '';
    // Text that is no number gives NaN and a fraction is no integer: both start at the first song.
    const at = Number(this.route.snapshot.paramMap.get('at') ?? 0);
    void this.reading.load();
    void this.open(setId, Number.isInteger(at) ? at : 0);
  }

  ionViewWillEnter(): void {
    this.onTop = true;
    this.banner.hide();
    // The page passes itself here and again to `allowSleep` in `offStage`, so the two calls must
    // keep using the same object.
    this.keepAwake.keepScreenOn(this);
    this.fullScreen.enter();
  }

  ionViewWillLeave(): void {
    this.offStage();
  }

  ngOnDestroy(): void {
    this.offStage();
    this.autoScroller?.destroy();
  }

  leave(): void {
    this.navigation.back();
  }

  next(): void {
    this.go(this.index() + 1);
  }

  previous(): void {
    this.go(this.index() - 1);
  }

  toggleScrolling(): void {
    const scroller = this.autoScrollerNow();
    if (scroller.state() === 'stopped') scroller.start();
    else scroller.stop();
    this.scrolling.set(scroller.state() !== 'stopped');
  }

  /**
   * Measures the shown song and lets `pageTurn` decide. Without a drawn slot the heights are 0, so
   * the song counts as fully scrolled and a page key moves to a neighbouring song. Keys with
   * modifiers other than Shift, and keys typed into a field, are left alone.
   */
  onKey(event: KeyboardEvent): void {
    if (!this.onTop || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement | null;
    if (target?.closest?.('input, textarea, [contenteditable="true"]')) return;
    const scroller = this.shownSlot();
    const line = scroller?.querySelector<HTMLElement>('.lyric-line');
    const turn = pageTurn(event, {
      scrollTop: scroller?.scrollTop ?? 0,
      viewportHeight: scroller?.clientHeight ?? 0,
      contentHeight: scroller?.scrollHeight ?? 0,
      lineHeight: line ? line.getBoundingClientRect().height || 24 : 24,
      songIndex: this.index(),
      songCount: this.count(),
    });
    if (!turn && !isPedalKey(event.key)) return;
    // Handled here, also where there is nowhere to go: a pedal's Space must not press the button in focus.
    event.preventDefault();
    if (!turn) return;
    if ('songIndex' in turn) this.go(turn.songIndex);
    else scroller?.scrollTo({ top: turn.scrollTo });
  }

  onKeyUp(event: KeyboardEvent): void {
    if (this.onTop && (event.key === ' ' || event.key === 'Spacebar')) event.preventDefault();
  }

  swipeStart(event: PointerEvent): void {
    this.swipe = { x: event.clientX, y: event.clientY };
  }

  swipeEnd(event: PointerEvent): void {
    const start = this.swipe;
    this.swipe = undefined;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // Sideways movement must be at least 60 px and 1.5 times the vertical: 90 across with 50 down
    // counts (75 needed), 90 with 70 down does not (105 needed).
    if (Math.abs(dx) < swipeMinPx || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
    if (dx < 0) this.next();
    else this.previous();
  }

  private go(index: number): void {
    if (index < 0 || index >= this.count() || index === this.index()) return;
    // The scroller holds the old song's element, so it has to go before `index` changes.
    this.autoScroller?.destroy();
    this.autoScroller = undefined;
    this.scrolling.set(false);
    // Each song scrolls by itself and is laid out before it is shown: showing it is only a repaint.
    const next = this.slotElement(index);
    if (next) next.scrollTop = 0;
    this.index.set(index);
    // `index` is read when the callback runs, so after several quick moves the neighbours of the
    // last song are prepared.
    afterNextPaint(() => this.preparedAround.set(this.index()));
  }

  /** The scrolling element of the song shown now. */
  private shownSlot(): HTMLElement | undefined {
    return this.slotElement(this.index());
  }

  private slotElement(index: number): HTMLElement | undefined {
    return this.songsArea().nativeElement.querySelector<HTMLElement>(`.stage-slot[data-index="${index}"]`) ?? undefined;
  }

  private async open(setId: string, at: number): Promise<void> {
    // An unreadable store is told as a set that cannot be found: the stage has nothing to play either way.
    const set = await this.sets.set(setId).catch(() => undefined);
    if (!set) {
      this.notice.set(unknownSetNotice);
      return;
    }
    // Held within the set: with 5 entries, 9 becomes 4 and -2 becomes 0; an empty set gives 0.
    const start = Math.min(Math.max(0, at), Math.max(0, set.entries.length - 1));
    this.index.set(start);
    this.preparedAround.set(start);
    // Set after both indexes, so that the first slots are already those around the starting song.
    this.set.set(set);
    // Unreadable options: the sheets' default layout.
    const options = await this.playerSettings.options().catch(() => undefined);
    const chordsAbove = options?.chordsAbove ?? false;
    // The song shown first, then its neighbours, then the rest in order.
    const order = set.entries
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => rank(a.index, start) - rank(b.index, start));
    for (const { entry } of order) {
      // A song that cannot be read or fetched shows as missing in its place.
      const record = await this.setSongs.song(entry.songName).catch(() => undefined);
      const song = record ? playedSong(entry.songName, record, entry, chordsAbove, this.lines) : 'missing';
      // A new `Map` each time, because a signal given the same object back would not notify its
      // readers.
      this.songs.update((songs) => new Map(songs).set(entry.id, song));
    }
    void this.setSongs.refresh(set.entries.map((entry) => entry.songName));
  }

  private autoScrollerNow(): AutoScroller {
    const element = this.shownSlot() ?? this.songsArea().nativeElement;
    // The speed is looked up whenever the scroller asks, from the entry shown at that moment; a
    // step outside the table falls back to the first speed.
    this.autoScroller ??= new AutoScroller(element, element, () => {
      const step = this.current()?.scrollSpeedStep ?? 0;
      return scrollSpeeds[step] ?? scrollSpeeds[0];
    });
    return this.autoScroller;
  }

  /**
   * Leaving and destroying both come here, and the flag makes the second call do nothing. The
   * scroller is only stopped, as the page may be entered again; `ngOnDestroy` destroys it.
   */
  private offStage(): void {
    if (!this.onTop) return;
    this.onTop = false;
    this.autoScroller?.stop();
    this.scrolling.set(false);
    this.banner.show();
    this.keepAwake.allowSleep(this);
    this.fullScreen.leave();
  }
}

/**
 * Even ranks lie at or after the start, odd ones before it, so loading spreads outwards with the
 * later song first. Starting at 2 of 5, the order is 2, 3, 1, 4, 0.
 */
function rank(index: number, start: number): number {
  const distance = index - start;
  return distance >= 0 ? distance * 2 : -distance * 2 + 1;
}

/**
 * Has to list the same keys as `direction` in page-turn.ts: `pageTurn` gives `undefined` both for
 * other keys and for nowhere to go, and `onKey` tells the two apart here.
 */
function isPedalKey(key: string): boolean {
  return ['PageDown', 'PageUp', ' ', 'Spacebar', 'ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp'].includes(key);
}
