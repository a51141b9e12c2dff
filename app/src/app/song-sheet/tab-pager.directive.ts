import { Directive, ElementRef, inject, output } from '@angular/core';

/** How far a drag with the mouse must move a tab, as a part of its width, to bring the next one. */
const dragToTurn = 0.15;
/** How far the mouse must move before a press becomes a drag (a shorter move is a tap). */
const dragStartPx = 10;

/**
 * A row of full-width tabs side by side that the browser scrolls sideways and snaps into place (CSS scroll snap, in
 * the `.tab-pager` styles of the sheet): a swipe on a touch screen is the browser's own scrolling, so that setting the
 * tabs up costs next to nothing; a drag with the mouse moves them as a swipe would. Reports each tab that comes to
 * rest on screen by its index.
 */
@Directive({
  selector: '[appTabPager]',
  host: { class: 'tab-pager', '(scroll)': 'onScroll()', '(pointerdown)': 'onPointerDown($event)' },
})
export class TabPagerDirective {
  /** The index of the tab that has come to rest on screen, when it is another than before. */
  readonly settled = output<number>();
  private readonly pager: HTMLElement = inject(ElementRef).nativeElement;
  private shown = 0;
  /** The tab being scrolled to by `show`: the tabs passed on the way there do not come to rest. */
  private target?: number;
  /** While the mouse drags the tabs, none comes to rest. */
  private dragging = false;
  private swallowClick?: (event: Event) => void;

  constructor() {
    // A wheel, like a touch or a press, takes over from a scroll that `show` started.
    this.pager.addEventListener('wheel', () => (this.target = undefined), { passive: true });
  }

  /** Scrolls to the tab with the given index, chosen already: it is not reported when it comes to rest. */
  show(index: number): void {
    this.shown = index;
    this.scrollTo(index);
  }

  private scrollTo(index: number): void {
    this.target = index;
    this.pager.scrollTo({ left: index * this.pager.clientWidth, behavior: 'smooth' });
    // Already there: no scroll follows.
    this.onScroll();
  }

  onScroll(): void {
    const width = this.pager.clientWidth;
    if (width === 0 || this.dragging) return;
    const at = this.pager.scrollLeft / width;
    const index = Math.round(at);
    // Between two tabs, or passing one on the way to another.
    if (Math.abs(at - index) * width >= 1 || (this.target !== undefined && index !== this.target)) return;
    this.target = undefined;
    this.pager.classList.remove('tab-pager-dragged');
    if (index === this.shown) return;
    this.shown = index;
    this.settled.emit(index);
  }

  onPointerDown(down: PointerEvent): void {
    this.target = undefined;
    if (down.pointerType !== 'mouse' || down.button !== 0) return;
    this.stopSwallowingClick();
    const width = this.pager.clientWidth;
    const startLeft = this.pager.scrollLeft;
    this.dragging = false;
    const move = (event: PointerEvent) => {
      const dx = event.clientX - down.clientX;
      if (!this.dragging) {
        if (Math.abs(dx) < dragStartPx) return;
        this.dragging = true;
        this.target = undefined;
        // Snapping would hold the tabs in place while they follow the mouse.
        this.pager.classList.add('tab-pager-dragged');
        window.getSelection()?.removeAllRanges();
      }
      event.preventDefault();
      this.pager.scrollLeft = startLeft - dx;
    };
    const end = (event: PointerEvent) => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      if (!this.dragging) return;
      this.dragging = false;
      // The press ended a drag, not a tap on what is under it.
      this.swallowClick = (click: Event) => {
        click.stopPropagation();
        click.preventDefault();
        this.stopSwallowingClick();
      };
      this.pager.addEventListener('click', this.swallowClick, { capture: true });
      const from = Math.round(startLeft / width);
      const dx = event.clientX - down.clientX;
      const turn = Math.abs(dx) > width * dragToTurn ? (dx < 0 ? 1 : -1) : 0;
      this.scrollTo(Math.min(Math.max(from + turn, 0), this.pager.children.length - 1));
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  }

  private stopSwallowingClick(): void {
    if (!this.swallowClick) return;
    this.pager.removeEventListener('click', this.swallowClick, { capture: true });
    this.swallowClick = undefined;
  }
}
