import { Injectable } from '@angular/core';
import { browserConsole } from './browser-console';

export interface DebugLogEntry {
  at: string;
  message: string;
  detail?: unknown;
}

/** The app's diagnostics: written to the console with a prefix and kept in memory for tests and the browser console. */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  private readonly entries: DebugLogEntry[] = [];

  constructor() {
    browserConsole().debugLog = () => this.all();
  }

  write(message: string, detail?: unknown): void {
    const entry: DebugLogEntry = { at: new Date().toISOString(), message };
    if (detail !== undefined) entry.detail = detail;
    this.entries.push(entry);
    if (detail === undefined) console.log('[Vantorel]', message);
    else console.log('[Vantorel]', message, detail);
  }

  all(): DebugLogEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }
}
