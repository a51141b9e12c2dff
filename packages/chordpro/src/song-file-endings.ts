/** File name endings of ChordPro files, taken as such where a folder or a zip holds other files too. */
export const SONG_FILE_ENDINGS: readonly string[] = ['.cho', '.crd', '.chopro', '.chordpro', '.pro'];
