import {
  Directive,
  ElementRef,
  OnDestroy,
  OnInit,
  afterNextRender,
  booleanAttribute,
  effect,
  inject,
  input,
  output,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

import { firstScreenSettled } from '../start-up/start-sequence';
import { pagerStyles } from './pager-styles';
import { type SlideModules, loadSlides } from './register-slides';

/**
 * Starts a `<swiper-container init="false">` with the given options once the slides' code has arrived and the
 * element is on the page, then reports that it has loaded. Options are read at that moment.
 *
 * A group marked `appSlideGroupWhenIdle` shows its first slide as plain content and fetches the slides' code only
 * once the first screen has settled: swiping and paging come a moment later, and the first screen does not wait.
 * While `appSlideGroupHold` is true the code is not fetched at all (its content is not on screen yet).
 */
@Directive({ selector: 'swiper-container[appSlideGroup]' })
export class SlideGroupDirective implements OnInit, OnDestroy {
  readonly appSlideGroup = input.required<SwiperOptions>();
  readonly appSlideGroupWhenIdle = input(false, { transform: booleanAttribute });
  readonly appSlideGroupHold = input(false);
  readonly loaded = output<SwiperContainer>();
  private readonly container: SwiperContainer = inject(ElementRef).nativeElement;
  private modulesArrived?: Promise<SlideModules>;
  private destroyed = false;
  private release!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));

  constructor() {
    effect(() => {
      if (!this.appSlideGroupHold()) this.release();
    });
    afterNextRender(() => {
      void this.modulesArrived?.then(({ Autoplay, Pagination }) => {
        if (this.destroyed) return;
        const options = this.appSlideGroup();
        const modules = [...(options.pagination ? [Pagination] : []), ...(options.autoplay ? [Autoplay] : [])];
        const injectStyles = [...(options.pagination ? [pagerStyles] : []), ...(options.injectStyles ?? [])];
        Object.assign(this.container, { ...options, modules, injectStyles });
        this.container.initialize();
        this.loaded.emit(this.container);
      });
    });
  }

  ngOnInit(): void {
    const whenIdle = this.appSlideGroupWhenIdle();
    this.modulesArrived = this.released.then(() => (whenIdle ? firstScreenSettled() : undefined)).then(loadSlides);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }
}
