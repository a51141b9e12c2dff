/**
 * The pager's look: one dot per slide, the current one in the pager colour. Written with the slides' own class
 * names, so that it serves inside the slides' shadow tree (the core slides bring no pager styles) and for a group
 * of one slide drawn without them.
 */
export const pagerStyles = `
  .swiper-pagination { position: absolute; left: 0; width: 100%; bottom: var(--swiper-pagination-bottom, 8px); text-align: center; z-index: 10; }
  .swiper-pagination-bullet { display: inline-block; width: 8px; height: 8px; margin: 0 4px; border-radius: 50%; background: #000; opacity: 0.2; }
  .swiper-pagination-bullet-active { background: var(--swiper-pagination-color, #f8a400); opacity: 1; }
`;
