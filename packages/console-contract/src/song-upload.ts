import { Type, type Static } from 'typebox';
import { ChordProProblem } from './records.js';

/**
 * What an upload of ChordPro files may hold: far above a real songbook, far below what would tie up a server. A zip
 * is opened only within these, its entries' sizes checked before they are read and again as they are.
 */
export interface UploadLimits {
  readonly uploadBytes: number;
  readonly files: number;
  readonly songFiles: number;
  readonly songFileBytes: number;
  readonly unzippedBytes: number;
  readonly compressionRatio: number;
  readonly folderDepth: number;
}

export const UPLOAD_LIMITS: UploadLimits = {
  /** The whole request, and any one file sent. */
  uploadBytes: 8 * 1024 * 1024,
  /** Files sent in one upload. */
  files: 200,
  /** ChordPro files in all, sent or in zips. */
  songFiles: 2000,
  /** One ChordPro file, sent or unzipped. */
  songFileBytes: 512 * 1024,
  /** Everything the zips unpack to. */
  unzippedBytes: 32 * 1024 * 1024,
  /** How many times its packed size a zip's entry may unpack to. */
  compressionRatio: 100,
  /** Folders deep within a zip. */
  folderDepth: 8,
};

/** How a song of an upload stands against the catalogue: not in it, different from it, or the same. */
export const UploadChange = Type.Union([Type.Literal('new'), Type.Literal('changed'), Type.Literal('unchanged')]);
export type UploadChange = Static<typeof UploadChange>;

export const UploadedSong = Type.Object({ songName: Type.String(), movieName: Type.String(), change: UploadChange });
export type UploadedSong = Static<typeof UploadedSong>;

/** One ChordPro file of an upload (a zip's entry named by its path in the zip): its songs, or why it is refused. */
export const UploadedFile = Type.Object({
  file: Type.String(),
  refused: Type.Boolean(),
  problems: Type.Array(ChordProProblem),
  songs: Type.Array(UploadedSong),
});
export type UploadedFile = Static<typeof UploadedFile>;

/**
 * The import's report of an upload, nothing stored. `preview` names this report: the confirmation sends the same
 * files with it, and is refused if the files or the songs they change are no longer as reported.
 */
export const UploadPreview = Type.Object({ preview: Type.String(), files: Type.Array(UploadedFile) });
export type UploadPreview = Static<typeof UploadPreview>;

/**
 * What a confirmed upload stored: the new and changed songs of the files without errors; and any that someone saved
 * in the moment between the check of the report and their own save, left as that save made them.
 */
export const UploadStored = Type.Object({
  stored: Type.Array(UploadedSong),
  notStored: Type.Array(Type.Object({ songName: Type.String(), error: Type.String() })),
});
export type UploadStored = Static<typeof UploadStored>;
