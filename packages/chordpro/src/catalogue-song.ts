import type { ChordShape } from '@vantorel/chords';

/** A song as the catalogue files describe it, before it is stored. */
export interface CatalogueSong {
  /** The song's name: its identity in the catalogue, compared as exact text. */
  songName: string;
  /** The film the song is from. */
  movieName: string;
  /** The musical key, e.g. "G" or "F#m". */
  songKey: string;
  /** The catalogue section, e.g. "Tamil Songs". */
  languageName: string;
  /** Refrain lines, chord marks in () or [] kept as written; "" is a stanza break. */
  pallavi: string[];
  /** Verse lines, chord marks kept as written, in the song's order; "" is a stanza break. */
  saranam: string[];
  /** Playing tips, in order; a capo's "Capo on fret n" is not one of them but comes from `capo`. */
  tips: string[];
  /**
   * The fret of the capo the chords are written for (the shapes played with it, as the file writes them); none
   * or 0 without a capo. The song's details show it as their first tip, "Capo on fret n".
   */
  capo?: number;
  videos: { videoid: string; videotitle: string }[];
  /** Chord names the song uses, in order of first use, each once. */
  chords: string[];
  /**
   * The song's own fingerings ({define}, {chord}) of chords it uses, by chord name, where they differ from the
   * library's: that song's diagrams show them.
   */
  definedShapes?: Record<string, ChordShape>;
}
