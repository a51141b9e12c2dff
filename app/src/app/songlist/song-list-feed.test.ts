/*
 * Plays replies and failures into the feed in chosen orders and checks both the changes it returns
 * and the rows they lead to. Requests come from `firstPage` or `nextPage`, go back through
 * `settle` with their rows or `undefined`, and the helper below applies the result. It all runs
 * synchronously, so the order of the `settle` calls is the order of arrival.
 */
import { describe, expect, it } from 'vitest';

import { SongListFeed, type SongListChange, type SongListRequest } from './song-list-feed';

/** Applies changes the way the screen does, so a test can look at the rows that end up on screen. */
function screen() {
  const feed = new SongListFeed<string>();
  let rows: readonly string[] = [];
  return {
    feed,
    // A getter, because `rows` is reassigned on every change; a plain property would keep the
    // empty first array.
    get rows() {
      return rows;
    },
    settle(request: SongListRequest, reply: string[] | undefined): SongListChange<string>[] {
      const changes = feed.settle(request, reply);
      for (const change of changes) rows = change.kind === 'replace' ? change.rows : [...rows, ...change.rows];
      return changes;
    },
  };
}

describe('SongListFeed', () => {
  it('appends pages in page order whatever order their replies arrive in', () => {
    let seed = 7;
    // A seeded generator instead of `Math.random`, so the same 50 arrival orders come up on every
    // run and a failure can be repeated.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let round = 0; round < 50; round++) {
      const s = screen();
      const requests = [s.feed.firstPage('', false)];
      for (let page = 2; page <= 6; page++) requests.push(s.feed.nextPage(page));
      // Sorts a copy, since `requests` must stay in page order for the expected rows below.
      const arrival = [...requests].sort(() => random() - 0.5);
      for (const request of arrival) s.settle(request, [`p${request.page}a`, `p${request.page}b`]);
      expect(s.rows).toEqual(requests.flatMap((r) => [`p${r.page}a`, `p${r.page}b`]));
    }
  });

  it('holds a page back until the ones before it have settled, a failed one included', () => {
    const s = screen();
    const first = s.feed.firstPage('', false);
    const two = s.feed.nextPage(2);
    const three = s.feed.nextPage(3);
    expect(s.settle(three, ['c'])).toEqual([]);
    expect(s.settle(first, ['a'])).toEqual([{ kind: 'replace', rows: ['a'] }]);
    // The failed page 2 adds no rows but still counts as settled, so the waiting page 3 is
    // released by this call.
    expect(s.settle(two, undefined)).toEqual([{ kind: 'append', rows: ['c'] }]);
    expect(s.rows).toEqual(['a', 'c']);
  });

  it('keeps the newest search when an older one answers last', () => {
    const s = screen();
    const older = s.feed.firstPage('kan', true);
    const newer = s.feed.firstPage('kann', true);
    s.settle(newer, ['Kanne kalaimaane']);
    // The older search is list 1 and the newer one list 2, so the late reply no longer belongs to
    // the newest list.
    expect(s.settle(older, ['Kanmani', 'Kanne kalaimaane'])).toEqual([]);
    expect(s.rows).toEqual(['Kanne kalaimaane']);
    expect(s.feed.isNewest(older)).toBe(false);
  });

  it('drops a page of a list that a search has replaced', () => {
    const s = screen();
    s.settle(s.feed.firstPage('', false), ['a']);
    const oldPage = s.feed.nextPage(2);
    s.settle(s.feed.firstPage('kan', true), ['k']);
    expect(s.settle(oldPage, ['b'])).toEqual([]);
    expect(s.rows).toEqual(['k']);
  });

  // Later pages are filtered by whether the search text is empty, not by the flag given to
  // `firstPage`: an empty text with `true` still pages unfiltered.
  it.each([
    ['a search with text keeps searching', 'kan', true, { search: 'kan', filtered: true }],
    ['an emptied search pages the whole list', '', true, { search: '', filtered: false }],
    ['the first list pages the whole list', '', false, { search: '', filtered: false }],
  ])('paging: %s', (_name, search, filtered, expected) => {
    const feed = new SongListFeed<string>();
    feed.firstPage(search, filtered);
    expect(feed.nextPage(2)).toMatchObject({ page: 2, ...expected });
  });

  it('leaves the list as it was after a failed first page, and drops the pages meant to follow it', () => {
    const s = screen();
    const first = s.feed.firstPage('', false);
    s.settle(first, ['a']);
    const shown = s.feed.shown;
    const search = s.feed.firstPage('kan', true);
    const two = s.feed.nextPage(2);
    expect(s.settle(search, undefined)).toEqual([]);
    // Page 2 belongs to the newest list and is next in turn, yet gives nothing, as the first page
    // it would follow failed.
    expect(s.settle(two, ['k2'])).toEqual([]);
    expect(s.rows).toEqual(['a']);
    expect(s.feed.isShown(shown)).toBe(true);
  });

  it('tells which list is on screen, for matching favourite lookups', () => {
    const s = screen();
    s.settle(s.feed.firstPage('', false), ['a']);
    const before = s.feed.shown;
    const search = s.feed.firstPage('kan', true);
    // Starting a search does not change which list is shown; that happens only when its first page
    // settles with rows.
    expect(s.feed.isShown(before)).toBe(true);
    s.settle(search, ['k']);
    expect(s.feed.isShown(before)).toBe(false);
    expect(s.feed.isShown(s.feed.shown)).toBe(true);
  });
});
