/**
 * How a lyric line is shown, on the app's sheets and in the console's preview: the chord-mark rule's runs, the
 * layout with chords above the words, the harmless markup a line may carry, and the page nodes of each.
 */
export { BOLD, ITALIC, UNDERLINE, type ReadLyricLine, readLyricMarkup } from './lyric-markup.js';
export {
  type ChordLine,
  type ChordLineSegment,
  type ChordSpan,
  chordLineText,
  formatLyricLine,
  renderChordMarks,
} from './render-chord-marks.js';
export { type AbovePiece, type AboveToken, chordsAboveLine, hasChordsAbove } from './chords-above.js';
export { chordControl, chordLineNodes, withLook } from './chord-line-nodes.js';
export { chordsAboveNodes } from './chords-above-nodes.js';
