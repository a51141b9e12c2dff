import { Directive, ElementRef, afterNextRender, inject, input, output } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

import { registerSlides } from './register-slides';

registerSlides();

/**
 * Starts a `<swiper-container init="false">` with the given options once it is on the page, then reports that
 * it has loaded.
 */
@Directive({ selector: 'swiper-container[appSlideGroup]' })
export class SlideGroupDirective {
  readonly appSlideGroup = input.required<SwiperOptions>();
  readonly loaded = output<SwiperContainer>();
  private readonly container: SwiperContainer = inject(ElementRef).nativeElement;

  constructor() {
    afterNextRender(() => {
      Object.assign(this.container, this.appSlideGroup());
      this.container.initialize();
      this.loaded.emit(this.container);
    });
  }
}
