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
    void document.documentElement.requestFullscreen?.({ navigationUI: 'hide' }).catch(() => undefined);
  }

  leave(): void {
    if (isNativeShell() || !document.fullscreenElement) return;
    void document.exitFullscreen().catch(() => undefined);
  }
}
