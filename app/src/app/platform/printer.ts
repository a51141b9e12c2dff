import { Injectable } from '@angular/core';
import { browserConsole } from './browser-console';
import { isNativeShell } from './native-shell';

/**
 * Prints what the page shows under its print stylesheet: on the phone through the print plugin (the system's
 * print dialog over the web view), in a browser through its own print dialog. Resolves once the dialog is done.
 */
@Injectable({ providedIn: 'root' })
export class Printer {
  private printed = 0;

  constructor() {
    if (!isNativeShell()) browserConsole().printed = () => this.printed;
  }

  async print(jobName: string): Promise<void> {
    this.printed++;
    if (isNativeShell()) {
      const { Printer: plugin } = await import('@capgo/capacitor-printer');
      await plugin.printWebView({ name: jobName });
      return;
    }
    window.print();
  }
}
