/*
 * Checks that Printer takes one of two ways, the print plugin or the browser's own dialog, and
 * leaves the other alone. The platform, window.print and the plugin are all replaced, so no real
 * dialog opens.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { NATIVE_PRINTER, Printer, type NativePrinter } from './printer';

function printerOn(phone: boolean, printWebView: NativePrinter['printWebView']) {
  // Must come before Printer is injected, since the service reads the platform once, when it is
  // created.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(phone);
  const browserPrint = vi.spyOn(window, 'print').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: [{ provide: NATIVE_PRINTER, useValue: { printWebView } }] });
  return { printer: TestBed.inject(Printer), browserPrint };
}

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('printing', () => {
  it("on the phone, hands the web view to the print plugin under the job's name and waits for its dialog", async () => {
    let closeDialog: () => void = () => undefined;
    // Keeps the promise's resolve function, so that the test decides when the plugin's dialog
    // closes.
    const printWebView = vi.fn(() => new Promise<void>((resolve) => (closeDialog = resolve)));
    const { printer, browserPrint } = printerOn(true, printWebView);
    let done = false;
    const printing = printer.print('Friday at the café').then(() => (done = true));
    // One turn is enough for done to become true if print did not wait for the plugin.
    await Promise.resolve();
    expect(printWebView).toHaveBeenCalledExactlyOnceWith({ name: 'Friday at the café' });
    expect(done).toBe(false);
    closeDialog();
    await printing;
    expect(done).toBe(true);
    expect(browserPrint).not.toHaveBeenCalled();
  });

  it("on the phone, passes on the plugin's refusal", async () => {
    const { printer } = printerOn(true, () => Promise.reject(new Error('Failed to print web view: no printer')));
    await expect(printer.print('A song')).rejects.toThrow('no printer');
  });

  it("in a browser, opens the browser's print dialog and never the plugin", async () => {
    const printWebView = vi.fn(async () => undefined);
    const { printer, browserPrint } = printerOn(false, printWebView);
    await printer.print('A song');
    expect(browserPrint).toHaveBeenCalledOnce();
    expect(printWebView).not.toHaveBeenCalled();
  });
});
