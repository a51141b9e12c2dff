import { getChord } from '@tonaljs/chord';
import { chroma, transpose } from '@tonaljs/note';
import { canonicalQuality, parseChord } from './chord-name.js';

// tonal's symbols where the canonical spelling differs.
const TONAL_SYMBOL: Record<string, string> = { mmaj7: 'mMaj7', mmaj9: 'mMaj9', mmaj11: 'mMaj11', aug7: '7#5' };

// Qualities of the chord database that tonal does not name, by their intervals.
const MORE_QUALITIES: Record<string, string[]> = {
  maj7b5: ['1P', '3M', '5d', '7M'],
  mmaj7b5: ['1P', '3m', '5d', '7M'],
  mmaj11: ['1P', '3m', '5P', '7M', '9M', '11P'],
  aug9: ['1P', '3M', '5A', '7m', '9M'],
};

function qualityNotes(quality: string, root: string): { intervals: string[]; notes: string[] } | undefined {
  const more = MORE_QUALITIES[quality];
  if (more) return { intervals: more, notes: more.map((interval) => transpose(root, interval)) };
  const tonal = getChord(TONAL_SYMBOL[quality] ?? quality, root);
  return tonal.empty ? undefined : { intervals: tonal.intervals, notes: tonal.notes };
}

/** One note of a chord: its pitch class, and whether a guitar voicing may leave it out. */
export interface ChordTone {
  readonly pitch: number;
  readonly optional: boolean;
}

/** A chord's notes by the music theory library: the sounding bass (the slash bass or the root), and its tones. */
export interface ChordTones {
  readonly bass: number;
  readonly tones: readonly ChordTone[];
}

/**
 * The notes of a chord name, or undefined for "N.C." and qualities the music theory library does not know.
 * Voicings may leave out the perfect fifth, and in eleventh and thirteenth chords the unaltered ninth and
 * eleventh, as chord charts do; every other note must sound. A slash bass that is not a chord note is added.
 */
export function chordTones(name: string): ChordTones | undefined {
  const chord = parseChord(name);
  if (chord === null || chord.kind === 'no-chord') return undefined;
  const quality = canonicalQuality(chord.quality);
  const tonal = qualityNotes(quality, chord.root);
  if (!tonal) return undefined;
  const upper = tonal.intervals.some((i) => i === '11P' || i === '13M');
  const tones: ChordTone[] = tonal.intervals.map((interval, index) => ({
    pitch: chroma(tonal.notes[index]),
    optional: interval === '5P' || (upper && (interval === '9M' || (interval === '11P' && quality.includes('13')))),
  }));
  const root = chroma(chord.root);
  const bass = chord.bass === undefined ? root : chroma(chord.bass);
  if (!tones.some((t) => t.pitch === bass)) tones.unshift({ pitch: bass, optional: false });
  return { bass, tones };
}

/** The chord's note names as the music theory library spells them ("Cm7" → C Eb G Bb); empty when unknown. */
export function chordNotes(name: string): string[] {
  const chord = parseChord(name);
  if (chord === null || chord.kind === 'no-chord') return [];
  const quality = canonicalQuality(chord.quality);
  const notes = qualityNotes(quality, chord.root)?.notes ?? [];
  if (chord.bass !== undefined && notes.length > 0 && !notes.some((n) => chroma(n) === chroma(chord.bass ?? ''))) {
    return [chord.bass, ...notes];
  }
  return notes;
}
