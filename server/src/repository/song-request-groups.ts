/*
 * Turns the raw rows of `song_requests` into groups at read time and keeps only the operators'
 * decisions in a table of their own. `requestKey` ties the two together: the same key gathers the
 * rows and is the `name_key` a decision is stored under, so a change in how it folds names would
 * detach decisions already stored. Counting the open groups and deciding on one both go through
 * `groups`, which reads both tables in full.
 */
import type { Kysely } from 'kysely';
import type { RequestStatus, SongRequestGroup } from '@vantorel/console-contract';
import { phoneticKey } from '@vantorel/search-key';
import type { Database } from '../database/schema.js';

/** The name spelled most often; the first asked among equals. */
function mostAsked(names: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  let best = names[0];
  // A Map iterates in insertion order and the comparison is strict, so a tie keeps the earlier
  // name: A, B, B, A counts two each and A stays.
  for (const [name, count] of counts) if (count > (counts.get(best) ?? 0)) best = name;
  return best;
}

/** The key requests for one song share: the name as the search folds it, or the name itself when nothing is left. */
export function requestKey(songName: string): string {
  return phoneticKey(songName) || songName.trim().toLowerCase();
}

/** The players' song requests, one group per song name as the search folds it, with the operators' decisions. */
export function createSongRequestGroups(db: Kysely<Database>) {
  return {
    async groups(status?: RequestStatus): Promise<SongRequestGroup[]> {
      // Id order puts the earliest stored spelling first in its group, which `mostAsked` relies on
      // to settle ties.
      const rows = await db.selectFrom('song_requests').selectAll().orderBy('id').execute();
      const decisions = new Map(
        (await db.selectFrom('song_request_decisions').selectAll().execute()).map((row) => [row.name_key, row]),
      );
      const byKey = new Map<string, typeof rows>();
      for (const row of rows) {
        const key = requestKey(row.song_name);
        byKey.set(key, [...(byKey.get(key) ?? []), row]);
      }
      const groups = [...byKey].map(([key, asked]): SongRequestGroup => {
        const decision = decisions.get(key);
        const times = asked.map((row) => Number(row.created_at));
        return {
          key,
          songName: mostAsked(asked.map((row) => row.song_name)),
          movieName: mostAsked(asked.map((row) => row.movie_name)),
          spellings: [...new Set(asked.map((row) => row.song_name))],
          movieNames: [...new Set(asked.map((row) => row.movie_name))],
          count: asked.length,
          firstAskedAt: Math.min(...times),
          lastAskedAt: Math.max(...times),
          status: decision?.status ?? 'open',
          addedSong: decision?.song_name ?? null,
        };
      });
      return groups
        .filter((group) => status === undefined || group.status === status)
        .sort((a, b) => b.count - a.count || b.lastAskedAt - a.lastAskedAt);
    },

    async openCount(): Promise<number> {
      return (await this.groups('open')).length;
    },

    /** False when no request has that key. */
    async decide(key: string, status: RequestStatus, songName: string | null, by: string): Promise<boolean> {
      const groups = await this.groups();
      if (!groups.some((group) => group.key === key)) return false;
      // Open is the absence of a decision row, which `groups` reads back as 'open' with no added
      // song; deleting the row also discards who decided and when.
      if (status === 'open') {
        await db.deleteFrom('song_request_decisions').where('name_key', '=', key).execute();
        return true;
      }
      const values = { status, song_name: songName, decided_by: by, decided_at: Date.now() };
      await db
        .insertInto('song_request_decisions')
        .values({ name_key: key, ...values })
        .onConflict((conflict) => conflict.column('name_key').doUpdateSet(values))
        .execute();
      return true;
    },
  };
}

export type SongRequestGroups = ReturnType<typeof createSongRequestGroups>;
