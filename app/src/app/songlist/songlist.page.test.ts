/*
 * Drives the song list page with stub services whose promises stay open until a test answers them,
 * so that replies can arrive late or out of order. Setup builds the page and runs its `ngOnInit`,
 * which leaves the first list request waiting at `lists[0]`; later list requests and favourite
 * lookups are recorded in the order they are made. A test resolves an entry, awaits `flush` and
 * then reads the rows, since a reply is handled in promise callbacks.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SongSummary } from '../catalogue-records';
import { FavoritesService } from '../favorites.service';
import { FetchDataService } from '../fetch-data.service';
import { GoogleAdDisplayService } from '../google-ad-display.service';
import { AppNavigation } from '../navigation';
import { ToastNotice } from '../notices/toast-notice';
import { SonglistPage } from './songlist.page';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * The Promise constructor runs its callback at once, so `resolve` is assigned before the object is
 * returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const songs = (...names: string[]): SongSummary[] =>
  names.map((songName) => ({ songName, movieName: 'Film', songKey: 'C' }));
/**
 * A timer task runs after the promise callbacks already queued, so awaiting it lets the page take
 * in a reply before the test looks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SonglistPage replies', () => {
  let lists: { call: string; args: unknown[]; reply: Deferred<SongSummary[]> }[];
  let lookups: { songName: string; index: number; reply: Deferred<{ index: number; isFav: boolean }> }[];
  let page: SonglistPage;

  beforeEach(() => {
    // Faking `setTimeout` lets a test jump over the page's 500 ms pause; letting the fake clock
    // follow real time keeps `flush` from hanging on its zero delay.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    lists = [];
    lookups = [];
    const list =
      (call: string) =>
      (...args: unknown[]) => {
        const reply = deferred<SongSummary[]>();
        lists.push({ call, args, reply });
        return reply.promise;
      };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: FetchDataService,
          useValue: { getSongsList: list('getSongsList'), getFilteredSongsList: list('getFilteredSongsList') },
        },
        {
          provide: FavoritesService,
          useValue: {
            isFavorite: (songName: string, index: number) => {
              const reply = deferred<{ index: number; isFav: boolean }>();
              lookups.push({ songName, index, reply });
              return reply.promise;
            },
          },
        },
        { provide: GoogleAdDisplayService, useValue: { showInterstitialAds: vi.fn() } },
        { provide: AppNavigation, useValue: { open: vi.fn() } },
        { provide: ToastNotice, useValue: { show: vi.fn(async () => undefined) } },
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
        },
      ],
    });
    // The page's fields call `inject`, which needs an injection context. No template is rendered,
    // so `ngOnInit` is run by hand.
    page = TestBed.runInInjectionContext(() => new SonglistPage());
    page.ngOnInit();
  });

  afterEach(() => vi.useRealTimers());

  const type = (text: string) => page.onSearchInput({ detail: { value: text } } as never);
  const marks = () => page.songList().map((row) => row.isFavorite);

  it('drops favourite answers that arrive after the list was replaced by a search', async () => {
    lists[0].reply.resolve(songs('A', 'B'));
    await flush();
    type('kan');
    lists[1].reply.resolve(songs('Kanne', 'Kanmani'));
    await flush();
    // A and B held places 0 and 1, the same places Kanne and Kanmani hold now, so an answer
    // matched by index alone would mark the wrong songs.
    for (const lookup of lookups.filter((l) => l.songName === 'A' || l.songName === 'B'))
      lookup.reply.resolve({ index: lookup.index, isFav: true });
    await flush();
    expect(page.songList().map((row) => row.songName)).toEqual(['Kanne', 'Kanmani']);
    expect(marks()).toEqual([undefined, undefined]);
    const kanmani = lookups.find((l) => l.songName === 'Kanmani')!;
    kanmani.reply.resolve({ index: kanmani.index, isFav: true });
    await flush();
    expect(marks()).toEqual([undefined, true]);
  });

  it('looks up the appended rows by their place in the whole list', async () => {
    lists[0].reply.resolve(songs('A', 'B'));
    await flush();
    page.loadData({ target: { complete: async () => undefined } } as never);
    await vi.advanceTimersByTimeAsync(500);
    expect(lists[1]).toMatchObject({ call: 'getSongsList', args: ['Tamil Songs', 2] });
    lists[1].reply.resolve(songs('C', 'D'));
    await flush();
    // C and D come first in their own reply but stand at places 2 and 3 of the list; counting
    // afresh would give 0 and 1.
    expect(lookups.map((l) => [l.songName, l.index])).toEqual([
      ['A', 0],
      ['B', 1],
      ['C', 2],
      ['D', 3],
    ]);
    lookups[3].reply.resolve({ index: 3, isFav: true });
    await flush();
    expect(marks()).toEqual([undefined, undefined, undefined, true]);
  });

  it.each([
    ['one character', 'k', 0],
    ['two characters', 'ka', 0],
    ['an emoji and nothing else (two code units)', '😀', 0],
    ['three characters', 'kan', 1],
    ['an emptied field', '', 1],
  ])('search with %s sends %i request(s)', (_name, text, sent) => {
    // `slice(1)` skips the request sent by `ngOnInit`. The emoji's `length` is 2, below the
    // minimum of 3.
    type(text);
    expect(lists.slice(1).map((l) => l.call)).toEqual(Array(sent).fill('getFilteredSongsList'));
  });
});
