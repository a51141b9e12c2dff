/** A key as a page-turner pedal or a keyboard sends it. */
export interface TurnKey {
  readonly key: string;
  readonly shiftKey: boolean;
}

/** Where the stage is: its scrolling lyrics (CSS pixels) and its place in the set. */
export interface StagePosition {
  readonly scrollTop: number;
  readonly viewportHeight: number;
  readonly contentHeight: number;
  readonly lineHeight: number;
  readonly songIndex: number;
  readonly songCount: number;
}

/** What a key does: scroll the song to a place, or open another song of the set (at its start). */
export type PageTurn = { readonly scrollTo: number } | { readonly songIndex: number };

/** Within this many pixels of its end (or start), the song counts as scrolled all the way. */
const edgeSlack = 2;

function direction(key: TurnKey): 'pageForward' | 'pageBack' | 'songForward' | 'songBack' | undefined {
  switch (key.key) {
    case 'PageDown':
    case 'ArrowDown':
      return 'pageForward';
    case 'PageUp':
    case 'ArrowUp':
      return 'pageBack';
    case ' ':
    case 'Spacebar':
      return key.shiftKey ? 'pageBack' : 'pageForward';
    case 'ArrowRight':
      return 'songForward';
    case 'ArrowLeft':
      return 'songBack';
    default:
      return undefined;
  }
}

/**
 * What a pedal's key does on stage. A page forward scrolls one screen less two lines, so that the last two lines
 * seen stay in sight, and at the end of the song opens the next one; a page back does the same upwards and at
 * the start opens the previous song. The arrows to the sides move a whole song. Undefined: the key is not a
 * pedal's, or there is nowhere to go (the end of the last song, the start of the first).
 */
export function pageTurn(key: TurnKey, at: StagePosition): PageTurn | undefined {
  const move = direction(key);
  if (!move) return undefined;
  const song = (step: number): PageTurn | undefined => {
    const songIndex = at.songIndex + step;
    return songIndex >= 0 && songIndex < at.songCount ? { songIndex } : undefined;
  };
  const lastTop = Math.max(0, at.contentHeight - at.viewportHeight);
  const step = Math.max(at.lineHeight, at.viewportHeight - 2 * at.lineHeight);
  switch (move) {
    case 'songForward':
      return song(1);
    case 'songBack':
      return song(-1);
    case 'pageForward':
      return at.scrollTop >= lastTop - edgeSlack ? song(1) : { scrollTo: Math.min(lastTop, at.scrollTop + step) };
    case 'pageBack':
      return at.scrollTop <= edgeSlack ? song(-1) : { scrollTo: Math.max(0, at.scrollTop - step) };
  }
}
