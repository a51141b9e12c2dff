/** How long the outline may wait for the first screen's toolbar before it goes anyway. */
const outlineMaxMs = 3000;

/**
 * Removes the start screen's outline (`.app-shell`, drawn by the page before the app's code arrives, under the app)
 * once the first screen's toolbar is drawn. Until then the outline shows through the parts of the screen not drawn
 * yet, so that a slow phone shows the outline and then the screen, never an empty page in between.
 */
export function removeStartOutlineWhenDrawn(): void {
  const outline = document.querySelector('.app-shell');
  if (!outline) return;
  const started = performance.now();
  const check = () => {
    const toolbar = document.querySelector('.ion-page:not(.ion-page-hidden) ion-toolbar');
    if ((toolbar && toolbar.classList.contains('hydrated')) || performance.now() - started > outlineMaxMs) {
      // One more frame: the toolbar has been drawn but not yet painted.
      requestAnimationFrame(() => outline.remove());
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
