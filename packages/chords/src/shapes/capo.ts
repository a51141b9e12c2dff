import { parseChord } from '../chord-name.js';
import { fingerCount, isBarre } from '../chord-shape.js';
import { keyAccidentals, type Key } from '../keys.js';
import { transposeChord } from '../transpose.js';
import { chordShape } from './choose-shapes.js';
import { MAX_CAPO_FRET } from '../player-limits.js';

/** One capo position for a song, with what it asks of the player. */
export interface CapoChoice {
  /** Fret of the capo, 0 for none. */
  readonly capo: number;
  /** The chords as fingered with this capo, in the song's order ("N.C." left out). */
  readonly shapes: readonly string[];
  /** How many of those chords have no shape that sounds them. */
  readonly missing: number;
  /** How many of them are barre shapes. */
  readonly barres: number;
  /** Fingers over all of them. */
  readonly fingers: number;
}

/**
 * Capo positions from 0 to the highest fret for a song's sounding chords, easiest first: fewest chords with no shape, then
 * fewest barre shapes, then fewest fingers, then the lower capo. The shapes are spelled for the key they
 * are played in (`soundingKey` moved down by the capo; C major's spelling without a key).
 */
export function capoSuggestions(soundingChords: readonly string[], soundingKey?: Key): CapoChoice[] {
  const choices: CapoChoice[] = [];
  // "N.C." and words are not fingered at any capo.
  const playedChords = soundingChords.filter((name) => parseChord(name)?.kind === 'chord');
  for (let capo = 0; capo <= MAX_CAPO_FRET; capo++) {
    const shapeKey = soundingKey && { tonic: (soundingKey.tonic - capo + 12) % 12, minor: soundingKey.minor };
    const accidentals = shapeKey && keyAccidentals(shapeKey);
    const shapes = playedChords.map((name) => transposeChord(name, -capo, accidentals));
    let missing = 0;
    let barres = 0;
    let fingers = 0;
    for (const name of shapes) {
      const shape = chordShape(name);
      if (!shape) missing += 1;
      else {
        if (isBarre(shape)) barres += 1;
        fingers += fingerCount(shape);
      }
    }
    choices.push({ capo, shapes, missing, barres, fingers });
  }
  return choices.sort(
    (a, b) => a.missing - b.missing || a.barres - b.barres || a.fingers - b.fingers || a.capo - b.capo,
  );
}
