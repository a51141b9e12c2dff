import { signal } from '@angular/core';

export type AutoScrollState = 'stopped' | 'running' | 'paused';

/** What drives the scrolling frame by frame: the browser's animation frames, or a test's own. */
export interface FrameClock {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** A frame that comes late (a busy phone, a hidden page) moves the text as far as this many seconds at most. */
const longestStep = 0.1;

/**
 * Scrolls an element down at a speed in CSS pixels per second: it pauses while a finger or the mouse is down on
 * the `touchTarget` and goes on from wherever the user left the text, and it stops by itself at the end.
 */
export class AutoScroller {
  readonly state = signal<AutoScrollState>('stopped');
  private position = 0;
  private lastTime?: number;
  private frame?: number;
  private touches = 0;
  private readonly unlisten: (() => void)[] = [];

  constructor(
    private readonly element: HTMLElement,
    touchTarget: HTMLElement,
    private readonly speed: () => number,
    private readonly clock: FrameClock = animationFrames,
  ) {
    const press = () => this.press();
    const lift = () => this.lift();
    for (const [type, handler] of [
      ['touchstart', press],
      ['mousedown', press],
      ['touchend', lift],
      ['touchcancel', lift],
      ['mouseup', lift],
    ] as const) {
      touchTarget.addEventListener(type, handler, { passive: true });
      this.unlisten.push(() => touchTarget.removeEventListener(type, handler));
    }
  }

  start(): void {
    if (this.state() !== 'stopped') return;
    if (this.atEnd()) return;
    this.position = this.element.scrollTop;
    this.state.set(this.touches > 0 ? 'paused' : 'running');
    if (this.state() === 'running') this.schedule();
  }

  stop(): void {
    this.cancelFrame();
    this.state.set('stopped');
  }

  destroy(): void {
    this.stop();
    for (const remove of this.unlisten.splice(0)) remove();
  }

  private press(): void {
    this.touches++;
    if (this.state() !== 'running') return;
    this.cancelFrame();
    this.state.set('paused');
  }

  private lift(): void {
    // A touch list can end in several events (one per finger, or a cancel after an end): never below zero.
    this.touches = Math.max(0, this.touches - 1);
    if (this.touches > 0 || this.state() !== 'paused') return;
    this.position = this.element.scrollTop;
    this.state.set('running');
    this.schedule();
  }

  private schedule(): void {
    this.lastTime = undefined;
    this.frame = this.clock.request((time) => this.step(time));
  }

  private step(time: number): void {
    this.frame = undefined;
    if (this.state() !== 'running') return;
    const elapsed = this.lastTime === undefined ? 0 : Math.min(longestStep, (time - this.lastTime) / 1000);
    this.lastTime = time;
    // The user may have moved the text with a wheel or the keyboard: go on from there.
    if (Math.abs(this.element.scrollTop - this.position) > 2) this.position = this.element.scrollTop;
    const end = this.maxScrollTop();
    this.position = Math.min(end, this.position + this.speed() * elapsed);
    this.element.scrollTop = this.position;
    if (this.position >= end - 0.5) {
      this.stop();
      return;
    }
    this.frame = this.clock.request((next) => this.step(next));
  }

  private atEnd(): boolean {
    return this.element.scrollTop >= this.maxScrollTop() - 0.5;
  }

  private maxScrollTop(): number {
    return Math.max(0, this.element.scrollHeight - this.element.clientHeight);
  }

  private cancelFrame(): void {
    if (this.frame !== undefined) this.clock.cancel(this.frame);
    this.frame = undefined;
  }
}
