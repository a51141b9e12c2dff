import { isCapoFret } from './player-limits.js';

/**
 * The tip that tells a song's capo, "Capo on fret 3": the song's chords are written for it (the shapes played with
 * it), and the sheet's capo control starts there.
 */
export function capoTip(fret: number): string {
  return `Capo on fret ${fret}`;
}

/** The capo fret (from 1) a song's tips give in the import's words, or undefined. */
export function capoFromTips(tips: readonly string[]): number | undefined {
  for (const tip of tips) {
    const match = /^Capo on fret (\d{1,2})$/.exec(tip);
    if (match && Number(match[1]) >= 1 && isCapoFret(Number(match[1]))) return Number(match[1]);
  }
  return undefined;
}
