import { Injectable, inject, signal } from '@angular/core';

import { SetsStorage } from '../platform/sets-storage';
import { randomId } from '../platform/random-id';
import { defaultScrollSpeedStep } from '../reading/scroll-speed';
import { readSetEntry, readSongSets, setEntriesMax, setNameMaxLength, type SetEntry, type SongSet } from './song-set';
import { SetsStoreError, storeErrorOf } from './sets-store-error';
import { SetSongsService } from './set-songs.service';

const setsKey = 'sets';

export const setFullNotice = `A set holds at most ${setEntriesMax} songs.`;

/** What a new entry starts from: the song's player settings on its sheet, or as written. */
export type NewEntry = Pick<SetEntry, 'songName'> & Partial<Omit<SetEntry, 'id' | 'songName'>>;

/**
 * The player's sets, kept in the sets' own store and held here for every screen. Changes run one at a time in call
 * order; each writes the whole list, and one that the store refuses changes nothing, here or on the phone.
 */
@Injectable({ providedIn: 'root' })
export class SetsService {
  private readonly storage = inject(SetsStorage);
  private readonly songs = inject(SetSongsService);
  private queue: Promise<unknown> = Promise.resolve();
  private loaded?: Promise<SongSet[]>;

  /** Every set, in the order they were made; empty until loaded. */
  readonly sets = signal<readonly SongSet[]>([]);

  /** Reads the sets from the phone the first time it is asked. */
  load(): Promise<SongSet[]> {
    this.loaded ??= this.oneAtATime(async () => {
      const sets = readSongSets(await this.storage.get(setsKey));
      this.sets.set(sets);
      return sets;
    });
    this.loaded.catch(() => (this.loaded = undefined));
    return this.loaded;
  }

  async set(id: string): Promise<SongSet | undefined> {
    await this.load();
    return this.sets().find((set) => set.id === id);
  }

  create(name: string): Promise<SongSet> {
    const set: SongSet = { id: randomId(), name: cleanName(name), entries: [] };
    return this.change((sets) => [...sets, set]).then(() => set);
  }

  rename(id: string, name: string): Promise<void> {
    return this.change((sets) => sets.map((set) => (set.id === id ? { ...set, name: cleanName(name) } : set)));
  }

  /** A copy of the set, named "… (copy)", right after it. */
  duplicate(id: string): Promise<SongSet | undefined> {
    let copy: SongSet | undefined;
    return this.change((sets) => {
      const at = sets.findIndex((set) => set.id === id);
      if (at < 0) return sets;
      const original = sets[at];
      copy = {
        id: randomId(),
        name: cleanName(`${original.name} (copy)`),
        entries: original.entries.map((entry) => ({ ...entry, id: randomId() })),
      };
      return [...sets.slice(0, at + 1), copy, ...sets.slice(at + 1)];
    }).then(() => copy);
  }

  /** Removes the set, then frees the kept songs that no other set needs. */
  async remove(id: string): Promise<void> {
    await this.change((sets) => sets.filter((set) => set.id !== id));
    // The set is gone; a copy that could not be freed now is freed at the next release.
    await this.songs.release(this.neededSongs()).catch(() => undefined);
  }

  /** A whole set at once, e.g. one saved from a shared link. */
  add(name: string, entries: readonly NewEntry[]): Promise<SongSet> {
    const set: SongSet = {
      id: randomId(),
      name: cleanName(name),
      entries: entries.slice(0, setEntriesMax).map(newEntry),
    };
    return this.change((sets) => [...sets, set]).then(() => set);
  }

  /** Appends the song to the set, keeps a copy of it for playing offline, and delivers the new entry. */
  async addSong(setId: string, song: NewEntry): Promise<SetEntry> {
    const entry = newEntry(song);
    await this.changeSet(setId, (set) => {
      if (set.entries.length >= setEntriesMax) throw new SetsStoreError(setFullNotice);
      return { ...set, entries: [...set.entries, entry] };
    });
    // The entry is stored; a copy that could not be kept now is fetched when the set is opened online.
    void this.songs.keep(entry.songName).catch(() => undefined);
    return entry;
  }

  updateEntry(setId: string, entryId: string, change: Partial<Omit<SetEntry, 'id' | 'songName'>>): Promise<void> {
    return this.changeSet(setId, (set) => ({
      ...set,
      entries: set.entries.map((entry) =>
        entry.id === entryId ? (readSetEntry({ ...entry, ...change }) ?? entry) : entry,
      ),
    }));
  }

  /** Moves the entry at `from` to the place `to`, the others keeping their order. */
  moveEntry(setId: string, from: number, to: number): Promise<void> {
    return this.changeSet(setId, (set) => {
      if (from < 0 || from >= set.entries.length || to < 0 || to >= set.entries.length || from === to) return set;
      const entries = [...set.entries];
      const [moved] = entries.splice(from, 1);
      entries.splice(to, 0, moved);
      return { ...set, entries };
    });
  }

  async removeEntry(setId: string, entryId: string): Promise<void> {
    await this.changeSet(setId, (set) => ({ ...set, entries: set.entries.filter((entry) => entry.id !== entryId) }));
    // As in `remove`: freed at the next release.
    await this.songs.release(this.neededSongs()).catch(() => undefined);
  }

  /** Every song some set plays. */
  neededSongs(): Set<string> {
    return new Set(this.sets().flatMap((set) => set.entries.map((entry) => entry.songName)));
  }

  private changeSet(id: string, change: (set: SongSet) => SongSet): Promise<void> {
    return this.change((sets) => sets.map((set) => (set.id === id ? change(set) : set)));
  }

  private async change(change: (sets: SongSet[]) => SongSet[]): Promise<void> {
    await this.load();
    await this.oneAtATime(async () => {
      const next = change([...this.sets()]);
      try {
        await this.storage.set(setsKey, next);
      } catch (error) {
        throw storeErrorOf(error);
      }
      this.sets.set(next);
    });
  }

  private oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    // The next change goes on after a failed one; the caller of this one has its failure.
    this.queue = result.catch(() => undefined);
    return result;
  }
}

function cleanName(name: string): string {
  return name.trim().slice(0, setNameMaxLength) || 'My set';
}

function newEntry(song: NewEntry): SetEntry {
  return {
    id: randomId(),
    songName: song.songName,
    transpose: song.transpose ?? 0,
    capo: song.capo ?? 0,
    note: song.note ?? '',
    scrollSpeedStep: song.scrollSpeedStep ?? defaultScrollSpeedStep,
  };
}
