/**
 * The fingering data and what needs it: loaded apart from the rest of the library (the app imports this
 * entry lazily, so the chord database is not in its first download).
 */
export { chordShape, chordShapes, soundsChord } from './choose-shapes.js';
export { capoSuggestions, type CapoChoice } from './capo.js';
export { databaseChordNames } from './chord-database.js';
export { chordDiagram, chordDiagramDataUri } from './diagram-for-name.js';
