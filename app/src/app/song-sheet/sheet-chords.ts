// The chord rules the sheet uses, all from the project's chord library; the fingering data is not among them
// (see load-chord-shape-book.ts), so that the sheet's own code stays small.
export {
  chordSpansInLine as chordSpans,
  formatKey,
  isMonospacedLine,
  MONOSPACED_LINE_MARK,
  songKey,
  transposeChord,
  transposedAccidentals,
  type Accidentals,
  type Key,
} from '@vantorel/chords';
