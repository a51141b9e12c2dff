/*
 * Runs the prefetch against a router whose navigation and events the test controls, with the
 * catalogue, ad and loading services replaced by objects that write each call to one shared log. A
 * test usually names the navigation under way, starts the opening directly or through a route
 * event, then takes it as the sheet would. The log's order and length tell whether an opening was
 * reused, repeated or ended.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationCancel, RouteConfigLoadStart, Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Subject } from 'rxjs';
import { FetchDataService } from '../fetch-data.service';
import { GoogleAdDisplayService } from '../google-ad-display.service';
import { SongSheetPrefetch } from './song-sheet-prefetch';

/**
 * A timer task runs only after the promise callbacks already queued, and those they queue in turn,
 * so steps that hang on resolved promises are logged by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A router whose navigation under way is the given address (or none), and a log of the steps taken: overlays shown
 * and dismissed, interstitials asked for, requests sent.
 */
function setUp() {
  const steps: string[] = [];
  const events = new Subject<unknown>();
  let navigation: { id: number; extractedUrl: unknown } | null = null;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: FetchDataService,
        useValue: {
          // The step is logged when the call is made, not when its reply arrives, so the log shows
          // the order of sending.
          getSongDetails: async (name: string) => (steps.push(`details ${name}`), [{ songname: name }]),
          getChordDetails: async (name: string) => (steps.push(`chords ${name}`), []),
          getCommentsCount: async (name: string) => (steps.push(`count ${name}`), 0),
        },
      },
      { provide: GoogleAdDisplayService, useValue: { showInterstitialAds: () => steps.push('interstitial') } },
      {
        provide: LoadingController,
        useValue: {
          create: async ({ message }: { message: string }) => {
            steps.push(`overlay ${message}`);
            return { present: async () => undefined, dismiss: async () => void steps.push('overlay dismissed') };
          },
        },
      },
    ],
  });
  const router = TestBed.inject(Router);
  // Reads the variable at each call, so a later `navigate` changes what the prefetch sees.
  vi.spyOn(router, 'currentNavigation').mockImplementation(() => navigation as never);
  // Must come before the prefetch is injected below: its constructor subscribes to `events` at
  // once and would otherwise listen to the router's own stream.
  Object.defineProperty(router, 'events', { value: events });
  const navigate = (id: number, url: string | null) => {
    navigation = url === null ? null : { id, extractedUrl: router.parseUrl(url) };
  };
  return { prefetch: TestBed.inject(SongSheetPrefetch), steps, navigate, events };
}

/**
 * The interstitial comes before the requests because it is asked for straight away, while they
 * wait for the overlay to be shown.
 */
const opened = (name: string) => [
  'overlay Please wait.. loading..',
  'interstitial',
  `details ${name}`,
  `chords ${name}`,
  `count ${name}`,
];

describe('SongSheetPrefetch', () => {
  // Fake timers left in place would stall `flush` in the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('shows the overlay, asks for an interstitial, then sends the requests, and hands them to that sheet', async () => {
    const { prefetch, steps, navigate } = setUp();
    // The router's own parser decodes the matrix parameter, so `Kaadhal%20%26%20Co` must match the
    // plain name `Kaadhal & Co` in `take`.
    navigate(7, '/songdetails;songName=Kaadhal%20%26%20Co');
    prefetch.startForCurrentNavigation();
    await flush();
    expect(steps).toEqual(opened('Kaadhal & Co'));
    const { requests } = prefetch.take('Kaadhal & Co');
    expect(await requests.details).toEqual([{ songname: 'Kaadhal & Co' }]);
    // Still five steps: taking the parked opening sent nothing again.
    expect(steps).toHaveLength(5);
  });

  it('opens a sheet created without a navigation ahead in the same order', async () => {
    const { prefetch, steps } = setUp();
    const { requests } = prefetch.take('Kaadhal');
    // One reply is enough to wait for, since the three requests are sent together in one call.
    await requests.commentsCount;
    expect(steps).toEqual(opened('Kaadhal'));
  });

  // Each case breaks just one of the two conditions for a handover: the first keeps id 7 but
  // changes the song, the second keeps the song but changes the id.
  it.each([
    ['another song', 7, 'Other Song'],
    ['a later navigation', 8, 'Kaadhal'],
  ])('opens anew for %s, and ends the early overlay', async (_case, laterId, name) => {
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    const { prefetch, steps, navigate } = setUp();
    navigate(7, '/songdetails;songName=Kaadhal');
    prefetch.startForCurrentNavigation();
    navigate(laterId, `/songdetails;songName=${encodeURIComponent(name)}`);
    await prefetch.take(name).requests.details;
    await vi.advanceTimersByTimeAsync(1000);
    const count = (step: string) => steps.filter((taken) => taken === step).length;
    // Both openings show an overlay and ask for an interstitial, but only the early overlay is
    // ended; the new one belongs to the caller.
    expect([count('overlay Please wait.. loading..'), count('interstitial'), count('overlay dismissed')]).toEqual([
      2, 2, 1,
    ]);
    // The early opening always asks for `Kaadhal`, so that name is logged twice when the sheet
    // asks for it too, while `Other Song` is logged once.
    expect(count(`details ${name}`)).toBe(name === 'Kaadhal' ? 2 : 1);
  });

  it('ends the overlay of a navigation that was cancelled before its sheet was created', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    const { prefetch, steps, navigate, events } = setUp();
    navigate(7, '/songdetails;songName=Kaadhal');
    prefetch.startForCurrentNavigation();
    // The id must be that of the parked navigation; an end event with another id is ignored.
    events.next(new NavigationCancel(7, '/songdetails;songName=Kaadhal', 'superseded'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(steps.at(-1)).toBe('overlay dismissed');
  });

  it.each([
    ['no navigation (a background preload)', null],
    ['a navigation to another screen', '/menu/home'],
  ])('does nothing ahead for %s', async (_case, url) => {
    const { prefetch, steps, navigate } = setUp();
    navigate(3, url);
    prefetch.startForCurrentNavigation();
    await flush();
    expect(steps).toEqual([]);
  });

  it('opens ahead as the sheet route starts loading its code, and not for another route', async () => {
    const { prefetch, steps, navigate, events } = setUp();
    navigate(7, '/songdetails;songName=Kaadhal');
    // The navigation already points to a song sheet here, so only the route's path can hold the
    // opening back.
    events.next(new RouteConfigLoadStart({ path: 'songlist' }));
    await flush();
    expect(steps).toEqual([]);
    events.next(new RouteConfigLoadStart({ path: 'songdetails' }));
    await flush();
    expect(steps).toEqual(opened('Kaadhal'));
    await prefetch.take('Kaadhal').requests.details;
    expect(steps).toHaveLength(5);
  });

  it('hands the early opening over only once', async () => {
    const { prefetch, steps, navigate } = setUp();
    navigate(7, '/songdetails;songName=Kaadhal');
    prefetch.startForCurrentNavigation();
    // The first call empties the parked slot, so the second finds nothing to reuse and sends its
    // own requests.
    prefetch.take('Kaadhal');
    await prefetch.take('Kaadhal').requests.details;
    expect(steps.filter((step) => step.startsWith('details'))).toHaveLength(2);
  });
});
