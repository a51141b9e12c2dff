import { Injectable, inject } from '@angular/core';
import { browserConsole } from './browser-console';
import { DebugLog } from './debug-log';
import { isNativeShell } from './native-shell';

/**
 * Hands a link to whatever handles it: on the phone the app registered for it (store, Instagram, YouTube, browser);
 * in a browser a new window for web links. App links (market:, vnd.youtube:) have no handler in a browser, and
 * asking for one only puts up the browser's own prompt, so there they are logged instead.
 */
@Injectable({ providedIn: 'root' })
export class LinkOpener {
  private readonly log = inject(DebugLog);
  private readonly opened: string[] = [];

  constructor() {
    browserConsole().links = { opened: () => [...this.opened] };
  }

  open(url: string): void {
    this.opened.push(url);
    // Inside the phone shell a link outside the app leaves the web view and goes to the system's handler for it.
    if (isNativeShell()) window.open(url, '_system');
    else if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else this.log.write(`No handler for ${url} in this browser`);
  }
}
