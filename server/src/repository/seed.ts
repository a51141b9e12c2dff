import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { CatalogueSection, CatalogueSong, SampleDiscussion } from '../catalogue/types.js';
import type { Database } from '../database/schema.js';
import { createCatalogueRepository } from './index.js';

export interface SampleCatalogue {
  sections: CatalogueSection[];
  songs: CatalogueSong[];
  discussion: SampleDiscussion;
}

export interface SeedOptions {
  /** Seed the sample discussion's people and comments too. */
  discussion: boolean;
}

/** A device id nobody knows: the sample people can then be acted as by nobody. */
function unknownDeviceId(): string {
  return `sample-${randomBytes(18).toString('base64url')}`;
}

/** Fills a database that holds no section yet, all in one transaction; any other database is left as it is. */
export async function seedWhenEmpty(
  db: Kysely<Database>,
  loadSample: () => Promise<SampleCatalogue>,
  options: SeedOptions = { discussion: true },
): Promise<boolean> {
  if ((await createCatalogueRepository(db).sectionCount()) > 0) return false;
  const sample = await loadSample();
  await db.transaction().execute(async (trx) => {
    const catalogue = createCatalogueRepository(trx);
    for (const section of sample.sections) await catalogue.upsertSection(section);
    for (const song of sample.songs) await catalogue.upsertSong(song);
    if (!options.discussion) return;
    const deviceOf = new Map<string, string>();
    for (const { username, emailid, gender } of sample.discussion.users) {
      const deviceToken = unknownDeviceId();
      deviceOf.set(username, deviceToken);
      const outcome = await catalogue.saveProfile({ deviceToken, username, emailid, gender });
      if (outcome !== 'saved') throw new Error(`the sample user ${JSON.stringify(username)} could not be seeded`);
    }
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
