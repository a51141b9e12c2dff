import { Directive, ElementRef, inject, input } from '@angular/core';

interface ScrollingContent extends HTMLElement {
  getScrollElement?(): Promise<HTMLElement>;
}

/**
 * Put on an `ion-content` whose content may hold nothing to focus (pictures only): its scrolling box takes the
 * focus itself, as a region of that name, so that the keyboard can scroll it too.
 */
@Directive({ selector: 'ion-content[appKeyboardScroll]' })
export class KeyboardScrollDirective {
  readonly appKeyboardScroll = input.required<string>();

  private readonly host: ScrollingContent = inject(ElementRef).nativeElement;

  constructor() {
    void this.reachScrollingBox();
  }

  private async reachScrollingBox(): Promise<void> {
    await customElements.whenDefined('ion-content');
    const box = await this.host.getScrollElement?.();
    if (!box) return;
    box.tabIndex = 0;
    box.setAttribute('role', 'region');
    box.setAttribute('aria-label', this.appKeyboardScroll());
  }
}
