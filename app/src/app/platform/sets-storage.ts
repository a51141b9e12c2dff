import { Injectable } from '@angular/core';
import { browserConsole } from './browser-console';
import { NamedStorage } from './key-value-storage';
import { isNativeShell } from './native-shell';

/** The sets' own store: the sets, the copies of their songs kept for playing offline, and the personal notes. */
@Injectable({ providedIn: 'root' })
export class SetsStorage extends NamedStorage {
  constructor() {
    super('vantorel-sets');
    if (!isNativeShell())
      browserConsole().setsStorage = {
        get: (key) => this.get(key),
        set: (key, value) => this.set(key, value),
        keys: () => this.keys(),
      };
  }
}
