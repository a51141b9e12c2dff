import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import type { ChangeListener } from './changes.js';
import { createCommentRepository } from './comments.js';
import { createPeopleRepository } from './people.js';
import { createSongRequestRepository } from './song-requests.js';
import { createSongRepository } from './songs.js';
import type { ViewCounterOptions } from './views.js';

/** The repositories of the catalogue's data, one per kind; `changed` hears which replies a write made stale. */
export function createRepositories(
  db: Kysely<Database>,
  changed: ChangeListener = () => {},
  viewOptions?: ViewCounterOptions,
) {
  return {
    songs: createSongRepository(db, changed, viewOptions),
    comments: createCommentRepository(db, changed),
    people: createPeopleRepository(db, changed),
    songRequests: createSongRequestRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;

/** Every read and write of the catalogue's data in one object, for the commands that work on a database alone. */
export function createCatalogueRepository(
  db: Kysely<Database>,
  changed: ChangeListener = () => {},
  viewOptions?: ViewCounterOptions,
) {
  const { songs, comments, people, songRequests } = createRepositories(db, changed, viewOptions);
  return { ...songs, ...comments, ...people, ...songRequests };
}
