import { Injectable } from '@angular/core';
import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { isNativeShell } from './native-shell';

interface ScreenWakeLock {
  release(): Promise<void>;
  readonly released: boolean;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<ScreenWakeLock>;
}

/**
 * Keeps the screen on while it is wanted: the keep-awake plugin on the phone, the Screen Wake Lock API in a
 * browser. A browser drops its lock whenever the page is hidden, so the lock is asked for again each time the
 * page is shown while it is still wanted.
 */
@Injectable({ providedIn: 'root' })
export class KeepAwake {
  private readonly holders = new Set<object>();
  private lock?: Promise<ScreenWakeLock | undefined>;
  private listening = false;

  private get wanted(): boolean {
    return this.holders.size > 0;
  }

  /** The screen stays on while at least one holder (a song sheet on top) wants it. */
  keepScreenOn(holder: object): void {
    const was = this.wanted;
    this.holders.add(holder);
    if (was) return;
    if (isNativeShell()) {
      // A phone that refuses only lets the screen sleep as it would anyway; there is nothing to undo or retry.
      void KeepAwakePlugin.keepAwake().catch(() => undefined);
      return;
    }
    this.listenForVisibility();
    this.requestLock();
  }

  allowSleep(holder: object): void {
    if (!this.holders.delete(holder) || this.wanted) return;
    if (isNativeShell()) {
      // Refused only where the plugin is missing from the phone build, and then it kept nothing awake.
      void KeepAwakePlugin.allowSleep().catch(() => undefined);
      return;
    }
    const lock = this.lock;
    this.lock = undefined;
    // A lock the browser refused, or has released already (the page hidden), needs no release.
    void lock?.then((held) => (held && !held.released ? held.release() : undefined)).catch(() => undefined);
  }

  private requestLock(): void {
    const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    if (!api || document.visibilityState !== 'visible') return;
    const request = api.request('screen').then(
      (held) => {
        // Let go at once when the screen stopped wanting it while the request was under way.
        // A lock the browser has released already (the page hidden) needs no release.
        if (this.lock !== request) void held.release().catch(() => undefined);
        return held;
      },
      () => undefined,
    );
    this.lock = request;
  }

  private listenForVisibility(): void {
    if (this.listening) return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (!this.wanted || document.visibilityState !== 'visible') return;
      void (this.lock ?? Promise.resolve(undefined)).then((held) => {
        if (this.wanted && (!held || held.released)) this.requestLock();
      });
    });
  }
}
