import { Injectable, InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import type { PrinterPlugin } from '@capgo/capacitor-printer';
import { browserConsole } from './browser-console';
import { isNativeShell } from './native-shell';

/** The one call of the print plugin the app makes: the web view as it is, under its print stylesheet. */
export type NativePrinter = Pick<PrinterPlugin, 'printWebView'>;

/**
 * The print plugin's native side, reached by its registered name: the package's own script would bring a browser
 * version of the plugin (and more of Capacitor's core) into the app's first download, and a browser prints by itself.
 */
export const NATIVE_PRINTER = new InjectionToken<NativePrinter>('the print plugin', {
  providedIn: 'root',
  factory: () => registerPlugin<NativePrinter>('Printer'),
});

/**
 * Prints what the page shows under its print stylesheet: on the phone through the print plugin (the system's
 * print dialog over the web view), in a browser through its own print dialog. Resolves once the dialog is done.
 */
@Injectable({ providedIn: 'root' })
export class Printer {
  private readonly nativePrinter = inject(NATIVE_PRINTER);
  private readonly onPhone = isNativeShell();
  private printed = 0;

  constructor() {
    if (!this.onPhone) browserConsole().printed = () => this.printed;
  }

  async print(jobName: string): Promise<void> {
    this.printed++;
    if (this.onPhone) await this.nativePrinter.printWebView({ name: jobName });
    else window.print();
  }
}
