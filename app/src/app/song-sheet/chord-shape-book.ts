import type { Key } from '@vantorel/chords';

/** A chord's diagram as shown: its picture, and which of the chord's shapes it draws. */
export interface ChordDiagram {
  readonly chord: string;
  /** A picture source: an SVG data URI. */
  readonly src: string;
  /** 0 for the first shape. */
  readonly index: number;
  readonly count: number;
}

/** The guitar shapes of every chord, and their drawing: fetched only once a sheet first needs them. */
export interface ChordShapeBook {
  /** How many shapes the chord has; 0 for a chord the data does not know. */
  shapeCount(chord: string): number;
  /** The chord's diagram with the shape of that index (wrapping round), mirrored for a left-handed player. */
  diagram(chord: string, index: number, leftHanded: boolean): ChordDiagram;
  /** For chords that sound as given (in that key), every capo position, those with the easiest shapes first. */
  capoSuggestions(soundingChords: readonly string[], soundingKey?: Key): number[];
}
