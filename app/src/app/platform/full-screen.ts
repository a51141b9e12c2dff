import { Injectable } from '@angular/core';
import { isNativeShell } from './native-shell';

/**
 * The whole screen for the app while a set is played: a browser's full-screen mode (which it grants only
 * shortly after a tap, and may refuse). The phone shell already fills the screen.
 */
@Injectable({ providedIn: 'root' })
export class FullScreen {
  enter(): void {
    if (isNativeShell() || document.fullscreenElement) return;
    // A browser that refuses (full screen not allowed here) shows the screen in its window, as before.
    void document.documentElement.requestFullscreen?.({ navigationUI: 'hide' }).catch(() => undefined);
  }

  leave(): void {
    if (isNativeShell() || !document.fullscreenElement) return;
    // Refused only when the page has left full screen by then, which is what was asked for.
    void document.exitFullscreen().catch(() => undefined);
  }
}
