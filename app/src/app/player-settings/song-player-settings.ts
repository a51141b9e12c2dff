import { MAX_CAPO_FRET, MAX_TRANSPOSE } from '@vantorel/chords';

/** How the result of a transposition is spelled: for the key it lands in, or always with sharps or flats. */
export type Spelling = 'key' | 'sharp' | 'flat';

/** What a player has changed on one song's sheet. */
export interface SongPlayerSettings {
  /** Semitones the song sounds away from its written key, −11 to +11. */
  readonly transpose: number;
  /** Fret of the capo, 0 (none) to 11. */
  readonly capo: number;
  readonly spelling: Spelling;
  /** For a chord as played, the index of the chosen shape among its shapes; the first shape when absent. */
  readonly voicings: Readonly<Record<string, number>>;
}

/** How every sheet is laid out, whatever the song. */
export interface PlayerOptions {
  /** Each chord above the word it falls on, instead of inside the line. */
  readonly chordsAbove: boolean;
  /** A strip of the song's chord diagrams at the top of the lyrics. */
  readonly chordStrip: boolean;
  /** Every diagram drawn mirrored, as a left-handed player holds the guitar. */
  readonly leftHanded: boolean;
}

export const untouchedSongSettings: SongPlayerSettings = { transpose: 0, capo: 0, spelling: 'key', voicings: {} };
export const defaultPlayerOptions: PlayerOptions = { chordsAbove: false, chordStrip: false, leftHanded: false };

export const transposeLimit = MAX_TRANSPOSE;
export const capoLimit = MAX_CAPO_FRET;

/** True when the song's sheet shows the song as written: nothing about its chords has been changed. */
export function isUntouched(settings: SongPlayerSettings): boolean {
  return (
    settings.transpose === 0 &&
    settings.capo === 0 &&
    settings.spelling === 'key' &&
    Object.keys(settings.voicings).length === 0
  );
}

function whole(value: unknown, min: number, max: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? Math.min(max, Math.max(min, value)) : 0;
}

/** Settings read from the phone, taken only as far as they make sense; anything else reads as untouched. */
export function readSongSettings(stored: unknown): SongPlayerSettings {
  if (!stored || typeof stored !== 'object') return untouchedSongSettings;
  const value = stored as Record<string, unknown>;
  const spelling = value['spelling'];
  const voicings: Record<string, number> = {};
  const storedVoicings = value['voicings'];
  if (storedVoicings && typeof storedVoicings === 'object') {
    for (const [chord, index] of Object.entries(storedVoicings)) {
      if (typeof index === 'number' && Number.isInteger(index) && index > 0) voicings[chord] = index;
    }
  }
  return {
    transpose: whole(value['transpose'], -transposeLimit, transposeLimit),
    capo: whole(value['capo'], 0, capoLimit),
    spelling: spelling === 'sharp' || spelling === 'flat' ? spelling : 'key',
    voicings,
  };
}

export function readPlayerOptions(stored: unknown): PlayerOptions {
  if (!stored || typeof stored !== 'object') return defaultPlayerOptions;
  const value = stored as Record<string, unknown>;
  return {
    chordsAbove: value['chordsAbove'] === true,
    chordStrip: value['chordStrip'] === true,
    leftHanded: value['leftHanded'] === true,
  };
}
