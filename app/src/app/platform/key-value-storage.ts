import { Injectable } from '@angular/core';
import { Storage } from '@ionic/storage';
import { browserConsole } from './browser-console';
import { isNativeShell } from './native-shell';

/** A persistent key-value store on the phone (IndexedDB in a browser); values are stored and read back whole. */
export class NamedStorage {
  private opened?: Promise<Storage>;

  constructor(private readonly name: string) {}

  async get<T>(key: string): Promise<T | undefined> {
    const value: T | null | undefined = await (await this.open()).get(key);
    return value ?? undefined;
  }

  async set<T>(key: string, value: T): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }

  protected open(): Promise<Storage> {
    // The engine comes with the app's first file: the first screen reads the store before it sends its requests,
    // and a separate file would cost it a round trip more on a slow network.
    this.opened ??= new Storage({ name: this.name }).create();
    return this.opened;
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
