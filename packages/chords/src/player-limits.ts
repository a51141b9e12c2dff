/** The furthest a song is transposed either way: a twelfth semitone would be the same key again. */
export const MAX_TRANSPOSE = 11;
/** The highest capo fret: beyond it the capo plays the open shapes an octave up. */
export const MAX_CAPO_FRET = 11;

/** A whole number of semitones from −11 to +11. */
export function isTranspose(value: number): boolean {
  return Number.isInteger(value) && Math.abs(value) <= MAX_TRANSPOSE;
}

/** A capo fret from 0 (no capo) to 11. */
export function isCapoFret(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= MAX_CAPO_FRET;
}
