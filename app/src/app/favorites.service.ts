import { Injectable, inject } from '@angular/core';
import { FavouriteSong, SongDetails } from './catalogue-records';
import { KeyValueStorage } from './platform/key-value-storage';

const favouritesKey = 'favouriteSongs';
const userNameKey = 'username';
const appRateKey = 'apprate';

export interface FavoriteLookup {
  index: number;
  isFav: boolean;
}

/**
 * What the app remembers on the phone: favourite songs (stored whole, with their chords), the user name and the
 * rating prompt's state. Adds and removals of favourites run one at a time, in call order, so that overlapping
 * calls never lose or bring back an entry.
 */
@Injectable({ providedIn: 'root' })
export class FavoritesService {
  private readonly storage = inject(KeyValueStorage);
  private favouritesQueue: Promise<unknown> = Promise.resolve();
  private readonly songTurns = new Map<string, Promise<unknown>>();
  private lookupRead?: Promise<FavouriteSong[] | undefined>;

  async isFavorite(songName: string, index: number): Promise<FavoriteLookup> {
    const stored = await this.readFavouritesForLookup();
    return { index, isFav: !!stored?.some((song) => song.songname === songName) };
  }

  /**
   * Looks the song up and runs `step` with the answer. One song's steps run one after another, so that a step sees
   * what the one before it stored: a second press while the first is still fetching the song undoes it rather than
   * adding it again. Other songs do not wait.
   */
  withFavoriteLookup(songName: string, index: number, step: (lookup: FavoriteLookup) => Promise<void>): Promise<void> {
    const before = this.songTurns.get(songName) ?? Promise.resolve();
    const turn = before.then(async () => step(await this.isFavorite(songName, index)));
    // The song's next step goes on after a failed one; the caller of this one has its failure.
    const settled = turn.catch(() => undefined);
    this.songTurns.set(songName, settled);
    void settled.then(() => {
      if (this.songTurns.get(songName) === settled) this.songTurns.delete(songName);
    });
    return turn;
  }

  /** Appends the song unless one of that name is stored; delivers the list after the call either way. */
  favoriteSong(songDetails: SongDetails | FavouriteSong): Promise<FavouriteSong[]> {
    return this.oneAtATime(async () => {
      const stored = await this.readFavourites();
      if (stored?.some((song) => song.songname === songDetails.songname)) return stored;
      const list = [...(stored ?? []), songDetails as FavouriteSong];
      await this.write(list);
      return list;
    });
  }

  /** Removes the first entry of that name; delivers the list as written, or `undefined` when nothing was removed. */
  unfavoriteSong(songName: string): Promise<FavouriteSong[] | undefined> {
    return this.oneAtATime(async () => {
      const stored = await this.readFavourites();
      const at = stored?.findIndex((song) => song.songname === songName) ?? -1;
      if (!stored || at < 0) return undefined;
      const list = [...stored.slice(0, at), ...stored.slice(at + 1)];
      await this.write(list);
      return list;
    });
  }

  /** The stored list, or `undefined` when none was ever written. */
  getAllFavoriteSongs(): Promise<FavouriteSong[] | undefined> {
    return this.readFavourites();
  }

  async getSongDetail(songName: string): Promise<FavouriteSong | undefined> {
    const stored = await this.readFavourites();
    return stored?.find((song) => song.songname === songName);
  }

  setUserName(username: string): Promise<void> {
    return this.storage.set(userNameKey, username);
  }

  /** After the profile was deleted: the discussion is closed again until a new profile is saved. */
  forgetUserName(): Promise<void> {
    return this.storage.remove(userNameKey);
  }

  getUserName(): Promise<string | undefined> {
    return this.storage.get<string>(userNameKey);
  }

  /** 1: rated, 0: remind later, 2: never ask again. */
  setIsAppRated(apprate: number): Promise<void> {
    return this.storage.set(appRateKey, apprate);
  }

  getIsAppRated(): Promise<number | undefined> {
    return this.storage.get<number>(appRateKey);
  }

  private readFavourites(): Promise<FavouriteSong[] | undefined> {
    return this.storage.get<FavouriteSong[]>(favouritesKey);
  }

  /**
   * One read of the list for the lookups started while it is under way (a page of rows asks about each of its
   * songs at once); a write, or the read's end, makes the next lookup read again. The lookups only look, so they
   * may share the copy read.
   */
  private readFavouritesForLookup(): Promise<FavouriteSong[] | undefined> {
    if (this.lookupRead) return this.lookupRead;
    const read = this.readFavourites();
    this.lookupRead = read;
    const done = () => {
      if (this.lookupRead === read) this.lookupRead = undefined;
    };
    read.then(done, done);
    return read;
  }

  private write(list: FavouriteSong[]): Promise<void> {
    // A read under way may have started before this write: a lookup from now on reads again.
    this.lookupRead = undefined;
    return this.storage.set(favouritesKey, list);
  }

  private oneAtATime<T>(change: () => Promise<T>): Promise<T> {
    const result = this.favouritesQueue.then(change);
    // The next change goes on after a failed one; the caller of this one has its failure.
    this.favouritesQueue = result.catch(() => undefined);
    return result;
  }
}
