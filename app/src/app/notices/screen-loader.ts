import { inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { boldOnlyMarkup } from './safe-markup';

export const screenLoaderDelayMs = 1000;
export const defaultLoaderMessage = 'Please wait.. loading..';

/**
 * Ionic's overlays blur the focused element as they come up and then pull focus into themselves; the CSS class is
 * the one Ionic's own overlays set when told not to trap focus.
 */
const focusTrapOffClass = 'ion-disable-focus-trap';

export interface LoaderOptions {
  /**
   * The field being typed in keeps the keyboard focus while the overlay is up, so that no typed character is lost
   * (a search that loads as the user types). The overlay still takes every touch.
   */
  keepFocus?: boolean;
}

/** One presented overlay; dismissing it twice, or after it has gone, does nothing. */
export interface LoaderHandle {
  dismiss(): Promise<void>;
  /** Settles once the overlay is in the page (coming up), or could not be made. */
  readonly shown: Promise<void>;
}

/**
 * A screen's own loading overlays. Every overlay is ended by the dismissal scheduled for it, so overlapping
 * requests, and failed ones, leave none behind.
 */
export class ScreenLoader {
  private readonly open = new Set<LoaderHandle>();
  private last?: LoaderHandle;

  /** Made in a screen's or a service's field initializer, or given the controller. */
  constructor(private readonly loadings: LoadingController = inject(LoadingController)) {}

  /** Presents an overlay with the message and remembers it as the screen's overlay. */
  showLoader(message: string = defaultLoaderMessage, options: LoaderOptions = {}): LoaderHandle {
    const { made, presented: created } = presentLoadingOverlay(this.loadings, message, options);
    const handle: LoaderHandle = {
      shown: made.then(
        () => undefined,
        () => undefined,
      ),
      dismiss: async () => {
        if (!this.open.delete(handle)) return;
        // An overlay that failed to come up, or is gone already, has nothing left to dismiss.
        const overlay = await created.catch(() => undefined);
        await overlay?.dismiss().catch(() => undefined);
      },
    };
    this.open.add(handle);
    this.last = handle;
    return handle;
  }

  /** 1000 ms from now, dismisses the given overlay, or else the screen's latest one. */
  hideLoader(handle: LoaderHandle | undefined = this.last): void {
    if (!handle) return;
    setTimeout(() => void handle.dismiss(), screenLoaderDelayMs);
  }

  /**
   * The one way a screen loads with progress: present the overlay, send the request, apply the reply, and dismiss the
   * overlay 1000 ms later. A failed request (already reported by the service) skips `apply` and still ends the overlay.
   */
  async load<T>(message: string, request: () => Promise<T>, apply: (reply: T) => void): Promise<void> {
    const handle = this.showLoader(message);
    let reply: T;
    try {
      reply = await request();
    } catch {
      // The service has told the user; the screen keeps what it showed.
      this.hideLoader(handle);
      return;
    }
    try {
      apply(reply);
    } finally {
      this.hideLoader(handle);
    }
  }

  /** Ends every overlay of the screen now, as when the screen is left. */
  dismissAll(): void {
    for (const handle of [...this.open]) void handle.dismiss();
  }
}

/** The text field that has the keyboard focus, if any. */
function focusedField(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement ? active : undefined;
}

/**
 * Gives the focus straight back to the field whenever it is taken away while the overlay comes up; a microtask runs
 * before the next key press is handled, so none goes astray. Returns the function that stops it.
 */
function keepFocusOn(field: HTMLElement): () => void {
  const regain = () =>
    queueMicrotask(() => {
      if (field.isConnected && document.activeElement !== field) field.focus({ preventScroll: true });
    });
  field.addEventListener('blur', regain);
  return () => field.removeEventListener('blur', regain);
}

/**
 * Creates a loading overlay with the message (`made`) and shows it once it is ready (`presented`): the one way the
 * app's overlays come up, a screen's own and the shared service's.
 */
export function presentLoadingOverlay(
  loadings: LoadingController,
  message: string,
  options: LoaderOptions = {},
): { made: Promise<HTMLIonLoadingElement>; presented: Promise<HTMLIonLoadingElement> } {
  const typing = options.keepFocus ? focusedField() : undefined;
  const settings = typing
    ? { message: boldOnlyMarkup(message), keyboardClose: false, cssClass: focusTrapOffClass }
    : { message: boldOnlyMarkup(message) };
  const made = loadings.create(settings);
  const presented = made.then(async (overlay) => {
    if (typing) (overlay as unknown as { focusTrap: boolean }).focusTrap = false;
    const stopKeeping = typing ? keepFocusOn(typing) : undefined;
    try {
      await overlay.present();
    } finally {
      stopKeeping?.();
    }
    return overlay;
  });
  return { made, presented };
}

/** Creates a screen's loader; call it in a field initializer of the screen class. */
export function injectScreenLoader(): ScreenLoader {
  return new ScreenLoader();
}
