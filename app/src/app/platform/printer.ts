import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import type { PrinterPlugin } from '@capgo/capacitor-printer';
import { browserConsole } from './browser-console';
import { isNativeShell } from './native-shell';

// The print plugin's native side, reached by its name: the package's own script would bring a browser version of
// the plugin (and more of Capacitor's core) into the app's first download, and a browser prints by itself.
const nativePrinter = registerPlugin<Pick<PrinterPlugin, 'printWebView'>>('Printer');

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
    if (isNativeShell()) await nativePrinter.printWebView({ name: jobName });
    else window.print();
  }
}
