import { Injectable, computed, inject, signal } from '@angular/core';
import { AutoScroller, type AutoScrollState } from './auto-scroll';
import { ReadingSettings } from './reading-settings.service';
import { defaultScrollSpeedStep, scrollSpeeds } from './scroll-speed';

/**
 * One song sheet's reading state, shared by the sheet's lyrics and its options: the auto-scroll of the lyrics
 * and the song's scroll speed, read from and written to the song's own remembered value.
 */
@Injectable()
export class ReadingSession {
  private readonly settings = inject(ReadingSettings);
  private readonly scroller = signal<AutoScroller | undefined>(undefined);
  private songName?: string;

  readonly speedStep = signal(defaultScrollSpeedStep);
  readonly speed = computed(() => scrollSpeeds[this.speedStep()]);
  readonly scrollState = computed<AutoScrollState>(() => this.scroller()?.state() ?? 'stopped');
  readonly canScroll = computed(() => this.scroller() !== undefined);

  /** Called by the lyrics once their scrolling element is there. */
  attach(songName: string, scroller: AutoScroller): void {
    this.songName = songName;
    this.scroller.set(scroller);
    void this.settings.scrollSpeedStep(songName).then((step) => {
      if (this.songName === songName) this.speedStep.set(step);
    });
  }

  detach(): void {
    this.scroller()?.destroy();
    this.scroller.set(undefined);
  }

  toggleScrolling(): void {
    const scroller = this.scroller();
    if (!scroller) return;
    if (scroller.state() === 'stopped') scroller.start();
    else scroller.stop();
  }

  setSpeedStep(step: number): void {
    const safe = Math.min(scrollSpeeds.length - 1, Math.max(0, Math.round(step)));
    this.speedStep.set(safe);
    if (this.songName !== undefined) this.settings.setScrollSpeedStep(this.songName, safe);
  }
}
