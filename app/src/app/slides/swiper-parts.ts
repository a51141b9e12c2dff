/*
 * Registers Swiper's custom elements on import and re-exports two modules.
 */
import { register } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';

register();

export { Autoplay, Pagination };
