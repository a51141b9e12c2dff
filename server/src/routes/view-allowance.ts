import { LRUCache } from 'lru-cache';
import { addressGroup } from '../client-group.js';

/** Pairs of client and song remembered at once; past it the least recently seen pair starts afresh. */
const MAX_PAIRS = 100_000;

/**
 * Which views count: a view is one a reader caused, so one client address (an IPv6 /64) counts at most `max`
 * views of one song in each window, however often it asks. A carrier's address shared by many phones still
 * counts several readers. Each worker process keeps its own tally. `max` 0 counts every view.
 */
export function createViewAllowance(max: number, windowMs: number) {
  if (max <= 0) return { counts: (): boolean => true };
  const counted = new LRUCache<string, { views: number }>({ max: MAX_PAIRS, ttl: windowMs });
  return {
    counts(address: string | undefined, songName: string): boolean {
      const key = `${addressGroup(address)}\u0000${songName}`;
      const tally = counted.get(key);
      if (!tally) {
        counted.set(key, { views: 1 });
        return true;
      }
      if (tally.views >= max) return false;
      tally.views++;
      return true;
    },
  };
}
