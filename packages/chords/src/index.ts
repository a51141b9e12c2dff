/**
 * The project's chord library: chord names, the chord-mark rule, keys, transposition and spelling, shapes as data
 * and their drawing. The fingering data, the chord notes (music theory whose tables are built when its code loads)
 * and the choice of shapes live in `@vantorel/chords/shapes`.
 */
export { type Accidentals, noteName, pitchClass } from './pitch.js';
export {
  type Chord,
  type NoChord,
  canonicalQuality,
  formatChord,
  isChordName,
  isMinor,
  parseChord,
} from './chord-name.js';
export { type ChordSpan, chordMarksInLine, chordSpansInLine, chordsUsed, rewriteChordMarks } from './chord-marks.js';
export { type Key, formatKey, keyAccidentals, keyFromChords, parseKey, transposeKey } from './keys.js';
export { songKey, transposeChord, transposeLine, transposedAccidentals } from './transpose.js';
export {
  type ChordShape,
  OPEN_STRINGS,
  absoluteFrets,
  fingerCount,
  isBarre,
  shapeFromAbsolute,
  shapeFromText,
  shapeText,
  soundingPitches,
} from './chord-shape.js';
export { type DiagramOptions, chordDiagramSvg, svgDataUri } from './chord-diagram.js';
export { withMusicSigns } from './music-signs.js';
export { MONOSPACED_LINE_MARK, isMonospacedLine } from './monospaced-lines.js';
export { capoFromTips, capoTip } from './capo-tip.js';
export { MAX_CAPO_FRET, MAX_TRANSPOSE, isCapoFret, isTranspose } from './player-limits.js';
