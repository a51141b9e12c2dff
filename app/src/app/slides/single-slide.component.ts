import { ChangeDetectionStrategy, Component } from '@angular/core';

import { pagerStyles } from './pager-styles';

/**
 * A slide group that holds one slide: the slide with its single pager dot, as the slides draw it, without their
 * code. With one slide there is nothing to swipe to and nothing for the autoplay to move.
 */
@Component({
  selector: 'app-single-slide',
  template: `
    <div class="slide"><ng-content /></div>
    <div class="swiper-pagination" aria-hidden="true">
      <span class="swiper-pagination-bullet swiper-pagination-bullet-active"></span>
    </div>
  `,
  styles: [
    `
      :host {
        display: block;
        position: relative;
        overflow: hidden;
      }
      .slide {
        display: flow-root;
      }
    `,
    pagerStyles,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SingleSlideComponent {}
