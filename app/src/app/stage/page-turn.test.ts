/*
 * Checks `pageTurn` as a pure function: each table row gives a key and, where needed, the fields
 * that differ from a shared mid-song position, and expects one exact move or none. The groups
 * cover plain moves, the edges of a song, and the cases with nothing to do.
 */
import { describe, expect, it } from 'vitest';

import { pageTurn, type StagePosition } from './page-turn';

// A screen of 600 px with lines of 30 px over a song of 1500 px: a page is 540 px, the last top 900 px.
const middle: StagePosition = {
  scrollTop: 300,
  viewportHeight: 600,
  contentHeight: 1500,
  lineHeight: 30,
  songIndex: 2,
  songCount: 12,
};
const key = (name: string, shiftKey = false) => ({ key: name, shiftKey });

describe('a pedal key on stage', () => {
  it.each([
    ['PageDown', key('PageDown'), { scrollTo: 840 }],
    ['Space', key(' '), { scrollTo: 840 }],
    ['ArrowDown', key('ArrowDown'), { scrollTo: 840 }],
    ['PageUp', key('PageUp'), { scrollTo: 0 }],
    ['Shift+Space', key(' ', true), { scrollTo: 0 }],
    ['ArrowUp', key('ArrowUp'), { scrollTo: 0 }],
    ['ArrowRight', key('ArrowRight'), { songIndex: 3 }],
    ['ArrowLeft', key('ArrowLeft'), { songIndex: 1 }],
  ])('in the middle of a song: %s', (_, pressed, turn) => {
    // From 300, a page forward lands on 300 + 540 = 840; a page back would land on -240 and is
    // held at 0.
    expect(pageTurn(pressed, middle)).toEqual(turn);
  });

  it.each([
    ['a page forward stops at the end of the song', { scrollTop: 600 }, key('PageDown'), { scrollTo: 900 }],
    ['at the end, a page forward opens the next song', { scrollTop: 900 }, key('PageDown'), { songIndex: 3 }],
    ['a pixel short of the end counts as the end', { scrollTop: 899 }, key(' '), { songIndex: 3 }],
    ['at the start, a page back opens the previous song', { scrollTop: 0 }, key('PageUp'), { songIndex: 1 }],
    [
      'a song that fits the screen turns at once',
      { scrollTop: 0, contentHeight: 400 },
      key('PageDown'),
      { songIndex: 3 },
    ],
    ['a tiny screen still moves a line', { scrollTop: 0, viewportHeight: 40 }, key('PageDown'), { scrollTo: 30 }],
  ])('%s', (_, change, pressed, turn) => {
    // `change` is spread last so that it overrides `middle`. On the 40 px screen a page would be
    // 40 - 60 = -20, so the line height of 30 is used instead.
    expect(pageTurn(pressed, { ...middle, ...change })).toEqual(turn);
  });

  it.each([
    ['the end of the last song', { scrollTop: 900, songIndex: 11 }, key('PageDown')],
    ['the last song, arrow right', { songIndex: 11 }, key('ArrowRight')],
    ['the start of the first song', { scrollTop: 0, songIndex: 0 }, key(' ', true)],
    ['the first song, arrow left', { songIndex: 0 }, key('ArrowLeft')],
    ['a key no pedal sends', {}, key('Enter')],
    ['a letter', {}, key('j')],
  ])('does nothing at %s', (_, change, pressed) => {
    // `undefined` stands both for an unknown key and for a move outside songs 0 to 11.
    expect(pageTurn(pressed, { ...middle, ...change })).toBeUndefined();
  });
});
