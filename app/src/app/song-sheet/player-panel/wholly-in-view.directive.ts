import { Directive, ElementRef, effect, inject, input, signal } from '@angular/core';

/**
 * Marks its host `cut-off` while any part of it lies outside the visible area of the given scrolling box, so that
 * a style can leave out what would otherwise stand alone as a stray sliver at the box's edge.
 */
@Directive({
  selector: '[appWhollyInView]',
  host: { '[class.cut-off]': 'cutOff()' },
})
export class WhollyInViewDirective {
  readonly appWhollyInView = input.required<HTMLElement>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly cutOff = signal(false);

  constructor() {
    effect((onCleanup) => {
      const root = this.appWhollyInView();
      // Without the observer (an old web view) the host is always drawn whole, as it was before.
      if (typeof IntersectionObserver === 'undefined') return;
      const observer = new IntersectionObserver(
        (entries) => {
          const latest = entries.at(-1);
          if (latest) this.cutOff.set(latest.intersectionRatio < 1);
        },
        { root, threshold: [0, 1] },
      );
      observer.observe(this.host);
      onCleanup(() => observer.disconnect());
    });
  }
}
