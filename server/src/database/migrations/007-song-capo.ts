import {
  capoFromTips,
  capoTip,
  parseKey,
  transposeChord,
  transposedAccidentals,
  transposeKey,
  transposeLine,
} from '@vantorel/chords';
import { chordDiagramDataUri } from '@vantorel/chords/shapes';
import type { Generated, Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** The tables as this migration finds them: it must not follow later changes of the schema. */
interface Before {
  songs: { id: number; song_key: string; pallavi: string; saranam: string; tips: string; capo: number };
  chords: { id: Generated<number>; chord_name: string; image_data: string };
  song_chords: {
    song_id: number;
    position: number;
    chord_id: number;
    defined_shape: string | null;
    defined_image_data: string | null;
  };
}

/**
 * The capo a song's chords are written for, in a column of its own. Songs imported before it were stored as
 * they sound, with the capo only as their tip "Capo on fret n": they are brought back to the shapes their files
 * wrote (lines, chord list and key n semitones down), the capo moved from the tips into the column. Their own
 * fingerings were kept for the chords as they sounded, which the shapes are not: those chords get the shared
 * pictures.
 */
export const songCapo: Migration = {
  async up(untyped: Kysely<unknown>) {
    await untyped.schema
      .alterTable('songs')
      .addColumn('capo', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    const db = untyped as unknown as Kysely<Before>;
    const songs = await db
      .selectFrom('songs')
      .select(['id', 'song_key', 'pallavi', 'saranam', 'tips'])
      .where('tips', 'like', '%Capo on fret %')
      .execute();
    for (const song of songs) {
      const tips = JSON.parse(song.tips) as string[];
      const capo = capoFromTips(tips);
      if (capo === undefined) continue;
      const key = parseKey(song.song_key);
      const accidentals = transposedAccidentals(key, -capo);
      const written = (line: string) => transposeLine(line, -capo, accidentals);
      const tipAt = tips.indexOf(capoTip(capo));
      await db
        .updateTable('songs')
        .set({
          capo,
          song_key: key ? transposeKey(song.song_key, -capo) : song.song_key,
          pallavi: JSON.stringify((JSON.parse(song.pallavi) as string[]).map(written)),
          saranam: JSON.stringify((JSON.parse(song.saranam) as string[]).map(written)),
          tips: JSON.stringify(tips.filter((_, at) => at !== tipAt)),
        })
        .where('id', '=', song.id)
        .execute();

      const listed = await db
        .selectFrom('song_chords')
        .innerJoin('chords', 'chords.id', 'song_chords.chord_id')
        .select('chords.chord_name')
        .where('song_chords.song_id', '=', song.id)
        .orderBy('song_chords.position')
        .execute();
      const names = [...new Set(listed.map((row) => transposeChord(row.chord_name, -capo, accidentals)))];
      await db.deleteFrom('song_chords').where('song_id', '=', song.id).execute();
      for (const [position, name] of names.entries()) {
        await db
          .insertInto('chords')
          .values({ chord_name: name, image_data: chordDiagramDataUri(name) })
          .onConflict((conflict) => conflict.column('chord_name').doNothing())
          .execute();
        const { id } = await db
          .selectFrom('chords')
          .select('id')
          .where('chord_name', '=', name)
          .executeTakeFirstOrThrow();
        await db
          .insertInto('song_chords')
          .values({ song_id: song.id, position, chord_id: id, defined_shape: null, defined_image_data: null })
          .execute();
      }
    }
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('songs').dropColumn('capo').execute();
  },
};
