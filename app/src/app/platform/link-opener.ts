import { Injectable } from '@angular/core';
import { browserConsole } from './browser-console';
import { isNativeShell } from './native-shell';

/** Hands a link to whatever handles it: on the phone the app registered for it (store, Instagram, browser); in a browser a new window. */
@Injectable({ providedIn: 'root' })
export class LinkOpener {
  private readonly opened: string[] = [];

  constructor() {
    browserConsole().links = { opened: () => [...this.opened] };
  }

  open(url: string): void {
    this.opened.push(url);
    // Inside the phone shell a link outside the app leaves the web view and goes to the system's handler for it.
    window.open(url, isNativeShell() ? '_system' : '_blank', isNativeShell() ? undefined : 'noopener');
  }
}
