/*
 * Hands Kysely's Migrator a list of schema versions built for the engine in use; the migrator
 * compares it with the versions recorded in the database and runs what is missing. Versions whose
 * statements depend on the engine are made by a function call, the rest are ready objects. The
 * migrator returns a failure in its result instead of throwing it, so the result is checked here
 * and turned into a rejected promise for the caller.
 */
import { Migrator, type Migration } from 'kysely/migration';
import type { CatalogueDatabase } from './connect.js';
import { catalogueSchema } from './migrations/001-catalogue.js';
import { songSearchIndex } from './migrations/002-song-search-index.js';
import { userNameSkeletons } from './migrations/003-user-name-skeleton.js';
import { idempotencyKeys } from './migrations/004-idempotency-keys.js';
import { songChordShapes } from './migrations/005-song-chord-shapes.js';
import { songViews } from './migrations/006-song-views.js';
import { songCapo } from './migrations/007-song-capo.js';
import { songSearch } from './migrations/008-song-search.js';
import { communitySafety } from './migrations/009-community-safety.js';
import { consoleTables } from './migrations/010-console.js';
import { songSearchKeys } from './migrations/011-song-search-keys.js';
import { userNameSkeletonsMappedFirst } from './migrations/012-user-name-skeleton-mapped-first.js';
import { pushSends } from './migrations/013-push-sends.js';
import { communityThresholds } from './migrations/014-community-thresholds.js';
import { operatorSecondFactor } from './migrations/015-operator-second-factor.js';
import { songLyricOrder } from './migrations/016-song-lyric-order.js';
import { songTitleWordPairs } from './migrations/017-song-title-word-pairs.js';
import { songLyricSignatures } from './migrations/018-song-lyric-signatures.js';
import { postgresTitleWordPairs } from './migrations/019-postgres-title-word-pairs.js';

/** Every version of the schema by name; each runs once, in name order. */
function catalogueMigrations(engine: CatalogueDatabase['engine']): Record<string, Migration> {
  // Kysely sorts these keys as text, hence the padding: '010' follows '009', whereas '10' would
  // come before '9'. The database records a version under its key, so renaming or removing one
  // already applied makes the migrator report an error. A new version needs a key that sorts last.
  return {
    '001-catalogue': catalogueSchema(engine),
    '002-song-search-index': songSearchIndex,
    '003-user-name-skeleton': userNameSkeletons,
    '004-idempotency-keys': idempotencyKeys,
    '005-song-chord-shapes': songChordShapes,
    '006-song-views': songViews,
    '007-song-capo': songCapo,
    '008-song-search': songSearch(engine),
    '009-community-safety': communitySafety(engine),
    '010-console': consoleTables(engine),
    '011-song-search-keys': songSearchKeys(engine),
    '012-user-name-skeleton-mapped-first': userNameSkeletonsMappedFirst,
    '013-push-sends': pushSends,
    '014-community-thresholds': communityThresholds,
    '015-operator-second-factor': operatorSecondFactor,
    '016-song-lyric-order': songLyricOrder(engine),
    '017-song-title-word-pairs': songTitleWordPairs(engine),
    '018-song-lyric-signatures': songLyricSignatures(engine),
    '019-postgres-title-word-pairs': postgresTitleWordPairs(engine),
  };
}

/** Brings the schema to the newest version, or (for tests of a version's migration) up to the one named. */
export async function migrateToLatest(
  { db, engine }: Pick<CatalogueDatabase, 'db' | 'engine'>,
  upTo?: string,
): Promise<void> {
  const migrations = catalogueMigrations(engine);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // A named version can also lie behind the database: with 007 applied, '005-song-chord-shapes'
  // runs the down of 007, then of 006.
  const { error, results } = upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
  const failed = results?.find((result) => result.status === 'Error');
  // When the failure comes before a version starts, results can be undefined and no entry is
  // marked 'Error'; error alone then tells of it, and the message has no name.
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${(error as Error)?.message ?? error}`, {
      cause: error,
    });
  }
}
