import { Injectable, inject } from '@angular/core';

import { KeyValueStorage } from '../platform/key-value-storage';
import {
  readPlayerOptions,
  readSongSettings,
  untouchedSongSettings,
  type PlayerOptions,
  type SongPlayerSettings,
} from './song-player-settings';

/** Every key of this store starts so; the favourites, the user name and the rating state are never touched. */
export const playerKeyPrefix = 'player:';
const optionsKey = `${playerKeyPrefix}options`;

export function songSettingsKey(songName: string): string {
  return `${playerKeyPrefix}song:${songName}`;
}

/**
 * What the player has set on the song sheets, kept on the phone: per song (transpose, capo, spelling, chosen
 * shapes) and for every sheet (layout, diagrams). Writes to one key run one at a time in call order, so that the
 * last of several quick taps is what stays stored.
 */
@Injectable({ providedIn: 'root' })
export class PlayerSettingsService {
  private readonly storage = inject(KeyValueStorage);
  private readonly writes = new Map<string, Promise<unknown>>();

  async songSettings(songName: string): Promise<SongPlayerSettings> {
    return (await this.chosenSongSettings(songName)) ?? untouchedSongSettings;
  }

  /** The song's settings as the player left them, or undefined while they have changed nothing on its sheet. */
  async chosenSongSettings(songName: string): Promise<SongPlayerSettings | undefined> {
    const stored = await this.storage.get(songSettingsKey(songName));
    return stored === undefined ? undefined : readSongSettings(stored);
  }

  saveSongSettings(songName: string, settings: SongPlayerSettings): Promise<void> {
    return this.write(songSettingsKey(songName), settings);
  }

  async options(): Promise<PlayerOptions> {
    return readPlayerOptions(await this.storage.get(optionsKey));
  }

  saveOptions(options: PlayerOptions): Promise<void> {
    return this.write(optionsKey, options);
  }

  private write(key: string, value: unknown): Promise<void> {
    const done = (this.writes.get(key) ?? Promise.resolve()).then(() => this.storage.set(key, value));
    this.writes.set(
      key,
      // The next write of the key goes on after a refused one; the caller of this one has its failure.
      done.catch(() => undefined),
    );
    return done;
  }
}
