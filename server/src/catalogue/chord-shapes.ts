import { createRequire } from 'node:module';
import { parseChordName } from './chord-name.js';

/** One way to finger a chord on a six-string guitar, as the chord database gives it. */
export interface ChordShape {
  /** Per string, low E first: fret relative to `baseFret` (1 = first fret shown), 0 open, -1 muted. */
  frets: number[];
  /** Per string: finger number 1–4, 0 for none. */
  fingers: number[];
  /** Relative frets held down by one finger across several strings. */
  barres: number[];
  /** The fret the diagram's first row stands for; 1 means the diagram starts at the nut. */
  baseFret: number;
}

interface GuitarDb {
  chords: Record<string, { suffix: string; positions: ChordShape[] }[]>;
}

let db: GuitarDb | undefined;
function guitarDb(): GuitarDb {
  // The package's entry file is missing from the published package; its data file is complete.
  db ??= createRequire(import.meta.url)('@tombatossals/chords-db/lib/guitar.json') as GuitarDb;
  return db;
}

const LETTER_PITCH: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
// The database files each pitch under one spelling of its root and one of a slash bass.
const DB_ROOTS = ['C', 'Csharp', 'D', 'Eb', 'E', 'F', 'Fsharp', 'G', 'Ab', 'A', 'Bb', 'B'];
const DB_BASSES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'Bb', 'B'];

const QUALITY_SYNONYMS: Record<string, string> = {
  '': 'major',
  M: 'major',
  maj: 'major',
  m: 'minor',
  '+': 'aug',
  sus: 'sus4',
  '7sus': '7sus4',
  '°': 'dim',
  '°7': 'dim7',
  ø: 'm7b5',
  ø7: 'm7b5',
  mM7: 'mmaj7',
  '+7': 'aug7',
  '7#5': 'aug7',
};

function pitchClass(note: string): number {
  const accidental = note[1] === '#' ? 1 : note[1] === 'b' ? -1 : 0;
  return (LETTER_PITCH[note[0]] + accidental + 12) % 12;
}

/** The database's suffix for a chord quality as musicians write it ("min7" → "m7", "M7" → "maj7"). */
function databaseSuffix(quality: string): string {
  const normalised = quality
    .replace(/^min/, 'm')
    .replace(/^-/, 'm')
    .replace(/^M(?=\d)/, 'maj');
  return QUALITY_SYNONYMS[normalised] ?? normalised;
}

/** The first fingering the chord database gives for the chord, or undefined when it has none. */
export function chordShape(chordName: string): ChordShape | undefined {
  const parsed = parseChordName(chordName);
  if (!parsed) return undefined;
  const rootPitch = pitchClass(parsed.root);
  let suffix = databaseSuffix(parsed.quality);
  if (parsed.bass !== undefined && pitchClass(parsed.bass) !== rootPitch) {
    // The database has slash chords only over plain major and minor chords.
    const prefix = suffix === 'major' ? '' : suffix === 'minor' ? 'm' : undefined;
    if (prefix === undefined) return undefined;
    suffix = `${prefix}/${DB_BASSES[pitchClass(parsed.bass)]}`;
  }
  const chord = guitarDb().chords[DB_ROOTS[rootPitch]]?.find((c) => c.suffix === suffix);
  return chord?.positions[0];
}
