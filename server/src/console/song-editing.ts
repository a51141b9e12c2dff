/*
 * Turns ChordPro text into a stored song and back, and keeps each saved text as a version. A save
 * parses and checks the text, reads the song as it stood, stores it, and then writes the version
 * and the audit record. The song's `updatedAt` ties these together: it detects a save made in
 * between, and it tells `openSong` whether the latest version still matches the catalogue.
 */
import type { EditedSong } from '@vantorel/console-contract';
import type { FastifyInstance } from 'fastify';
import { parseChordProFile, writeChordPro, type Problem } from '@vantorel/chordpro';
import { storedSong } from '../cli/stored-songs.js';

export type SaveOutcome =
  | { kind: 'saved'; song: EditedSong }
  | { kind: 'refused'; error: string; problems: Problem[] }
  | { kind: 'changed'; error: string; current: EditedSong }
  | { kind: 'missing'; error: string };

/** Who a version read from the catalogue itself (imported, or stored before the console kept versions) is by. */
export const IMPORTED = 'import';

/** Opening, saving and restoring a song as ChordPro text, each save kept as a version with who made it. */
export function songEditing(app: FastifyInstance) {
  const { database } = app;
  const { versions, audit } = app.consoleData;

  /** The song as the editor opens it: the text last saved in the console, or the stored song written as ChordPro. */
  async function openSong(songName: string): Promise<EditedSong | undefined> {
    const updatedAt = await app.songs.songUpdatedAt(songName);
    if (updatedAt === undefined) return undefined;
    const [latest] = await versions.versionsOf(songName);
    // Equal times mean that the console made the last change, so the editor's own text is returned
    // with its layout. If the version is from 1000 but the song was updated at 2000, something
    // else has stored it since, and the text is written from the stored song instead.
    if (latest && latest.savedAt === updatedAt) return { songName, chordpro: latest.chordpro, updatedAt };
    const [details] = await app.songs.songDetails(songName);
    const song = await storedSong(database.db, songName, details.languagename);
    return { songName, chordpro: writeChordPro(song), updatedAt };
  }

  async function save(
    chordpro: string,
    operator: string,
    opened?: EditedSong | { songName?: string; updatedAt?: number },
    reason?: string,
  ) {
    const { songs, problems } = parseChordProFile(chordpro);
    // Only errors stop a save, though the refusal lists the other problems as well.
    const errors = problems.filter((problem) => problem.severity === 'error');
    if (errors.length > 0) {
      return { kind: 'refused', error: 'the song has errors: mend them before saving', problems } as const;
    }
    // This also refuses a text that holds no song at all.
    if (songs.length !== 1) {
      return { kind: 'refused', error: `the text holds ${songs.length} songs; save one at a time`, problems } as const;
    }
    const [song] = songs;
    const openedName = opened?.songName;
    if (openedName !== undefined && song.songName !== openedName) {
      return {
        kind: 'refused',
        error: `the {title} must stay "${openedName}": to rename the song, add it anew and delete this one`,
        problems,
      } as const;
    }
    // Read before the save, as afterwards the earlier text might be gone; it is needed for the
    // first version and the audit record below.
    const before = openedName === undefined ? undefined : await openSong(openedName);
    if (openedName !== undefined && !before) {
      return { kind: 'missing', error: `the song "${openedName}" is no longer in the catalogue` } as const;
    }
    // Undefined for a new song, even if the caller sent a time. A new song whose name is taken
    // then comes back as 'changed', which the message below words differently from an edit that
    // lost the race.
    const storedAt = openedName === undefined ? undefined : opened?.updatedAt;
    const saved = await app.songs.saveEditedSong(song, storedAt);
    if (saved === 'changed') {
      const current = await openSong(song.songName);
      if (!current)
        return { kind: 'missing', error: `the song "${song.songName}" is no longer in the catalogue` } as const;
      const error =
        openedName === undefined
          ? `a song named "${song.songName}" is in the catalogue already: open it to edit it`
          : 'someone saved this song after you opened it: compare their text with yours, then save again';
      return { kind: 'changed', error, current } as const;
    }
    // On the first console save of a song that has no versions, its earlier text is kept first,
    // under its own time. This must precede the next `addVersion`, after which `hasVersions` would
    // be true and the imported text would be lost from the history.
    if (before && !(await versions.hasVersions(song.songName))) {
      await versions.addVersion(song.songName, before.chordpro, IMPORTED, before.updatedAt);
    }
    // Uses the time that the save returned, so the version's `savedAt` equals the song's
    // `updatedAt` and `openSong` returns this exact text.
    await versions.addVersion(song.songName, chordpro, operator, saved);
    await audit.record({
      operator,
      action: before ? 'save song' : 'add song',
      subject: song.songName,
      before: before?.chordpro ?? null,
      after: chordpro,
      reason: reason ?? null,
    });
    return { kind: 'saved', song: { songName: song.songName, chordpro, updatedAt: saved } } as const;
  }

  return { openSong, save };
}
