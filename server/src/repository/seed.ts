import type { Kysely } from 'kysely';
import type { CatalogueSection, CatalogueSong, SampleDiscussion } from '../catalogue/types.js';
import type { Database } from '../database/schema.js';
import { createCatalogueRepository } from './index.js';

export interface SampleCatalogue {
  sections: CatalogueSection[];
  songs: CatalogueSong[];
  discussion: SampleDiscussion;
}

/** Fills a database that holds no section yet, all in one transaction; any other database is left as it is. */
export async function seedWhenEmpty(
  db: Kysely<Database>,
  loadSample: () => Promise<SampleCatalogue>,
): Promise<boolean> {
  if ((await createCatalogueRepository(db).sectionCount()) > 0) return false;
  const sample = await loadSample();
  await db.transaction().execute(async (trx) => {
    const catalogue = createCatalogueRepository(trx);
    for (const section of sample.sections) await catalogue.upsertSection(section);
    for (const song of sample.songs) await catalogue.upsertSong(song);
    for (const user of sample.discussion.users) {
      const { deviceToken, username, emailid, gender } = user;
      await catalogue.saveProfile({ deviceToken, username, emailid, gender });
    }
    const deviceOf = new Map(sample.discussion.users.map((user) => [user.username, user.deviceToken]));
    for (const comment of sample.discussion.comments) {
      const { songName, username, text } = comment;
      const deviceToken = deviceOf.get(username) ?? '';
      await catalogue.addComment(
        { songName, username, deviceToken, type: 'text', data: text, pictures: [] },
        Date.parse(comment.createdAt),
      );
    }
  });
  return true;
}
