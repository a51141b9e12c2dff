import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import type { ChangeListener } from './changes.js';
import { createCommentRepository } from './comments.js';
import { createPeopleRepository } from './people.js';
import { createSongRequestRepository } from './song-requests.js';
import { createSongRepository } from './songs.js';
import type { ViewCounterOptions } from './views.js';

/** Every read and write of the catalogue's data; `changed` hears which replies a write made stale. */
export function createCatalogueRepository(
  db: Kysely<Database>,
  changed: ChangeListener = () => {},
  viewOptions?: ViewCounterOptions,
) {
  return {
    ...createSongRepository(db, changed, viewOptions),
    ...createCommentRepository(db, changed),
    ...createPeopleRepository(db, changed),
    ...createSongRequestRepository(db),
  };
}

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>;
