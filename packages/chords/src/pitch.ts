/** How chromatic notes are spelled: with sharps (F#, C#) or with flats (Bb, Eb). */
export type Accidentals = 'sharp' | 'flat';

const LETTER_PITCH: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11, H: 11 };
const SHARP_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const FLAT_NAMES = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'];

/** Pitch class 0–11 (C = 0) of a note name such as "F#", "Bb", "H"; undefined for anything else. */
export function pitchClass(note: string): number | undefined {
  const match = /^([A-Ha-h])([#b]?)$/.exec(note);
  if (!match) return undefined;
  const accidental = match[2] === '#' ? 1 : match[2] === 'b' ? -1 : 0;
  return (LETTER_PITCH[match[1].toUpperCase()] + accidental + 12) % 12;
}

/** The name of a pitch class with the given accidentals, in ASCII ("A#", "Bb"). */
export function noteName(pitch: number, accidentals: Accidentals): string {
  const pc = ((pitch % 12) + 12) % 12;
  return (accidentals === 'sharp' ? SHARP_NAMES : FLAT_NAMES)[pc];
}

/** Spelling for keys with neither sharps nor flats (C, Am): the usual names of their borrowed and secondary chords. */
const NEUTRAL_NAMES = ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];

export function neutralNoteName(pitch: number): string {
  return NEUTRAL_NAMES[((pitch % 12) + 12) % 12];
}
