// Fetched apart from the sheet's code: the chord database is most of this file's weight.
import { chordDiagramSvg, svgDataUri, type Key } from '@vantorel/chords';
import { capoSuggestions, chordShapes } from '@vantorel/chords/shapes';

import type { ChordShapeBook } from './chord-shape-book';

export function chordShapeBook(): ChordShapeBook {
  return {
    shapeCount: (chord) => chordShapes(chord).length,
    diagram(chord, index, leftHanded) {
      const shapes = chordShapes(chord);
      // Wraps the index so a caller can keep counting up: with 3 shapes, index 4 draws shape 1.
      // Without shapes it stays 0, as a remainder by zero would be NaN; the drawing then gets
      // undefined for its shape and count is 0.
      const at = shapes.length > 0 ? index % shapes.length : 0;
      return {
        chord,
        src: svgDataUri(chordDiagramSvg(chord, shapes[at], { leftHanded })),
        index: at,
        count: shapes.length,
      };
    },
    capoSuggestions: (soundingChords, soundingKey?: Key) =>
      capoSuggestions(soundingChords, soundingKey).map((choice) => choice.capo),
  };
}
