/*
 * Drives the long-press directive on a one-button host with synthetic pointer events and fake
 * timers, so the 500 ms threshold is checked to the millisecond without real waiting. The host
 * counts recognised presses and ordinary taps in separate signals, and each test checks which of
 * them a sequence of events raised.
 */
import { Component, signal, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LongPressDirective } from './long-press.directive';

@Component({
  template:
    '<button type="button" class="row" (appLongPress)="pressed.set(pressed() + 1)" (click)="taps.set(taps() + 1)">row</button>',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [LongPressDirective],
})
class Row {
  readonly pressed = signal(0);
  readonly taps = signal(0);
}

function pointer(type: string, x = 10, y = 10): Event {
  // A MouseEvent carries the `clientX` and `clientY` the directive reads, so it serves for the
  // pointer events as well as the click.
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
  return event;
}

function setUp() {
  const fixture = TestBed.createComponent(Row);
  fixture.detectChanges();
  const row = fixture.nativeElement.querySelector('.row') as HTMLElement;
  return { row, component: fixture.componentInstance };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the long press', () => {
  it('is recognised after a 500 ms hold, and the click that ends it is not a tap', () => {
    const { row, component } = setUp();
    row.dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(499);
    expect(component.pressed()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(component.pressed()).toBe(1);
    row.dispatchEvent(pointer('pointerup'));
    row.dispatchEvent(pointer('click'));
    expect(component.taps()).toBe(0);
    // The click before this one cleared the directive's pressed flag, so one press swallows one
    // click and this one counts as a tap.
    row.dispatchEvent(pointer('click'));
    expect(component.taps()).toBe(1);
  });

  it('a shorter hold is an ordinary tap', () => {
    const { row, component } = setUp();
    row.dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(400);
    row.dispatchEvent(pointer('pointerup'));
    row.dispatchEvent(pointer('click'));
    // Runs well past 500 ms: had `pointerup` left the timer running, a press would be counted
    // here.
    vi.advanceTimersByTime(1000);
    expect(component.pressed()).toBe(0);
    expect(component.taps()).toBe(1);
  });

  it('a finger that moves away is scrolling, not pressing', () => {
    const { row, component } = setUp();
    row.dispatchEvent(pointer('pointerdown', 10, 10));
    // Moves 30 px straight down, beyond the 10 px tolerance, which cancels the timer started by
    // `pointerdown`.
    row.dispatchEvent(pointer('pointermove', 10, 40));
    vi.advanceTimersByTime(600);
    expect(component.pressed()).toBe(0);
  });
});
