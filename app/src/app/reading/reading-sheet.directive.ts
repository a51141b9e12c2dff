import { DestroyRef, Directive, ElementRef, effect, inject, input, signal } from '@angular/core';
import { KeepAwake } from '../platform/keep-awake';
import { AutoScroller } from './auto-scroll';
import { ReadingSession } from './reading-session';
import { ReadingSettings } from './reading-settings.service';

interface ScrollingContent extends HTMLElement {
  getScrollElement?(): Promise<HTMLElement>;
}

/**
 * Put on a sheet's lyrics content: scrolls it for the sheet's auto-scroll, and keeps the screen on while the sheet
 * is the screen on top.
 */
@Directive({
  selector: '[appReadingSheet]',
  host: {
    '[attr.data-auto-scroll]': 'session.scrollState()',
  },
})
export class ReadingSheetDirective {
  readonly appReadingSheet = input.required<string>();

  private readonly host: ScrollingContent = inject(ElementRef).nativeElement;
  private readonly settings = inject(ReadingSettings);
  private readonly keepAwake = inject(KeepAwake);
  protected readonly session = inject(ReadingSession);
  /** True while the sheet is the screen on top: from its creation until another screen covers it or it goes. */
  private readonly onTop = signal(true);
  private destroyed = false;

  constructor() {
    void this.settings.load();
    const destroyRef = inject(DestroyRef);
    const page = this.host.closest('.ion-page') ?? this.host;
    const shown = () => this.onTop.set(true);
    const covered = () => this.onTop.set(false);
    page.addEventListener('ionViewWillEnter', shown);
    page.addEventListener('ionViewWillLeave', covered);

    effect(() => {
      if (this.onTop() && this.settings.keepAwake()) this.keepAwake.keepScreenOn(this);
      else this.keepAwake.allowSleep(this);
    });
    effect(() => {
      // A sheet left for another screen stops scrolling: it would run on unseen.
      if (!this.onTop() && this.session.scrollState() !== 'stopped') this.session.toggleScrolling();
    });

    void this.attachScroller(this.appReadingSheet);
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      page.removeEventListener('ionViewWillEnter', shown);
      page.removeEventListener('ionViewWillLeave', covered);
      this.keepAwake.allowSleep(this);
      this.session.detach();
    });
  }

  private async attachScroller(songName: () => string): Promise<void> {
    await customElements.whenDefined('ion-content');
    const element = await this.host.getScrollElement?.();
    if (!element || this.destroyed) return;
    this.session.attach(songName(), new AutoScroller(element, this.host, () => this.session.speed()));
  }
}
