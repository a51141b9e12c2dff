import { register } from 'swiper/element/bundle';

/** Defines the <swiper-container> and <swiper-slide> elements once, with the pager and autoplay available. */
export function registerSlides(): void {
  register();
}
