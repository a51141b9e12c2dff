import { Injectable, inject } from '@angular/core';

import type { FavouriteSong } from '../catalogue-records';
import { Connectivity } from '../connectivity';
import { FavoritesService } from '../favorites.service';
import { FetchDataService } from '../fetch-data.service';
import { SetsStorage } from '../platform/sets-storage';
import { storeErrorOf } from './sets-store-error';

const songKeyPrefix = 'song:';

function songKey(songName: string): string {
  return `${songKeyPrefix}${songName}`;
}

/** A song as a set keeps it: the catalogue's details record as received, with its chords. */
export type KeptSong = FavouriteSong;

/**
 * The copies of the sets' songs kept on the phone, so that a set plays with no network: written when a song joins
 * a set, brought up to date while the phone is online, and freed once no set plays the song.
 */
@Injectable({ providedIn: 'root' })
export class SetSongsService {
  private readonly storage = inject(SetsStorage);
  private readonly favorites = inject(FavoritesService);
  private readonly connectivity = inject(Connectivity);
  // The sets' screens tell their own story when a song cannot be fetched.
  private readonly catalogue = inject(FetchDataService).withoutNotices();

  /** The song from the catalogue with its chords; undefined when the catalogue has no song of that name. */
  async fetch(songName: string): Promise<KeptSong | undefined> {
    const [details, chords] = await Promise.all([
      this.catalogue.getSongDetails(songName),
      this.catalogue.getChordDetails(songName),
    ]);
    const record = Array.isArray(details) ? details[0] : undefined;
    if (!record) return undefined;
    return { ...record, chordDetails: Array.isArray(chords) ? chords : [] };
  }

  /** Fetches the song and keeps its copy; undefined when the catalogue has no such song. */
  async keep(songName: string): Promise<KeptSong | undefined> {
    const song = await this.fetch(songName);
    if (song) await this.store(songName, song);
    return song;
  }

  async store(songName: string, song: KeptSong): Promise<void> {
    try {
      await this.storage.set(songKey(songName), song);
    } catch (error) {
      throw storeErrorOf(error);
    }
  }

  /** The kept copy, else the favourite of that name, else (online) the catalogue's. */
  async song(songName: string): Promise<KeptSong | undefined> {
    // A copy or favourite that cannot be read is looked for further on; a failed request (which the catalogue's
    // service tells the user) leaves the song missing, which the screen shows.
    const kept = await this.storage.get<KeptSong>(songKey(songName)).catch(() => undefined);
    if (kept) return kept;
    const favourite = await this.favorites.getSongDetail(songName).catch(() => undefined);
    if (favourite) return favourite;
    if (!(await this.connectivity.isConnected())) return undefined;
    return this.fetch(songName).catch(() => undefined);
  }

  /** Brings the kept copies of these songs up to date, when the phone is online; a failure keeps the old copy. */
  async refresh(songNames: Iterable<string>): Promise<void> {
    if (!(await this.connectivity.isConnected())) return;
    for (const songName of new Set(songNames)) await this.keep(songName).catch(() => undefined);
  }

  /** Frees every kept song that is not among those still needed. */
  async release(needed: ReadonlySet<string>): Promise<void> {
    const keys = await this.storage.keys();
    for (const key of keys) {
      if (key.startsWith(songKeyPrefix) && !needed.has(key.slice(songKeyPrefix.length))) await this.storage.remove(key);
    }
  }
}
