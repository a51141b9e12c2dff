import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { FetchDataService } from '../fetch-data.service';
import { SongSheetPrefetch } from './song-sheet-prefetch';

/** A router whose navigation under way is the given address (or none), and a catalogue that counts its requests. */
function setUp() {
  const sent: string[] = [];
  let navigation: { id: number; extractedUrl: unknown } | null = null;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: FetchDataService,
        useValue: {
          getSongDetails: async (name: string) => (sent.push(`details ${name}`), [{ songname: name }]),
          getChordDetails: async (name: string) => (sent.push(`chords ${name}`), []),
          getCommentsCount: async (name: string) => (sent.push(`count ${name}`), 0),
        },
      },
    ],
  });
  const router = TestBed.inject(Router);
  vi.spyOn(router, 'currentNavigation').mockImplementation(() => navigation as never);
  const navigate = (id: number, url: string | null) => {
    navigation = url === null ? null : { id, extractedUrl: router.parseUrl(url) };
  };
  return { prefetch: TestBed.inject(SongSheetPrefetch), sent, navigate };
}

describe('SongSheetPrefetch', () => {
  it('sends the three requests once for a navigation that opens a sheet, and hands them to that sheet', async () => {
    const { prefetch, sent, navigate } = setUp();
    navigate(7, '/songdetails;songName=Kaadhal%20%26%20Co');
    prefetch.startForCurrentNavigation();
    expect(sent).toEqual(['details Kaadhal & Co', 'chords Kaadhal & Co', 'count Kaadhal & Co']);
    const requests = prefetch.take('Kaadhal & Co');
    expect(await requests.details).toEqual([{ songname: 'Kaadhal & Co' }]);
    expect(sent).toHaveLength(3);
  });

  it.each([
    ['another song', 7, 'Other Song'],
    ['a later navigation', 8, 'Kaadhal'],
  ])('sends new requests for %s instead of handing over the early ones', (_case, laterId, name) => {
    const { prefetch, sent, navigate } = setUp();
    navigate(7, '/songdetails;songName=Kaadhal');
    prefetch.startForCurrentNavigation();
    navigate(laterId, `/songdetails;songName=${encodeURIComponent(name)}`);
    prefetch.take(name);
    expect(sent.slice(3)).toEqual([`details ${name}`, `chords ${name}`, `count ${name}`]);
  });

  it.each([
    ['no navigation (a background preload)', null],
    ['a navigation to another screen', '/menu/home'],
  ])('sends nothing ahead for %s', (_case, url) => {
    const { prefetch, sent, navigate } = setUp();
    navigate(3, url);
    prefetch.startForCurrentNavigation();
    expect(sent).toEqual([]);
  });

  it('hands the early requests over only once', () => {
    const { prefetch, sent, navigate } = setUp();
    navigate(7, '/songdetails;songName=Kaadhal');
    prefetch.startForCurrentNavigation();
    prefetch.take('Kaadhal');
    prefetch.take('Kaadhal');
    expect(sent).toHaveLength(6);
  });
});
