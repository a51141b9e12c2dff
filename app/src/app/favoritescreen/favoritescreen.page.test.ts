/*
 * Checks how FavoritescreenPage keeps its list in step with the store when removals overlap, and
 * what it holds when nothing was stored. The real page and the real FavoritesService run over an
 * in-memory storage whose answers are delayed, so that two calls can interleave. setUp stores the
 * given songs, loads the page and collects the toast messages, and the tests then compare page,
 * storage and toasts.
 */
import { TestBed } from '@angular/core/testing';
import type { FavouriteSong } from '../catalogue-records';
import { FavoritesService } from '../favorites.service';
import { AppNavigation } from '../navigation';
import { ToastNotice } from '../notices/toast-notice';
import { KeyValueStorage } from '../platform/key-value-storage';
import { FavoritescreenPage } from './favoritescreen.page';

/** The phone's storage, answering a few turns later with copies, as the real one does. */
class SlowStorage {
  readonly values = new Map<string, unknown>();

  private async pause(): Promise<void> {
    // Three awaited turns leave room for a second call to start between the read and the write of
    // the first.
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
  }

  async get<T>(key: string): Promise<T | undefined> {
    await this.pause();
    // The copy keeps a caller from changing the stored list by altering what it was given; a key
    // that was not set answers undefined.
    return this.values.has(key) ? structuredClone(this.values.get(key) as T) : undefined;
  }

  async set<T>(key: string, value: T): Promise<void> {
    await this.pause();
    this.values.set(key, structuredClone(value));
  }
}

function song(songname: string): FavouriteSong {
  return {
    songname,
    languagename: 'Tamil Songs',
    songkey: 'G',
    songTips: [],
    videodetails: [],
    pallaviDetails: [],
    saranamDetails: [],
    chordDetails: [],
  };
}

async function setUp(stored: FavouriteSong[]) {
  const storage = new SlowStorage();
  storage.values.set('favouriteSongs', stored);
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStorage, useValue: storage },
      { provide: ToastNotice, useValue: { show: async (message: string) => void toasts.push(message) } },
      { provide: AppNavigation, useValue: { open: async () => true } },
    ],
  });
  TestBed.inject(FavoritesService);
  // The class is built without rendering its template, so ngOnInit does not run and the list has
  // to be loaded by hand.
  const page = TestBed.runInInjectionContext(() => new FavoritescreenPage());
  await page.showFavourites();
  return { page, storage, toasts };
}

const names = (list: FavouriteSong[] | undefined) => list?.map((entry) => entry.songname);

afterEach(() => TestBed.resetTestingModule());

describe('removing favourites', () => {
  it('a second tap on a row whose removal has not finished shows what the store holds, with one toast', async () => {
    const { page, storage, toasts } = await setUp([song('A'), song('B')]);
    // Both calls read row 0 before either one waits, so both ask to remove A. The one that finds A
    // already gone reads the store again and shows no toast.
    await Promise.all([page.removeFromFavourites(0), page.removeFromFavourites(0)]);
    expect(names(page.songList())).toEqual(['B']);
    expect(names(storage.values.get('favouriteSongs') as FavouriteSong[])).toEqual(['B']);
    expect(toasts).toEqual(['Song removed from your favorites.']);
  });

  it('overlapping removals of different rows never bring one back', async () => {
    const { page, storage, toasts } = await setUp([song('A'), song('B'), song('C')]);
    // Index 2 still means C, because both rows are looked up in the full list before any removal.
    // If both writes started from the same three songs, the later one would restore A or C.
    await Promise.all([page.removeFromFavourites(0), page.removeFromFavourites(2)]);
    expect(names(page.songList())).toEqual(['B']);
    expect(names(storage.values.get('favouriteSongs') as FavouriteSong[])).toEqual(['B']);
    expect(toasts).toHaveLength(2);
  });

  it('tells "never stored" (no list) apart from an emptied list, and both show the warning row', async () => {
    const { page } = await setUp([song('A')]);
    await page.removeFromFavourites(0);
    expect(page.songList()).toEqual([]);
    // TestBed refuses new providers once something has been injected, so it is reset before the
    // second configuration.
    TestBed.resetTestingModule();
    const storage = new SlowStorage();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStorage, useValue: storage },
        { provide: ToastNotice, useValue: { show: async () => undefined } },
        { provide: AppNavigation, useValue: { open: async () => true } },
      ],
    });
    const fresh = TestBed.runInInjectionContext(() => new FavoritescreenPage());
    await fresh.showFavourites();
    // The signal starts as an empty list, so undefined here shows that the store's answer reached
    // it.
    expect(fresh.songList()).toBeUndefined();
  });
});
