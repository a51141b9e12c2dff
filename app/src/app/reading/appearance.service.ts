import { DestroyRef, Injectable, computed, effect, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { TextZoom } from '../platform/text-zoom';
import { ReadingSettings } from './reading-settings.service';

const darkQuery = '(prefers-color-scheme: dark)';

/**
 * The app's look as the user and the phone set it: dark when the user chose dark, or when the user chose nothing
 * and the phone is set to dark; and the phone's own text size.
 */
@Injectable({ providedIn: 'root' })
export class Appearance {
  private readonly settings = inject(ReadingSettings);
  private readonly textZoom = inject(TextZoom);
  private readonly document = inject(DOCUMENT);
  private readonly systemDark = signal(false);

  readonly dark = computed(() => {
    const choice = this.settings.theme();
    return choice === undefined ? this.systemDark() : choice === 'dark';
  });

  constructor() {
    const media = this.document.defaultView?.matchMedia?.(darkQuery);
    if (media) {
      this.systemDark.set(media.matches);
      const follow = (event: MediaQueryListEvent) => this.systemDark.set(event.matches);
      media.addEventListener('change', follow);
      inject(DestroyRef).onDestroy(() => media.removeEventListener('change', follow));
    }
    effect(() => this.document.documentElement.classList.toggle('ion-palette-dark', this.dark()));
  }

  /** Settles once the stored choice of theme has been read (or could not be): the look the first screen is drawn in. */
  start(): Promise<void> {
    // Without the phone's text size (a plugin failure) the app keeps its own sizes, which the reading options set.
    void this.textZoom.followPhoneSetting().catch(() => undefined);
    return this.settings.load();
  }
}
