import guitar from '@tombatossals/chords-db/lib/guitar.json' with { type: 'json' };
import type { ChordShape } from '../chord-shape.js';

interface GuitarDb {
  chords: Record<string, { suffix: string; positions: ChordShape[] }[]>;
}

// The database files each pitch under one spelling of its root, and a slash bass under one spelling.
const DB_ROOTS = ['C', 'Csharp', 'D', 'Eb', 'E', 'F', 'Fsharp', 'G', 'Ab', 'A', 'Bb', 'B'];
const DB_BASSES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'Bb', 'B'];
const DB_SUFFIX: Record<string, string> = { '': 'major', m: 'minor' };

/** The database's shapes for a root pitch class and canonical quality, with an optional slash bass; [] when it has none. */
export function databaseShapes(root: number, quality: string, bass?: number): readonly ChordShape[] {
  let suffix = DB_SUFFIX[quality] ?? quality;
  if (bass !== undefined) {
    if (quality !== '' && quality !== 'm') return [];
    suffix = `${quality}/${DB_BASSES[bass]}`;
  }
  return (guitar as GuitarDb).chords[DB_ROOTS[root]]?.find((c) => c.suffix === suffix)?.positions ?? [];
}

/** Every root and suffix of the database, for checks over the whole of it. */
export function databaseChordNames(): { name: string; shapes: readonly ChordShape[] }[] {
  const names: { name: string; shapes: readonly ChordShape[] }[] = [];
  for (const [key, chords] of Object.entries((guitar as GuitarDb).chords)) {
    const root = key.replace('sharp', '#');
    for (const { suffix, positions } of chords) {
      const quality = suffix === 'major' ? '' : suffix === 'minor' ? 'm' : suffix;
      names.push({ name: root + quality, shapes: positions });
    }
  }
  return names;
}
