/**
 * ChordPro as the catalogue reads and writes it: the tolerant reader with its report of problems by line, the
 * writer that gives a stored song back, and the song record between them. Used by the importer and by the console,
 * whose editor reports as it is typed.
 */
export { type CatalogueSong } from './catalogue-song.js';
export { type ChordProResult, type Problem, parseChordProFile } from './chordpro-reader.js';
export { songFileName, writeChordPro } from './chordpro-writer.js';
export { SONG_FILE_ENDINGS } from './song-file-endings.js';
