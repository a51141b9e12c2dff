import type { CatalogueDatabase } from '../database/connect.js';
import type { Change } from '../repository/changes.js';
import { newOrigin, notifyChanges } from './postgres-changes.js';

/**
 * For a process without a server of its own (the importer): collects what its writes change, and tells the
 * running servers once the writes are committed. On PostgreSQL they hear it at once; on SQLite they see the
 * writes once their cached replies' time limit has passed.
 */
export function changesToPublish(database: CatalogueDatabase) {
  const changes: Change[] = [];
  return {
    /** The repository's change listener. */
    report: (change: Change) => void changes.push(change),
    async publish(): Promise<void> {
      if (database.engine === 'postgres' && changes.length > 0) await notifyChanges(database.db, changes, newOrigin());
      changes.length = 0;
    },
  };
}
