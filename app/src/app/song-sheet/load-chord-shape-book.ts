import type { ChordShapeBook } from './chord-shape-book';

let loading: Promise<ChordShapeBook> | undefined;

/** The shape book, fetched on the first call; the service worker keeps what was fetched for offline use. */
export function loadChordShapeBook(): Promise<ChordShapeBook> {
  loading ??= import('./chord-shape-book-data').then((module) => module.chordShapeBook());
  loading.catch(() => (loading = undefined));
  return loading;
}
