/**
 * The fingering data and what needs it, the chord notes among them: loaded apart from the rest of the library (the
 * app imports this entry lazily, so the chord database and the chord notes' tables are not in its first download
 * and not built when a sheet opens).
 */
export { chordShape, chordShapes, soundsChord } from './choose-shapes.js';
export { type ChordTone, type ChordTones, chordNotes, chordTones } from '../chord-notes.js';
export { capoSuggestions, type CapoChoice } from './capo.js';
export { databaseChordNames } from './chord-database.js';
export { chordDiagram, chordDiagramDataUri } from './diagram-for-name.js';
