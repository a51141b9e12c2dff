import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStorage } from '../platform/key-value-storage';
import { scrollSpeedStepOf } from './scroll-speed';
import { textSizeStepOf, textSizeSteps } from './text-size';

/** The reading options' own storage keys, all under one prefix that no other value of the app uses. */
const prefix = 'reading.';
export const readingKeys = {
  textSize: `${prefix}textSize`,
  keepAwake: `${prefix}keepAwake`,
  theme: `${prefix}theme`,
  scrollSpeed: (songName: string) => `${prefix}scrollSpeed/${songName}`,
};

/** The user's own choice of theme; none means the phone's setting is followed. */
export type ThemeChoice = 'dark' | 'light';

/**
 * The options for reading a song while playing, remembered on the phone: the sheet's text size, keeping the screen
 * on, the theme, and each song's auto-scroll speed. Until the stored values are read the defaults apply.
 */
@Injectable({ providedIn: 'root' })
export class ReadingSettings {
  private readonly storage = inject(KeyValueStorage);

  readonly textSizeStep = signal(textSizeStepOf(undefined));
  readonly keepAwake = signal(true);
  readonly theme = signal<ThemeChoice | undefined>(undefined);
  private loading?: Promise<void>;

  /** Reads the stored options once; later calls share the first read. An unreadable store leaves the defaults. */
  load(): Promise<void> {
    this.loading ??= this.read().catch(() => undefined);
    return this.loading;
  }

  // The setters change the option at once; a store that refuses the write keeps it for this session only, and the
  // next start shows the default, so a failed write has nothing to tell or undo.
  setTextSizeStep(step: number): void {
    const safe = Math.min(textSizeSteps.length - 1, Math.max(0, Math.round(step)));
    this.textSizeStep.set(safe);
    // A store that refuses the write keeps the choice for this run only; the screen shows it already.
    void this.storage.set(readingKeys.textSize, safe).catch(() => undefined);
  }

  setKeepAwake(on: boolean): void {
    this.keepAwake.set(on);
    // As above: kept for this run only.
    void this.storage.set(readingKeys.keepAwake, on).catch(() => undefined);
  }

  setTheme(choice: ThemeChoice): void {
    this.theme.set(choice);
    // As above: kept for this run only.
    void this.storage.set(readingKeys.theme, choice).catch(() => undefined);
  }

  async scrollSpeedStep(songName: string): Promise<number> {
    // An unreadable store reads as no choice made: the default speed.
    const stored = await this.storage.get<number>(readingKeys.scrollSpeed(songName)).catch(() => undefined);
    return scrollSpeedStepOf(stored);
  }

  setScrollSpeedStep(songName: string, step: number): void {
    // A refused write leaves the song at the speed it had when opened again; the sheet scrolls at this one now.
    void this.storage.set(readingKeys.scrollSpeed(songName), scrollSpeedStepOf(step)).catch(() => undefined);
  }

  private async read(): Promise<void> {
    const [textSize, keepAwake, theme] = await Promise.all([
      this.storage.get<number>(readingKeys.textSize),
      this.storage.get<boolean>(readingKeys.keepAwake),
      this.storage.get<string>(readingKeys.theme),
    ]);
    this.textSizeStep.set(textSizeStepOf(textSize));
    if (typeof keepAwake === 'boolean') this.keepAwake.set(keepAwake);
    if (theme === 'dark' || theme === 'light') this.theme.set(theme);
  }
}
