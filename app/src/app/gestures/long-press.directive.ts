import { Directive, ElementRef, OnDestroy, inject, output } from '@angular/core';

export const longPressMs = 500;
/** A finger that wanders further than this is scrolling, not pressing. */
const moveTolerancePx = 10;

/**
 * Emits `appLongPress` once a pointer has been held on the element for 500 ms; a shorter hold stays an ordinary tap.
 * The click that follows a recognised press is swallowed, so the row's tap action does not run as well.
 */
@Directive({ selector: '[appLongPress]' })
export class LongPressDirective implements OnDestroy {
  readonly appLongPress = output<void>();
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private timer?: ReturnType<typeof setTimeout>;
  private start?: { x: number; y: number };
  private pressed = false;

  private readonly onDown = (event: PointerEvent) => {
    this.cancel();
    this.pressed = false;
    this.start = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pressed = true;
      this.appLongPress.emit();
    }, longPressMs);
  };
  private readonly onMove = (event: PointerEvent) => {
    if (this.start && Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > moveTolerancePx)
      this.cancel();
  };
  private readonly onEnd = () => this.cancel();
  private readonly onClick = (event: MouseEvent) => {
    if (!this.pressed) return;
    this.pressed = false;
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  private readonly onContextMenu = (event: Event) => event.preventDefault();

  constructor() {
    this.element.addEventListener('pointerdown', this.onDown);
    this.element.addEventListener('pointermove', this.onMove);
    for (const name of ['pointerup', 'pointercancel', 'pointerleave'] as const)
      this.element.addEventListener(name, this.onEnd);
    this.element.addEventListener('click', this.onClick, true);
    this.element.addEventListener('contextmenu', this.onContextMenu);
  }

  ngOnDestroy(): void {
    this.cancel();
    this.element.removeEventListener('pointerdown', this.onDown);
    this.element.removeEventListener('pointermove', this.onMove);
    for (const name of ['pointerup', 'pointercancel', 'pointerleave'] as const)
      this.element.removeEventListener(name, this.onEnd);
    this.element.removeEventListener('click', this.onClick, true);
    this.element.removeEventListener('contextmenu', this.onContextMenu);
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
  }
}
