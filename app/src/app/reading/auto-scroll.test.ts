/*
 * Drives an AutoScroller with faked layout and time: a div with made-up scroll sizes stands for
 * the text, and frames run only when a test advances them. `setUp` joins both to a bare touch
 * target that receives plain events. The tests start the scroller, advance frames, and read the
 * scroll position, the state or the number of frames still requested. The first frame after a
 * start or a resume only sets the time base, so tests that measure movement advance by 0 first.
 */
import { AutoScroller, type FrameClock } from './auto-scroll';

/** A scrolling box as a browser keeps it: scrollTop clamped between 0 and the content's overflow. */
function scrollingBox(contentHeight: number, viewHeight = 100): HTMLElement {
  const element = document.createElement('div');
  let top = 0;
  Object.defineProperties(element, {
    scrollHeight: { get: () => contentHeight },
    clientHeight: { get: () => viewHeight },
    scrollTop: {
      get: () => top,
      // A text of 1100 in a view of 100 stops at 1000. One of 80 gives a negative overflow, which
      // the outer `Math.max` turns into 0.
      set: (value: number) => (top = Math.max(0, Math.min(contentHeight - viewHeight, value))),
    },
  });
  return element;
}

/** Frames delivered by the test, each a given number of milliseconds after the one before. */
function manualFrames() {
  let now = 0;
  let pending = new Map<number, (time: number) => void>();
  let next = 1;
  const clock: FrameClock = {
    request: (callback) => {
      pending.set(next, callback);
      return next++;
    },
    cancel: (handle) => void pending.delete(handle),
  };
  return {
    clock,
    pending: () => pending.size,
    advance(ms: number, frames = 1) {
      for (let i = 0; i < frames; i++) {
        now += ms;
        const due = pending;
        // Swapped before the callbacks run, so that a frame requested by one of them waits for the
        // next turn. Looping over the live map would reach the new frame at the same time, move
        // nothing and never end.
        pending = new Map();
        for (const callback of due.values()) callback(now);
      }
    },
  };
}

function setUp(contentHeight = 1100, speed = 50) {
  const element = scrollingBox(contentHeight);
  const touchTarget = document.createElement('div');
  const frames = manualFrames();
  const scroller = new AutoScroller(element, touchTarget, () => speed, frames.clock);
  // A plain Event will do: the scroller counts presses and lifts by type and reads nothing from
  // the event.
  const touch = (type: string) => touchTarget.dispatchEvent(new Event(type));
  return { element, frames, scroller, touch };
}

describe('auto-scroll', () => {
  it('moves down at its speed in pixels per second, frame by frame', () => {
    const { element, frames, scroller } = setUp();
    scroller.start();
    frames.advance(0);
    // Ten steps of 0.1 s at 50 pixels per second: 5 pixels each, 50 in all.
    frames.advance(100, 10);
    expect(element.scrollTop).toBeCloseTo(50);
    expect(scroller.state()).toBe('running');
  });

  it('moves a late frame by a tenth of a second at most', () => {
    const { element, frames, scroller } = setUp();
    scroller.start();
    frames.advance(0);
    // Five seconds would be 250 pixels; capped at 0.1 s the step is 5.
    frames.advance(5000);
    expect(element.scrollTop).toBeCloseTo(5);
  });

  it.each([
    ['touchstart', 'touchend'],
    ['touchstart', 'touchcancel'],
    ['mousedown', 'mouseup'],
  ])('pauses from %s to %s and goes on from where the user left the text', (press, lift) => {
    const { element, frames, scroller, touch } = setUp();
    scroller.start();
    frames.advance(0);
    frames.advance(100, 4);
    touch(press);
    expect(scroller.state()).toBe('paused');
    // Stands for the user's drag: the text was at 20 after four frames, and lifting takes 300 as
    // the new position.
    element.scrollTop = 300;
    frames.advance(100, 5);
    expect(element.scrollTop).toBe(300);
    expect(frames.pending()).toBe(0);
    touch(lift);
    expect(scroller.state()).toBe('running');
    // Resuming forgets the last frame's time, so the pause adds no distance: two steps of 5 pixels
    // lead to 310.
    frames.advance(0);
    frames.advance(100, 2);
    expect(element.scrollTop).toBeCloseTo(310);
  });

  it('stays paused until the last of two fingers lifts, and an extra end does not count', () => {
    const { frames, scroller, touch } = setUp();
    // Must leave the count at 0. At -1, the first of the two lifts below would bring it back to 0
    // and resume with a finger still down.
    touch('touchend');
    scroller.start();
    touch('touchstart');
    touch('touchstart');
    touch('touchend');
    expect(scroller.state()).toBe('paused');
    touch('touchend');
    expect(scroller.state()).toBe('running');
    touch('touchstart');
    expect(scroller.state()).toBe('paused');
    expect(frames.pending()).toBe(0);
  });

  it('stops by itself at the end, and does not start there', () => {
    // Only 50 pixels to go at 4 a frame: the thirteenth step is cut from 52 to 50 and stops the
    // scroller, well within the twenty frames.
    const { element, frames, scroller } = setUp(150, 40);
    scroller.start();
    frames.advance(0);
    frames.advance(100, 20);
    expect(element.scrollTop).toBe(50);
    expect(scroller.state()).toBe('stopped');
    expect(frames.pending()).toBe(0);
    scroller.start();
    expect(scroller.state()).toBe('stopped');
  });

  it('does not start on a text that fits the screen', () => {
    const { scroller } = setUp(80);
    scroller.start();
    expect(scroller.state()).toBe('stopped');
  });

  it('stops when asked and no longer listens once destroyed', () => {
    const { frames, scroller, touch } = setUp();
    scroller.start();
    scroller.stop();
    expect(scroller.state()).toBe('stopped');
    expect(frames.pending()).toBe(0);
    // Started again so that `destroy` has a requested frame to cancel.
    scroller.start();
    scroller.destroy();
    touch('touchstart');
    touch('touchend');
    expect(scroller.state()).toBe('stopped');
    expect(frames.pending()).toBe(0);
  });
});
