/** The catalogue section the app shows: the dashboard's banner and lists, the song list, and the import's default. */
export const TAMIL_SONGS = 'Tamil Songs';

/** The app whose properties (its store address, its newest version) the server gives. */
export const APP_NAME = 'Vantorel';
