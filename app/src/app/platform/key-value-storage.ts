import { Injectable } from '@angular/core';
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import { browserConsole } from './browser-console';
import { isNativeShell } from './native-shell';

/**
 * Where every store keeps its values: the object store that earlier versions of the app (Ionic Storage) created in
 * each named IndexedDB database, so that what those versions stored reads back unchanged.
 */
const valuesStoreName = '_ionickv';

/**
 * A persistent key-value store on the phone: an IndexedDB database of the given name (in the phone's web view too),
 * its values stored and read back whole by the browser's structured clone.
 */
export class NamedStorage {
  private store?: UseStore;

  constructor(private readonly name: string) {}

  async get<T>(key: string): Promise<T | undefined> {
    const value = await get<T | null>(key, this.open());
    return value ?? undefined;
  }

  async set<T>(key: string, value: T): Promise<void> {
    // As earlier versions wrote it: no value is stored as null.
    await set(key, value ?? null, this.open());
  }

  async remove(key: string): Promise<void> {
    await del(key, this.open());
  }

  async keys(): Promise<string[]> {
    return (await keys(this.open())).map(String);
  }

  private open(): UseStore {
    // The database opens on the first read or write, not when the store is created.
    this.store ??= createStore(this.name, valuesStoreName);
    return this.store;
  }
}

/** The app's main store: favourites, the user name, the rating state and the reading and player settings. */
@Injectable({ providedIn: 'root' })
export class KeyValueStorage extends NamedStorage {
  constructor() {
    super('vantorel');
    // In a browser, tests and people can look into and prepare the storage from the console.
    if (!isNativeShell())
      browserConsole().storage = { get: (key) => this.get(key), set: (key, value) => this.set(key, value) };
  }
}
