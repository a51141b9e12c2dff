import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';
import { browserConsole } from './browser-console';

export interface DebugLogEntry {
  at: string;
  message: string;
  detail?: unknown;
}

/**
 * The app's diagnostics, kept in memory for tests and the browser console (`vantorel.debugLog()`). A development
 * build also writes each to the console as it comes; a production build does not, since every console line costs
 * the start its time whenever developer tools or a phone's log bridge are listening.
 */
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
    if (environment.production) return;
    if (detail === undefined) console.log('[Vantorel]', message);
    else console.log('[Vantorel]', message, detail);
  }

  all(): DebugLogEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }
}
