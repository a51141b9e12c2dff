import type { SwiperModule } from 'swiper/types';

export interface SlideModules {
  Pagination: SwiperModule;
  Autoplay: SwiperModule;
}

let loading: Promise<SlideModules> | undefined;

/**
 * Defines <swiper-container> and <swiper-slide>, fetched on first use so that the slides' code is not part of the
 * download the first screen waits for. Resolves with the pager and autoplay modules.
 */
export function loadSlides(): Promise<SlideModules> {
  loading ??= import('./swiper-parts').then(({ Autoplay, Pagination }) => ({ Autoplay, Pagination }));
  return loading;
}
