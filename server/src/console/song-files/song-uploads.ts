import { createHash } from 'node:crypto';
import { writeChordPro, type CatalogueSong } from '@vantorel/chordpro';
import type { UploadedFile, UploadChange, UploadPreview, UploadStored } from '@vantorel/console-contract';
import type { FastifyInstance } from 'fastify';
import { readSongFiles } from '../../catalogue/load.js';
import { storedSong } from '../../cli/stored-songs.js';
import { songEditing } from '../song-editing.js';
import type { UploadedBytes } from './unzip-song-files.js';
import { uploadRefused } from './upload-refused.js';

/** A song of the files without errors, as it stands against the catalogue. */
interface PlannedSong {
  song: CatalogueSong;
  file: string;
  /** The text kept as its version: its file's, or the song written out when its file holds several. */
  text: string;
  change: UploadChange;
  /** When the catalogue's song was stored, as the report saw it; undefined for a new song. */
  storedAt: number | undefined;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('base64url');

/**
 * An upload of ChordPro files, read by the import's rules: first its report, nothing stored; then, sent again with
 * the report's name, its new and changed songs stored, each as an editor's save is (a version, an audit entry,
 * the change notices), but only while the files and the catalogue's songs they change are as reported.
 */
export function songUploads(app: FastifyInstance) {
  const { songs, database } = app;
  const editing = songEditing(app);

  async function standing(song: CatalogueSong): Promise<Pick<PlannedSong, 'change' | 'storedAt'>> {
    const storedAt = await songs.songUpdatedAt(song.songName);
    if (storedAt === undefined) return { change: 'new', storedAt };
    const [details] = await songs.songDetails(song.songName);
    const stored = await storedSong(database.db, song.songName, details.languagename);
    return { change: writeChordPro(stored) === writeChordPro(song) ? 'unchanged' : 'changed', storedAt };
  }

  async function preview(files: readonly UploadedBytes[]): Promise<{ report: UploadPreview; planned: PlannedSong[] }> {
    const read = readSongFiles(files.map(({ file, bytes }) => ({ file, bytes: () => bytes })));
    const planned: PlannedSong[] = [];
    for (const { song, file, text } of read.songs) {
      planned.push({ song, file, text: text ?? writeChordPro(song), ...(await standing(song)) });
    }
    const report: UploadedFile[] = files.map(({ file }) => ({
      file,
      refused: read.refusedFiles.includes(file),
      problems: read.problems
        .filter((problem) => problem.file === file)
        .map(({ line, severity, message }) => ({ line, severity, message })),
      songs: planned
        .filter((song) => song.file === file)
        .map(({ song, change }) => ({ songName: song.songName, movieName: song.movieName, change })),
    }));
    const named = JSON.stringify([
      files.map(({ file, bytes }) => [file, sha256(bytes)]),
      planned.map(({ song, storedAt }) => [song.songName, storedAt ?? null]),
    ]);
    return { report: { preview: sha256(named), files: report }, planned };
  }

  async function store(files: readonly UploadedBytes[], previewed: string, operator: string): Promise<UploadStored> {
    const { report, planned } = await preview(files);
    if (report.preview !== previewed) {
      throw uploadRefused(
        409,
        'the files, or the songs they change, are no longer as the report showed; nothing was stored: read the files again and check the new report',
      );
    }
    const stored: UploadStored['stored'] = [];
    const notStored: UploadStored['notStored'] = [];
    for (const { song, file, text, change, storedAt } of planned) {
      if (change === 'unchanged') continue;
      const opened = change === 'new' ? undefined : { songName: song.songName, updatedAt: storedAt };
      const outcome = await editing.save(text, operator, opened, `uploaded in ${file}`);
      if (outcome.kind === 'saved') stored.push({ songName: song.songName, movieName: song.movieName, change });
      else notStored.push({ songName: song.songName, error: outcome.error });
    }
    return { stored, notStored };
  }

  return { preview, store };
}
