import { Injectable, inject, signal, type Signal, type WritableSignal } from '@angular/core';

import { SetsStorage } from '../platform/sets-storage';
import { storeErrorOf } from '../sets/sets-store-error';
import { noteMaxLength } from '../sets/song-set';

function noteKey(songName: string): string {
  return `note:${songName}`;
}

/** The player's own note on each song, kept on the phone and shown above its lyrics wherever it is played. */
@Injectable({ providedIn: 'root' })
export class SongNotesService {
  private readonly storage = inject(SetsStorage);
  private readonly notes = new Map<string, WritableSignal<string>>();
  private writes: Promise<unknown> = Promise.resolve();

  /** The song's note ('' for none), read from the phone on first use and kept up to date here. */
  note(songName: string): Signal<string> {
    return this.held(songName).asReadonly();
  }

  /** Keeps the note (an empty one removes it); rejects with the user's words when the store refuses it. */
  save(songName: string, text: string): Promise<void> {
    const note = text.trim().slice(0, noteMaxLength);
    const done = this.writes.then(async () => {
      try {
        if (note) await this.storage.set(noteKey(songName), note);
        else await this.storage.remove(noteKey(songName));
      } catch (error) {
        throw storeErrorOf(error);
      }
      this.held(songName).set(note);
    });
    // The next write goes on after a failed one; the caller of this one has its failure.
    this.writes = done.catch(() => undefined);
    return done;
  }

  private held(songName: string): WritableSignal<string> {
    let note = this.notes.get(songName);
    if (!note) {
      const created = signal('');
      note = created;
      this.notes.set(songName, created);
      void this.storage.get<unknown>(noteKey(songName)).then(
        (stored) => {
          if (typeof stored === 'string' && created() === '') created.set(stored.slice(0, noteMaxLength));
        },
        () => undefined,
      );
    }
    return note;
  }
}
