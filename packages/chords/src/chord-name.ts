import { pitchClass } from './pitch.js';

/** A chord name split into its parts. Roots and basses are normalised: upper case, ASCII # and b, H as B. */
export interface Chord {
  readonly kind: 'chord';
  /** Root note, e.g. "F#", "Bb", "B" (for a written "H"). */
  readonly root: string;
  /** Everything between the root and the slash bass, as written, e.g. "", "m", "maj7", "m(maj7)", "6/9". */
  readonly quality: string;
  /** Bass note of a slash chord, e.g. "F#" in "D/F#". */
  readonly bass?: string;
}

/** "N.C.": no chord is played. */
export interface NoChord {
  readonly kind: 'no-chord';
  /** As written: "N.C.", "NC", "n.c."… */
  readonly text: string;
}

const NOTE = '[A-Ha-h](?:#|b|♯|♭)?';
const QUALITY_WORD = '(?:mmaj|mMaj|mM|maj|Maj|MAJ|M|Δ|min|m|-|dim|°|aug|\\+|ø|5)?';
const NUMBER = '(?:6/9|\\d{1,2})?';
const MODIFIER = '(?:sus[24]?|add\\d{1,2}|maj\\d{1,2}|M\\d{1,2}|no\\d|alt|[#b+\\-♯♭]\\d{1,2})';
const MODIFIERS = `(?:${MODIFIER}|\\((?:${MODIFIER}|maj|M)(?:[,\\s]?${MODIFIER})*\\))*`;
// Strict enough that words in marks ("(Amma)", "(x2)", "(chorus)", "*Bis") are not taken for chords.
const CHORD_NAME = new RegExp(`^(${NOTE})(${QUALITY_WORD}${NUMBER}${MODIFIERS})(?:/(${NOTE}))?$`);
const NO_CHORD = /^N\.?\s?C\.?$/i;

function normaliseNote(note: string): string {
  const ascii = note.replace('♯', '#').replace('♭', 'b');
  const letter = ascii[0].toUpperCase() === 'H' ? 'B' : ascii[0].toUpperCase();
  return letter + ascii.slice(1);
}

/** Reads a chord name ("D/F#", "Am(maj7)", "E7(b9)", "C6/9", "Hm", "am") or "N.C."; null when the text is neither. */
export function parseChord(text: string): Chord | NoChord | null {
  const trimmed = text.trim();
  if (NO_CHORD.test(trimmed)) return { kind: 'no-chord', text: trimmed };
  const match = CHORD_NAME.exec(trimmed);
  if (!match) return null;
  const [, root, quality, bass] = match;
  // A lone lower-case letter such as "(a)" or "(e)" is a word, not a chord; "(am)" or "[g7]" is a chord.
  if (quality === '' && bass === undefined && root === root.toLowerCase()) return null;
  // "b9", "b5", "b13" in marks are alterations written apart ("E7(b9)"), not B chords.
  if (root === 'b' && /^\d/.test(quality)) return null;
  const chord: Chord = {
    kind: 'chord',
    root: normaliseNote(root),
    quality: quality.replace(/♯/g, '#').replace(/♭/g, 'b'),
  };
  return bass === undefined ? chord : { ...chord, bass: normaliseNote(bass) };
}

/** Whether the text is a chord name or "N.C.". */
export function isChordName(text: string): boolean {
  let known = chordNames.get(text);
  if (known === undefined) {
    known = parseChord(text) !== null;
    if (chordNames.size >= MAX_KNOWN_NAMES) chordNames.clear();
    chordNames.set(text, known);
  }
  return known;
}

/** A catalogue's lines mark the same few dozen chords again and again: each text is read once. */
const chordNames = new Map<string, boolean>();
const MAX_KNOWN_NAMES = 10_000;

/** Writes a chord back as a name: "D/F#", "Bbm7"; "N.C." as written. */
export function formatChord(chord: Chord | NoChord): string {
  if (chord.kind === 'no-chord') return chord.text;
  return chord.root + chord.quality + (chord.bass === undefined ? '' : `/${chord.bass}`);
}

/**
 * The quality in one canonical spelling, the chord database's where it has one: "" major, "m" minor,
 * "maj7", "mmaj7", "m7b5", "69", "7b9", "aug", "dim", "sus4"…
 */
export function canonicalQuality(quality: string): string {
  let q = quality.replace(/[()\s,]/g, '');
  q = q
    .replace(/^(mMaj|mM|mmaj|m\(?maj)/, 'mmaj')
    .replace(/^(Maj|MAJ|M|Δ)(?=\d|$)/, 'maj')
    .replace(/^min/, 'm')
    .replace(/^-/, 'm')
    .replace(/^°/, 'dim')
    .replace(/^ø7?/, 'm7b5')
    .replace(/^\+/, 'aug')
    .replace(/6\/9/, '69')
    .replace(/(\d)-(\d)/g, '$1b$2')
    .replace(/(\d)\+(\d)/g, '$1#$2')
    .replace(/M(\d)/g, 'maj$1');
  if (q === 'maj') return '';
  if (q === 'sus') return 'sus4';
  if (q === '7sus') return '7sus4';
  if (q === 'dim7' || q === 'dim') return q;
  if (q === 'mmaj') return 'mmaj7';
  if (q === 'aug7' || q === '7#5' || q === '7aug') return 'aug7';
  return q;
}

/** Pitch class of the chord's root. */
export function rootPitch(chord: Chord): number {
  return pitchClass(chord.root) ?? 0;
}

/** Whether the chord is minor (its third is minor): "Am", "F#m7", "Hm", "Bm7b5", "Cdim"; not "Cmaj7". */
export function isMinor(chord: Chord): boolean {
  const q = canonicalQuality(chord.quality);
  return /^m(?!aj)/.test(q) || q.startsWith('dim');
}
