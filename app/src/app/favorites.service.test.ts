/*
 * Tests FavoritesService over a storage fake whose delays can be tuned, because the hard part is
 * calls that overlap. The first tests await one call after another and settle what is stored and
 * returned. The later ones start several calls at once and check the three mechanisms that keep
 * them apart: the queue for changes, the turns per song and the shared read for lookups. The
 * fake's read and write counters show when the service touched the storage at all.
 */
import { TestBed } from '@angular/core/testing';
import { SongDetails } from './catalogue-records';
import { FavoritesService } from './favorites.service';
import { KeyValueStorage } from './platform/key-value-storage';

/** Storage that answers after a random number of turns and hands out copies, as the phone's storage does. */
class SlowStorage {
  readonly values = new Map<string, unknown>();
  writes = 0;
  reads = 0;
  /**
   * The default of 0 gives no extra turns; a test passes its own function to stretch the calls.
   */
  constructor(private readonly random: () => number = () => 0) {}

  private async pause(): Promise<void> {
    // A random value in [0, 1) gives 0 to 3 microtask turns; 0.9, for example, gives floor(3.6) =
    // 3.
    for (let turn = Math.floor(this.random() * 4); turn > 0; turn--) await Promise.resolve();
  }

  async get<T>(key: string): Promise<T | undefined> {
    // Reads are counted when they start, before the pause, whereas a write counts only when its
    // value is stored.
    this.reads++;
    await this.pause();
    // Asking has() keeps a key that was never written (undefined) distinct from a stored empty
    // list.
    return this.values.has(key) ? structuredClone(this.values.get(key) as T) : undefined;
  }

  async set<T>(key: string, value: T): Promise<void> {
    await this.pause();
    this.writes++;
    this.values.set(key, structuredClone(value));
  }
}

/**
 * The extra fields are spread last, so they can override a default such as songkey as well as add
 * new keys.
 */
function song(songname: string, extra: Record<string, unknown> = {}): SongDetails {
  return {
    songname,
    languagename: 'Tamil Songs',
    songkey: 'G',
    songTips: [],
    videodetails: [],
    pallaviDetails: [],
    saranamDetails: [],
    ...extra,
  };
}

function setUp(storage = new SlowStorage()) {
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: storage }] });
  return { favorites: TestBed.inject(FavoritesService), storage };
}

afterEach(() => TestBed.resetTestingModule());

describe('FavoritesService', () => {
  it('tells no value apart from an empty list', async () => {
    const { favorites, storage } = setUp();
    expect(await favorites.getAllFavoriteSongs()).toBeUndefined();
    // With nothing to remove the service returns early, so the store stays without a list rather
    // than gaining an empty one.
    expect(await favorites.unfavoriteSong('A')).toBeUndefined();
    expect(storage.writes).toBe(0);
    expect(await favorites.favoriteSong(song('A'))).toEqual([song('A')]);
    expect(await favorites.unfavoriteSong('A')).toEqual([]);
    expect(await favorites.getAllFavoriteSongs()).toEqual([]);
    expect(await favorites.getSongDetail('A')).toBeUndefined();
    expect(await favorites.unfavoriteSong('A')).toBeUndefined();
  });

  it('adding a stored song writes nothing and still delivers the list', async () => {
    const { favorites, storage } = setUp();
    await favorites.favoriteSong(song('A'));
    const writes = storage.writes;
    // The second record differs in songkey, yet the first one is delivered: a name match keeps the
    // stored entry and does not update it.
    expect(await favorites.favoriteSong(song('A', { songkey: 'D' }))).toEqual([song('A')]);
    expect(storage.writes).toBe(writes);
  });

  it('keeps every key of the record and its chords, compares names exactly', async () => {
    const { favorites } = setUp();
    const record = {
      ...song('Mazhai & Co #1'),
      views: 12,
      _id: 'x',
      chordDetails: [{ chordname: 'G', imageData: 'data:image/svg+xml,<svg/>' }],
    };
    await favorites.favoriteSong(record);
    expect(await favorites.getSongDetail('Mazhai & Co #1')).toEqual(record);
    expect(await favorites.getSongDetail('mazhai & co #1')).toBeUndefined();
    expect(await favorites.isFavorite('Mazhai & Co #1', 7)).toEqual({ index: 7, isFav: true });
    // A name that is only the beginning of a stored one is no match. The index is handed back
    // unchanged, so a caller can tell which row an answer belongs to.
    expect(await favorites.isFavorite('Mazhai', 8)).toEqual({ index: 8, isFav: false });
  });

  it('removes only the first entry of a name, keeping the order of the rest', async () => {
    const { favorites, storage } = setUp();
    // The list is put into the store directly because favoriteSong would refuse the second B; n
    // tells the two apart.
    storage.values.set('favouriteSongs', [song('A'), song('B', { n: 1 }), song('C'), song('B', { n: 2 })]);
    expect((await favorites.unfavoriteSong('B'))?.map((s) => [s.songname, s['n']])).toEqual([
      ['A', undefined],
      ['C', undefined],
      ['B', 2],
    ]);
  });

  it('stores the user name and the rating state', async () => {
    const { favorites } = setUp();
    expect(await favorites.getUserName()).toBeUndefined();
    expect(await favorites.getIsAppRated()).toBeUndefined();
    await favorites.setUserName('ravi');
    // 0 is a real state here, so it must come back as 0 and not be taken for a missing value.
    await favorites.setIsAppRated(0);
    expect(await favorites.getUserName()).toBe('ravi');
    expect(await favorites.getIsAppRated()).toBe(0);
  });

  it('overlapping adds and removals never lose or bring back an entry', async () => {
    let seed = 20261222;
    // A fixed seed makes the sequence repeatable. The product can exceed the exact integer range
    // and be rounded, but it rounds the same way in each run. Operations and storage pauses draw
    // from this one sequence, which carries on across the rounds.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const names = ['A', 'B', 'C', 'D', 'மழை'];
    for (let round = 0; round < 200; round++) {
      const { favorites, storage } = setUp(new SlowStorage(random));
      // Each round has 2 to 11 operations on five names, so repeated adds and removals of the same
      // song are common.
      const ops = Array.from({ length: 2 + Math.floor(random() * 10) }, () => ({
        add: random() < 0.55,
        name: names[Math.floor(random() * names.length)],
      }));
      // What running them one after another, in call order, gives.
      let model: string[] | undefined;
      // Adding A, removing A and removing A again, for example, expects [A], [] and undefined.
      const expected = ops.map(({ add, name }) => {
        if (add) {
          if (!model?.includes(name)) model = [...(model ?? []), name];
          return [...model];
        }
        const at = model?.indexOf(name) ?? -1;
        if (!model || at < 0) return undefined;
        model = model.filter((_, i) => i !== at);
        return [...model];
      });
      // All operations start in the same turn, so only the service's queue can give them call
      // order while the storage delays vary.
      const results = await Promise.all(
        ops.map(({ add, name }) => (add ? favorites.favoriteSong(song(name)) : favorites.unfavoriteSong(name))),
      );
      expect(results.map((list) => list?.map((s) => s.songname))).toEqual(expected);
      // A round without an add leaves the model undefined, and the store must then hold no list
      // either.
      expect((storage.values.get('favouriteSongs') as SongDetails[] | undefined)?.map((s) => s.songname)).toEqual(
        model,
      );
      TestBed.resetTestingModule();
    }
  });
  it("runs one song's looked-up steps one after another, each seeing what the one before stored", async () => {
    const { favorites } = setUp(new SlowStorage(() => 0.9));
    let fetched!: () => void;
    // The promise executor runs at once, so fetched is assigned before anything can call it.
    const fetching = new Promise<void>((resolve) => (fetched = resolve));
    const seen: string[] = [];
    const toggle = (name: string, fetch?: Promise<void>) =>
      favorites.withFavoriteLookup(name, 0, async ({ isFav }) => {
        seen.push(`${name} ${isFav ? 'stored' : 'not stored'}`);
        if (isFav) await favorites.unfavoriteSong(name);
        else {
          // This holds A's first step open after its lookup, the moment at which a second press
          // could wrongly see the song as not stored.
          await fetch;
          await favorites.favoriteSong(song(name));
        }
      });
    const first = toggle('A', fetching);
    const second = toggle('A');
    // Another song does not wait for A's fetch.
    await toggle('B');
    expect(seen).toEqual(['A not stored', 'B not stored']);
    // Releasing the fetch lets the first step store A, giving [B, A]; the second step then finds A
    // and removes it, which leaves [B].
    fetched();
    await Promise.all([first, second]);
    expect(seen).toEqual(['A not stored', 'B not stored', 'A stored']);
    expect((await favorites.getAllFavoriteSongs())?.map((s) => s.songname)).toEqual(['B']);
  });

  it('a failed step does not hold up the next one of that song', async () => {
    const { favorites } = setUp();
    const failed = favorites.withFavoriteLookup('A', 0, () => Promise.reject(new Error('no reply')));
    // This step is queued before the first has failed. Its expectation runs inside the step, so a
    // wrong lookup would reject next and surface at the await below.
    const next = favorites.withFavoriteLookup(
      'A',
      3,
      async (lookup) => void expect(lookup).toEqual({ index: 3, isFav: false }),
    );
    await expect(failed).rejects.toThrow('no reply');
    await next;
  });

  it('answers the lookups of one page from one read, and reads again once a write has started', async () => {
    const { favorites, storage } = setUp();
    await favorites.favoriteSong(song('B'));
    // Adding B has read the list once itself, so the counter starts again from zero for the
    // lookups.
    storage.reads = 0;
    const names = ['A', 'B', 'C', 'B'];
    // map starts all four lookups before any read can finish, so the first opens the read and the
    // other three join it.
    const answers = await Promise.all(names.map((name, index) => favorites.isFavorite(name, index)));
    expect(answers).toEqual([
      { index: 0, isFav: false },
      { index: 1, isFav: true },
      { index: 2, isFav: false },
      { index: 3, isFav: true },
    ]);
    expect(storage.reads).toBe(1);

    const before = favorites.isFavorite('A', 0);
    const adding = favorites.favoriteSong(song('A'));
    await adding;
    // The add cleared the shared read when it wrote, so this lookup cannot join the one begun
    // before A was stored.
    const after = favorites.isFavorite('A', 1);
    expect(await before).toEqual({ index: 0, isFav: false });
    expect(await after).toEqual({ index: 1, isFav: true });
    expect(await favorites.isFavorite('A', 2)).toEqual({ index: 2, isFav: true });
  });
});
