/*
 * Runs the real SetsService against a store in memory and a mocked song service, so no catalogue
 * or network is involved. Tests make changes through the service, then compare its signal, and
 * where it matters the stored list, with what is expected. Setting refuse on the store makes
 * writes fail, which shows that a refused change leaves both sides alone. Calls are awaited in
 * turn because each change depends on the list the one before it left.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { SetsStorage } from '../platform/sets-storage';
import { SetSongsService } from './set-songs.service';
import { setFullNotice, SetsService } from './sets.service';
import { storageFailedNotice, storageFullNotice } from './sets-store-error';
import { setEntriesMax } from './song-set';

/** The sets' store in memory, handing out copies; `refuse` makes the next writes fail as a full disk does. */
class MemoryStorage {
  readonly values = new Map<string, unknown>();
  refuse?: string;

  async get<T>(key: string): Promise<T | undefined> {
    await Promise.resolve();
    // A copy, as from a real store: changing what was read must not alter what is stored.
    return this.values.has(key) ? structuredClone(this.values.get(key) as T) : undefined;
  }

  async set<T>(key: string, value: T): Promise<void> {
    await Promise.resolve();
    // The second argument becomes the exception's name, which is what isStorageFull looks at to
    // choose between the two notices.
    if (this.refuse) throw new DOMException('refused', this.refuse);
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

function setUp() {
  const storage = new MemoryStorage();
  const songs = { keep: vi.fn(async () => undefined), release: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SetsStorage, useValue: storage },
      { provide: SetSongsService, useValue: songs },
    ],
  });
  return { sets: TestBed.inject(SetsService), storage, songs };
}

const names = (sets: SetsService, at = 0) => sets.sets()[at].entries.map((entry) => entry.songName);

describe('the sets', () => {
  it('moves an entry to any place, the others keeping their order, and ignores a move out of the set', async () => {
    const { sets } = setUp();
    const set = await sets.create('Gig');
    for (const songName of ['A', 'B', 'C', 'D']) await sets.addSong(set.id, { songName });
    // The moves build on each other: each row starts from the order the row above left. Moving 0
    // to 3 turns ABCD into BCDA, and 3 to 0 turns it back. In the row with 4, the target equals
    // the number of entries, one past the last place, so nothing moves.
    for (const [from, to, order] of [
      [0, 3, 'BCDA'],
      [3, 0, 'ABCD'],
      [1, 2, 'ACBD'],
      [2, 2, 'ACBD'],
      [0, 4, 'ACBD'],
      [-1, 0, 'ACBD'],
    ] as const) {
      await sets.moveEntry(set.id, from, to);
      expect(names(sets).join('')).toBe(order);
    }
  });

  it('keeps changes to an entry within the player limits', async () => {
    const { sets } = setUp();
    const set = await sets.create('Gig');
    const entry = await sets.addSong(set.id, { songName: 'A', transpose: 3, capo: 2 });
    // The merged entry goes through readSetEntry, which pulls values to the nearest limit instead
    // of refusing them: 40 becomes 11, -2 becomes 0, and 900 characters are cut to 500.
    await sets.updateEntry(set.id, entry.id, { transpose: 40, capo: -2, note: 'n'.repeat(900) });
    expect(sets.sets()[0].entries[0]).toMatchObject({ transpose: 11, capo: 0 });
    expect(sets.sets()[0].entries[0].note).toHaveLength(500);
  });

  it('duplicates a set with entries of their own right after it, and frees songs once a set is deleted', async () => {
    const { sets, songs } = setUp();
    const first = await sets.create('First');
    // A second set is needed to tell a copy placed right after its original from one added at the
    // end.
    await sets.create('Last');
    await sets.addSong(first.id, { songName: 'A' });
    const copy = await sets.duplicate(first.id);
    expect(sets.sets().map((set) => set.name)).toEqual(['First', 'First (copy)', 'Last']);
    expect(copy!.entries[0].id).not.toBe(sets.sets()[0].entries[0].id);
    await sets.remove(first.id);
    // The copy still plays A, so A stays among the needed songs; only after the copy goes too is
    // the needed set empty.
    expect(songs.release).toHaveBeenLastCalledWith(new Set(['A']));
    await sets.remove(copy!.id);
    expect(songs.release).toHaveBeenLastCalledWith(new Set());
  });

  it.each([
    ['a full storage', 'QuotaExceededError', storageFullNotice],
    ['another failure', 'UnknownError', storageFailedNotice],
  ])('a write refused by %s changes nothing, here or stored, and says why', async (_, refusal, notice) => {
    const { sets, storage } = setUp();
    const set = await sets.create('Kept');
    await sets.addSong(set.id, { songName: 'A' });
    // Taken while writes still succeed, as the state that both the signal and the store must keep
    // through the three refusals.
    const before = structuredClone(storage.values.get('sets'));
    storage.refuse = refusal;
    await expect(sets.create('New')).rejects.toThrow(notice);
    await expect(sets.addSong(set.id, { songName: 'B' })).rejects.toThrow(notice);
    await expect(sets.rename(set.id, 'Renamed')).rejects.toThrow(notice);
    expect(sets.sets()).toEqual(before);
    expect(storage.values.get('sets')).toEqual(before);
    storage.refuse = undefined;
    // Also shows that the queue goes on after failed changes: a rejection left in it would block
    // this rename.
    await sets.rename(set.id, 'Renamed');
    expect(sets.sets()[0].name).toBe('Renamed');
  });

  it(`holds at most ${setEntriesMax} songs a set`, async () => {
    const { sets } = setUp();
    const set = await sets.create('Long night');
    for (let n = 0; n < setEntriesMax; n++) await sets.addSong(set.id, { songName: `Song ${n}` });
    // The limit is checked inside the queued change, before the write, so the refused song reaches
    // neither the store nor the signal.
    await expect(sets.addSong(set.id, { songName: 'One more' })).rejects.toThrow(setFullNotice);
    expect(sets.sets()[0].entries).toHaveLength(setEntriesMax);
  });

  it('reads back what the store holds, leaving out what makes no sense', async () => {
    const { sets, storage } = setUp();
    // Put straight into the map to get past the service's own checks. The fractional transpose
    // falls back to 0, the capo of 30 comes down to 11, and the absent note and scroll speed get
    // defaults. Entries without a song name, and sets without an id, are dropped.
    storage.values.set('sets', [
      { id: 's', name: 'Gig', entries: [{ id: 'e', songName: 'A', transpose: 2.5, capo: 30 }, { id: 'x' }, 'junk'] },
      { name: 'no id' },
      null,
    ]);
    // The store has to be filled before this call, since a successful first read is remembered and
    // not repeated.
    await sets.load();
    expect(sets.sets()).toEqual([
      {
        id: 's',
        name: 'Gig',
        entries: [{ id: 'e', songName: 'A', transpose: 0, capo: 11, note: '', scrollSpeedStep: 3 }],
      },
    ]);
  });
});
