import { Injectable, computed, effect, inject, signal, type Signal } from '@angular/core';
import { capoFromTips } from '@vantorel/chords';

import type { ChordDetails } from '../catalogue-records';
import { PlayerSettingsService } from '../player-settings/player-settings.service';
import {
  capoLimit,
  defaultPlayerOptions,
  transposeLimit,
  untouchedSongSettings,
  type PlayerOptions,
  type SongPlayerSettings,
  type Spelling,
} from '../player-settings/song-player-settings';
import type { ChordDiagram, ChordShapeBook } from './chord-shape-book';
import { loadChordShapeBook } from './load-chord-shape-book';
import { PlayedLines, type PlayedLine } from './played-lines';
import { formatKey, songKey, transposeChord, transposedAccidentals, type Accidentals, type Key } from './sheet-chords';
import { afterPaint, nextTask } from '../start-up/start-sequence';
import { songKeyRow } from './song-key-row';

/** What the sheet shows of its song, as the sheet's inputs give it. */
export interface SheetSong {
  readonly songName: Signal<string>;
  readonly songkey: Signal<string | undefined>;
  readonly pallavi: Signal<readonly string[]>;
  readonly saranam: Signal<readonly string[]>;
  readonly chordDetails: Signal<ChordDetails | undefined>;
  /** The song's playing tips: a capo tip ("Capo on fret 2") tells the capo its chords are written for. */
  readonly tips?: Signal<readonly { readonly tip: string }[]>;
  /** The film the song is from, when the record names it. */
  readonly film?: Signal<string | undefined>;
}

/** Capos above the seventh fret leave too little neck to play on; they can still be set by hand. */
const highestSuggestedCapo = 7;

const drawingSliceMs = 8;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * One sheet's player state: the song's settings (transpose, capo, spelling, shapes) and the sheet-wide options,
 * read from the phone when the sheet opens and written back at each change, and everything shown from them.
 */
@Injectable()
export class SheetPlayer {
  private readonly store = inject(PlayerSettingsService);
  private readonly lines = new PlayedLines();
  private song?: SheetSong;
  private loadedFor?: string;

  readonly settings = signal<SongPlayerSettings>(untouchedSongSettings);
  readonly options = signal<PlayerOptions>(defaultPlayerOptions);
  readonly panelOpen = signal(false);
  private readonly songSignals = signal<SheetSong | undefined>(undefined);
  /** The player has changed nothing on this song's sheet yet: its capo starts at the song's capo tip. */
  private readonly capoUnchosen = signal(false);

  /** The capo the song's chords are written for (the shapes played with it), as its tips tell; 0 for none. */
  readonly songCapo = computed(
    () =>
      capoFromTips(
        this.songSignals()
          ?.tips?.()
          .map((tip) => tip.tip) ?? [],
      ) ?? 0,
  );
  /** Semitones between the chords as written and the song as it sounds now. */
  private readonly soundingShift = computed(() => this.settings().transpose + this.songCapo());
  readonly songName = computed(() => this.songSignals()?.songName() ?? '');
  /** The song as its record holds it, for printing; none until its lines are here. */
  readonly printable = computed(() => {
    const song = this.songSignals();
    if (!song || song.pallavi().length + song.saranam().length === 0) return undefined;
    return {
      songkey: song.songkey() ?? '',
      moviename: song.film?.(),
      songTips: [...(song.tips?.() ?? [])],
      pallaviDetails: song.pallavi().map((pallavilyric) => ({ pallavilyric })),
      saranamDetails: song.saranam().map((saranamlyric) => ({ saranamlyric })),
      chordDetails: song.chordDetails(),
    };
  });
  /** Semitones between the chords as written and the shapes played. */
  readonly shift = computed(() => this.soundingShift() - this.settings().capo);
  /** The chord names the song's marks hold, as written, each once, in order of first use. */
  readonly writtenChords = computed(() => {
    const song = this.songSignals();
    if (!song) return [];
    const fromList = song.chordDetails()?.map((chord) => chord.chordname);
    if (fromList && fromList.length > 0) return fromList;
    const seen = new Set<string>();
    for (const line of [...song.pallavi(), ...song.saranam()]) {
      for (const span of this.lines.spansOf(line)) seen.add(span.name);
    }
    return [...seen];
  });
  /** The song's key: as written when readable, else the one its chords imply. */
  readonly writtenKey = computed(() => songKey(this.songSignals()?.songkey() ?? '', this.writtenChords()));
  /** The player's ♯/♭ choice; none when the spelling follows the key. */
  readonly override = computed<Accidentals | undefined>(() => {
    const spelling = this.settings().spelling;
    return spelling === 'key' ? undefined : spelling;
  });
  readonly soundingKey = computed(() => this.keyName(this.soundingShift()));
  readonly shapesKey = computed(() => this.keyName(this.shift()));
  /** The spelling of the chords played: the player's choice, else that of the shapes' key. */
  readonly accidentals = computed(() => transposedAccidentals(this.writtenKey(), this.shift(), this.override()));
  readonly keyRow = computed(() =>
    songKeyRow(this.songSignals()?.songkey(), this.settings(), this.songCapo(), this.soundingKey(), this.shapesKey()),
  );
  /** How a written chord is played now; none while the sheet shows the song as written. */
  readonly rewrite = computed(() => {
    const shift = this.shift();
    if (shift === 0 && this.override() === undefined) return undefined;
    const accidentals = this.accidentals();
    return (chord: string) => transposeChord(chord, shift, accidentals);
  });
  readonly playedChords = computed(() => {
    const rewrite = this.rewrite();
    const chords = this.writtenChords();
    return rewrite ? [...new Set(chords.map(rewrite))] : chords;
  });
  readonly pallavi = computed<PlayedLine[]>(() => this.show(this.songSignals()?.pallavi()));
  readonly saranam = computed<PlayedLine[]>(() => this.show(this.songSignals()?.saranam()));
  /** The Chords tab shows diagrams of our own as soon as what is played differs from the song as written. */
  readonly drawsDiagrams = computed(
    () => this.rewrite() !== undefined || this.options().leftHanded || Object.keys(this.settings().voicings).length > 0,
  );

  /** The shapes and their drawing, once fetched (see `needShapes`). */
  readonly shapeBook = signal<ChordShapeBook | undefined>(undefined);
  /** The easiest capo positions for the key the song now sounds in, best first, each as the panel names it. */
  readonly capoSuggestions = computed(() => {
    const book = this.shapeBook();
    const chords = this.writtenChords();
    if (!book || chords.length === 0) return [];
    const transpose = this.soundingShift();
    const spelling = transposedAccidentals(this.writtenKey(), transpose, this.override());
    const sounding = chords.map((chord) => transposeChord(chord, transpose, spelling));
    const key = this.writtenKey();
    const soundingKey = key && { tonic: (key.tonic + transpose + 12) % 12, minor: key.minor };
    const capos = this.drawnLater(`capo ${sounding.join(' ')} ${soundingKey?.tonic}`, () =>
      book.capoSuggestions(sounding, soundingKey),
    );
    if (!capos) return this.lastSuggestions;
    this.lastSuggestions = capos
      .filter((capo) => capo <= highestSuggestedCapo)
      .slice(0, 3)
      .map((capo) => {
        const shapes = this.keyName(transpose - capo);
        const label = capo === 0 ? 'No capo' : `Capo ${capo}`;
        return { capo, label: shapes ? `${label} · ${shapes}` : label };
      });
    return this.lastSuggestions;
  });
  private lastSuggestions: { capo: number; label: string }[] = [];
  /** Shapes and diagrams worked out so far, by what they were asked for. */
  private readonly drawn = new Map<string, unknown>();
  private readonly waiting = new Map<string, () => unknown>();
  /** Bumped when work put off until after a paint is done, so that whatever asked for it is shown again. */
  private readonly drawnVersion = signal(0);

  constructor() {
    // The tips may come after the stored settings (the song's record is still on its way).
    effect(() => {
      const capo = this.songCapo();
      if (this.capoUnchosen()) this.settings.set({ ...untouchedSongSettings, capo });
    });
  }

  /** Fetches the shapes the first time something on the sheet needs them. */
  needShapes(): void {
    if (this.shapeBook()) return;
    loadChordShapeBook().then(
      (book) => this.shapeBook.set(book),
      () => undefined,
    );
  }

  /** The chord's diagram as played now (its chosen shape, left-handed or not); none until the shapes are here. */
  diagram(chord: string): ChordDiagram | undefined {
    const book = this.shapeBook();
    if (!book) return undefined;
    const index = this.shapeIndex(chord);
    const leftHanded = this.options().leftHanded;
    return this.drawnLater(`diagram ${chord} ${index} ${leftHanded}`, () => book.diagram(chord, index, leftHanded));
  }

  /**
   * The result of `work` when it was done before, else none for now: the work is done after the next paint, so
   * that a tap re-renders the sheet at once and the shapes and diagrams it needs follow a frame later.
   */
  private drawnLater<T>(key: string, work: () => T): T | undefined {
    this.drawnVersion();
    if (this.drawn.has(key)) return this.drawn.get(key) as T;
    if (this.waiting.size === 0) void afterPaint().then(() => this.drawWaiting());
    this.waiting.set(key, work);
    return undefined;
  }

  /** Does the waiting work in slices of a few milliseconds, so that a tap meanwhile is answered between them. */
  private drawWaiting(): void {
    const until = performance.now() + drawingSliceMs;
    for (const [key, work] of this.waiting) {
      this.drawn.set(key, work());
      this.waiting.delete(key);
      if (performance.now() > until) break;
    }
    this.drawnVersion.update((version) => version + 1);
    if (this.waiting.size > 0) void nextTask().then(() => this.drawWaiting());
  }

  /** The chord's next shape ("2 of 5"), back to the first after the last. */
  nextShape(chord: string): void {
    const count = this.shapeBook()?.shapeCount(chord) ?? 0;
    if (count < 2) return;
    this.chooseShape(chord, (this.shapeIndex(chord) + 1) % count);
  }

  /** Ties the player to the sheet's song; its settings are read from the phone once the name is known. */
  bind(song: SheetSong): void {
    this.song = song;
    this.songSignals.set(song);
    void this.store.options().then(
      (options) => this.options.set(options),
      () => undefined,
    );
  }

  /** Reads the song's stored settings once per name. */
  load(songName: string): void {
    if (!songName || this.loadedFor === songName) return;
    this.loadedFor = songName;
    void this.store.chosenSongSettings(songName).then(
      (settings) => {
        if (this.song?.songName() !== songName) return;
        this.settings.set(settings ?? untouchedSongSettings);
        this.capoUnchosen.set(settings === undefined);
      },
      () => undefined,
    );
  }

  transposeBy(step: number): void {
    this.change({ transpose: clamp(this.settings().transpose + step, -transposeLimit, transposeLimit) });
  }

  capoBy(step: number): void {
    this.setCapo(this.settings().capo + step);
  }

  setCapo(capo: number): void {
    this.change({ capo: clamp(capo, 0, capoLimit) });
  }

  setSpelling(spelling: Spelling): void {
    this.change({ spelling });
  }

  /**
   * The song back as written: no transposition, the capo its chords are written for (none for most), the key's
   * spelling, every chord's first shape.
   */
  reset(): void {
    this.change({ ...untouchedSongSettings, capo: this.songCapo() });
  }

  /** Chooses the shape with that index (0 the first) for the chord as played. */
  chooseShape(chord: string, index: number): void {
    const voicings = { ...this.settings().voicings };
    if (index > 0) voicings[chord] = index;
    else delete voicings[chord];
    this.change({ voicings });
  }

  shapeIndex(chord: string): number {
    return this.settings().voicings[chord] ?? 0;
  }

  setOption(name: keyof PlayerOptions, value: boolean): void {
    const options = { ...this.options(), [name]: value };
    this.options.set(options);
    // A refused write keeps the choice for this session only; the sheet already shows it.
    void this.store.saveOptions(options).catch(() => undefined);
  }

  private change(change: Partial<SongPlayerSettings>): void {
    this.capoUnchosen.set(false);
    const settings = { ...this.settings(), ...change };
    this.settings.set(settings);
    const songName = this.song?.songName();
    // As above: a refused write keeps the song's settings for this session only.
    if (songName) void this.store.saveSongSettings(songName, settings).catch(() => undefined);
  }

  /** The song's key moved by `semitones`, in its usual spelling or with the player's ♯/♭. */
  private keyName(semitones: number): string | undefined {
    const key = this.writtenKey();
    if (!key) return undefined;
    const moved: Key = { tonic: (((key.tonic + semitones) % 12) + 12) % 12, minor: key.minor };
    const override = this.override();
    return override ? transposeChord(formatKey(moved), 0, override) : formatKey(moved);
  }

  private show(lines: readonly string[] | undefined): PlayedLine[] {
    return this.lines.show(lines ?? [], this.rewrite(), this.options().chordsAbove);
  }
}
