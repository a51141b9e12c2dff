import { TestBed } from '@angular/core/testing';
import { FetchDataService, catalogueFailureMessage } from './fetch-data.service';
import { ToastNotice } from './notices/toast-notice';
import { DeviceId } from './platform/device-id';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

const awkward = 'Kaadhal & Co #1 + 50% / மழை வருது';
const enc = encodeURIComponent(awkward);

function setUp(reply: () => Response | Promise<Response> = () => new Response('[]', { status: 200 })) {
  const sent: Sent[] = [];
  const toasts: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    return reply();
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastNotice, useValue: { show: async (message: string) => void toasts.push(message) } },
      { provide: DeviceId, useValue: { get: async () => 'device-42' } },
    ],
  });
  return { service: TestBed.inject(FetchDataService), sent, toasts };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('FetchDataService requests', () => {
  const gets: [string, (s: FetchDataService) => Promise<unknown>, string][] = [
    ['getLanguages', (s) => s.getLanguages(), '/admin/languages'],
    [
      'getSongsList',
      (s) => s.getSongsList('Tamil Songs', 2),
      '/admin/fetchSongsV2?languageName=Tamil%20Songs&pageNo=2',
    ],
    [
      'getFilteredSongsList',
      (s) => s.getFilteredSongsList('Tamil Songs', 1, awkward),
      `/admin/fetchSongsV2?languageName=Tamil%20Songs&pageNo=1&searchInput=${enc}`,
    ],
    ['getSongDetails', (s) => s.getSongDetails(awkward), `/admin/songDetailsV2?songName=${enc}`],
    ['getChordDetails', (s) => s.getChordDetails(awkward), `/admin/chordDetailsV2?songName=${enc}`],
    ['getUserDetails', (s) => s.getUserDetails(''), '/admin/getUserDetails?username='],
    [
      'getUserDetailsByDeviceId',
      (s) => s.getUserDetailsByDeviceId('id/with space'),
      '/admin/getUserDetailsByDeviceId?deviceid=id%2Fwith%20space',
    ],
    [
      'getLastFiveEntries',
      (s) => s.getLastFiveEntries('Tamil Songs'),
      '/admin/getLastFiveEntries?language=Tamil%20Songs',
    ],
    ['getCommentsCount', (s) => s.getCommentsCount(awkward), `/admin/getCommentsCount?songname=${enc}`],
    ['getSongsCount', (s) => s.getSongsCount('Tamil Songs'), '/admin/getSongsCount?language=Tamil%20Songs'],
    [
      'getCommentsBySongNameV2',
      (s) => s.getCommentsBySongNameV2(awkward, 3),
      `/admin/getCommentsBySongnameV2?songname=${enc}&pageNo=3`,
    ],
    ['getFirstFiveHits', (s) => s.getFirstFiveHits('Tamil Songs'), '/admin/getFirstFiveHits?langname=Tamil%20Songs'],
    [
      'getAppProperty',
      (s) => s.getAppProperty('Vantorel', 'appversion'),
      '/admin/getAppVersion?appname=Vantorel&property=appversion',
    ],
  ];

  it.each(gets)('%s sends GET %s with every value percent-encoded and no headers', async (_name, call, expected) => {
    const { service, sent } = setUp();
    await call(service);
    expect(sent).toEqual([{ url: expected, method: 'GET', headers: {}, body: undefined }]);
  });

  const posts: [string, (s: FetchDataService) => Promise<unknown>, string, string][] = [
    [
      'saveSongRequest',
      (s) => s.saveSongRequest(awkward, 'Film "X"', 'S'),
      '/admin/submitSongRequest',
      JSON.stringify({ songname: awkward, moviename: 'Film "X"', status: 'S' }),
    ],
    [
      'saveDeviceDetails',
      (s) => s.saveDeviceDetails('push-1', 'device-1', 'T'),
      '/admin/register',
      '{"device_token":"device-1","device_id":"push-1","apptype":"T"}',
    ],
    [
      'updateUserDetails',
      (s) => s.updateUserDetails('ravi', 'r@x.in', 'male', 'device-1', 'C'),
      '/admin/updateUserDetails',
      '{"username":"ravi","emailid":"r@x.in","gender":"male","device_token":"device-1","apptype":"C"}',
    ],
    [
      'updateUserDetails without a device id',
      (s) => s.updateUserDetails('ravi', '', 'female', undefined, 'C'),
      '/admin/updateUserDetails',
      '{"username":"ravi","emailid":"","gender":"female","apptype":"C"}',
    ],
    [
      'saveComment, text',
      (s) => s.saveComment('text', 'nice', 'ravi', awkward, []),
      '/admin/saveComment',
      JSON.stringify({
        type: 'text',
        data: 'nice',
        imageData: [],
        username: 'ravi',
        songname: awkward,
        device_token: 'device-42',
      }),
    ],
    [
      'saveComment, picture before any typing',
      (s) => s.saveComment('image', undefined, 'ravi', 'A', [{ imageComment: 'data:image/jpeg;base64,AAAA' }]),
      '/admin/saveComment',
      '{"type":"image","imageData":[{"imageComment":"data:image/jpeg;base64,AAAA"}],"username":"ravi","songname":"A","device_token":"device-42"}',
    ],
    [
      'removeComment',
      (s) => s.removeComment('c-7'),
      '/admin/removeComment',
      '{"commentid":"c-7","device_token":"device-42"}',
    ],
  ];

  it.each(posts)('%s posts JSON fields in order, absent ones left out', async (_name, call, path, body) => {
    const { service, sent } = setUp();
    await call(service);
    expect(sent).toEqual([{ url: path, method: 'POST', headers: { 'Content-Type': 'application/json' }, body }]);
  });
});

describe('FetchDataService replies', () => {
  it('delivers the parsed JSON, bare numbers included, and an empty body as no value', async () => {
    let body = '[{"songName":"A","extra":1}]';
    const { service } = setUp(() => new Response(body, { status: 200 }));
    await expect(service.getSongsList('Tamil Songs', 1)).resolves.toEqual([{ songName: 'A', extra: 1 }]);
    body = '17';
    await expect(service.getSongsCount('Tamil Songs')).resolves.toBe(17);
    body = '';
    await expect(service.saveSongRequest('A', 'B', 'S')).resolves.toBeUndefined();
  });

  const failures: [string, () => Response | Promise<Response>][] = [
    ['a status outside 200-299', () => new Response('{"error":"no"}', { status: 500 })],
    ['a 404', () => new Response('', { status: 404 })],
    ['a body that is not JSON', () => new Response('<html>oops</html>', { status: 200 })],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
  ];

  it.each(failures)('rejects on %s and tells the user once', async (_name, reply) => {
    const { service, toasts } = setUp(reply);
    await expect(service.getLanguages()).rejects.toThrow();
    expect(toasts).toEqual([catalogueFailureMessage]);
  });

  it.each([403, 409])('leaves a refusal (%i) to the screen to explain, with its status', async (status) => {
    const { service, toasts } = setUp(() => new Response('{"error":"refused"}', { status }));
    await expect(service.removeComment('c1')).rejects.toMatchObject({ status });
    expect(toasts).toEqual([]);
  });

  it('a failed device registration rejects without telling the user', async () => {
    const { service, toasts } = setUp(() => new Response('', { status: 500 }));
    await expect(service.saveDeviceDetails('push-1', 'device-1', 'T')).rejects.toThrow();
    expect(toasts).toEqual([]);
  });

  it('several requests failing together give one notice', async () => {
    const { service, toasts } = setUp(() => new Response('', { status: 503 }));
    const results = await Promise.allSettled([
      service.getLanguages(),
      service.getSongsCount('Tamil Songs'),
      service.getFirstFiveHits('Tamil Songs'),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(toasts).toHaveLength(1);
  });

  it('gives up on a server that does not answer within 20 s', async () => {
    vi.useFakeTimers();
    const { service, toasts } = setUp();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    const reply = service.getLanguages();
    const settled = vi.fn();
    reply.then(settled, settled);
    await vi.advanceTimersByTimeAsync(19_900);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    await expect(reply).rejects.toThrow();
    expect(toasts).toEqual([catalogueFailureMessage]);
  });
});
