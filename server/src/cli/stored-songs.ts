import type { Kysely } from 'kysely';
import type { CatalogueSong } from '../catalogue/types.js';
import type { Database } from '../database/schema.js';
import { createCatalogueRepository } from '../repository/index.js';
import { parseList } from '../repository/text.js';

/** Every stored song's name and section, by section then name. */
export async function storedSongNames(db: Kysely<Database>): Promise<{ songName: string; languageName: string }[]> {
  const rows = await db
    .selectFrom('songs')
    .innerJoin('sections', 'sections.id', 'songs.section_id')
    .select(['songs.song_name', 'sections.language_name'])
    .orderBy('sections.language_name')
    .orderBy('songs.song_name')
    .execute();
  return rows.map((row) => ({ songName: row.song_name, languageName: row.language_name }));
}

/** A stored song as the import gave it, read through the repository's own replies. */
export async function storedSong(db: Kysely<Database>, songName: string, languageName: string): Promise<CatalogueSong> {
  const catalogue = createCatalogueRepository(db);
  const [details] = await catalogue.songDetails(songName);
  // The film, the capo and the tips as stored: the details show the capo as a tip of its own.
  const stored = await db
    .selectFrom('songs')
    .select(['movie_name', 'capo', 'tips'])
    .where('song_name', '=', songName)
    .executeTakeFirstOrThrow();
  const capo = Number(stored.capo);
  const chords = await catalogue.songChords(songName);
  const definedShapes = await catalogue.songDefinedShapes(songName);
  return {
    songName,
    movieName: stored.movie_name,
    songKey: details.songkey,
    languageName,
    pallavi: details.pallaviDetails.map((line) => line.pallavilyric),
    saranam: details.saranamDetails.map((line) => line.saranamlyric),
    tips: parseList<string>(stored.tips),
    ...(capo > 0 ? { capo } : {}),
    videos: details.videodetails.map(({ videoid, videotitle }) => ({ videoid, videotitle })),
    chords: chords.map((chord) => chord.chordname),
    ...(Object.keys(definedShapes).length > 0 ? { definedShapes } : {}),
  };
}
