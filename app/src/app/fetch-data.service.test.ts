/*
 * Exercises FetchDataService against a stubbed global fetch, with ToastNotice and DeviceId
 * replaced by small fakes. setUp records what is sent and which toasts are shown, while the test
 * decides the reply. The first group pins addresses and bodies, the second the parsed replies,
 * errors and notices, and the third when a repeated write reuses its idempotency key. Stubs, fake
 * clocks and the TestBed are undone after each test, so the service starts with no remembered keys
 * or notices.
 */
import { TestBed } from '@angular/core/testing';
import { CatalogueRequestError, FetchDataService } from './fetch-data.service';
import { ToastNotice } from './notices/toast-notice';
import { DeviceId } from './platform/device-id';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Holds characters that would break a query if sent raw: & would start a new parameter, # would
 * cut the address off, and + may be read as a space.
 */
const awkward = 'Kaadhal & Co #1 + 50% / மழை வருது';
const enc = encodeURIComponent(awkward);
/**
 * The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The reply is a function because the body of a Response can be read only once, so each request
 * needs a fresh one.
 */
function setUp(reply: () => Response | Promise<Response> = () => new Response('[]', { status: 200 })) {
  const sent: Sent[] = [];
  const toasts: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Recorded before the reply is made, so requests that fail are counted too.
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    return reply();
  });
  // The fixed device id reappears as device_token in the expected bodies of saveComment and
  // removeComment.
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastNotice, useValue: { show: async (message: string) => void toasts.push(message) } },
      { provide: DeviceId, useValue: { get: async () => 'device-42' } },
    ],
  });
  return { service: TestBed.inject(FetchDataService), sent, toasts };
}

afterEach(() => {
  // A stubbed fetch or a fake clock left in place would carry over into the next test.
  vi.unstubAllGlobals();
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('FetchDataService requests', () => {
  // Each row gives a name, the call and the exact address. An empty string is still sent, as in
  // "username=", because the service leaves out only undefined values.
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
    // Comparing the whole array also proves that one call makes exactly one request.
    expect(sent).toEqual([{ url: expected, method: 'GET', headers: {}, body: undefined }]);
  });

  // Bodies are compared as text, so the order of the fields counts as well as their values. An
  // undefined argument drops its field, as device_token in the second updateUserDetails row, while
  // an empty string stays. For saveDeviceDetails the first argument goes into device_id and the
  // second into device_token.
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

  it.each(posts)(
    '%s posts JSON fields in order, absent ones left out, with a key of its own',
    async (_n, call, path, body) => {
      const { service, sent } = setUp();
      await call(service);
      // The key is random, so only its shape can be checked here.
      expect(sent).toEqual([
        {
          url: path,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Idempotency-Key': expect.stringMatching(uuid) },
          body,
        },
      ]);
    },
  );
});

describe('FetchDataService replies', () => {
  it('delivers the parsed JSON, bare numbers included, and an empty body as no value', async () => {
    // The reply function reads this variable at each request, so assigning it changes the next
    // answer.
    let body = '[{"songName":"A","extra":1}]';
    const { service } = setUp(() => new Response(body, { status: 200 }));
    await expect(service.getSongsList('Tamil Songs', 1)).resolves.toEqual([{ songName: 'A', extra: 1 }]);
    body = '17';
    await expect(service.getSongsCount('Tamil Songs')).resolves.toBe(17);
    // An empty body has to be caught before parsing, since JSON.parse throws on an empty string.
    body = '';
    await expect(service.saveSongRequest('A', 'B', 'S')).resolves.toBeUndefined();
  });

  // Each row gives the reply, the error fields to match and the notice. Only the fields listed are
  // checked, and one listed as undefined must really be undefined. Retry-After counts seconds:
  // "30" becomes 30,000 ms and the notice says 30 seconds. A 409 with that header means the write
  // is still being handled; a plain 409 is a refusal.
  const failures: [string, () => Response | Promise<Response>, Partial<CatalogueRequestError>, string][] = [
    [
      'no reply at all',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { kind: 'unreachable', status: undefined },
      'Could not reach the catalogue server. Please check your connection and try again.',
    ],
    [
      'a refusal with the reason',
      () => new Response('{"error":"pageNo: must be >= 1"}', { status: 400 }),
      { kind: 'refused', status: 400, reason: 'pageNo: must be >= 1' },
      'The catalogue server refused the request (pageNo: must be >= 1).',
    ],
    [
      'a refusal without a reason',
      () => new Response('', { status: 404 }),
      { kind: 'refused', status: 404, reason: undefined },
      'The catalogue server refused the request (error 404).',
    ],
    [
      'a reason spread over lines, with controls and markup, kept to one line',
      () => new Response(JSON.stringify({ error: ' songname:\n\u0000no <b>song</b>\u200b ' }), { status: 404 }),
      { reason: 'songname: no <b>song</b>' },
      'The catalogue server refused the request (songname: no <b>song</b>).',
    ],
    [
      'the rate limit, saying when',
      () => new Response('{"error":"too many requests"}', { status: 429, headers: { 'Retry-After': '30' } }),
      { kind: 'too-many-requests', status: 429, retryAfterMs: 30_000 },
      'The catalogue server is getting too many requests. Please try again in 30 seconds.',
    ],
    [
      'the rate limit, not saying when',
      () => new Response('{"error":"too many requests"}', { status: 429 }),
      { kind: 'too-many-requests', retryAfterMs: undefined },
      'The catalogue server is getting too many requests. Please try again in a minute or two.',
    ],
    [
      'the same write still being handled',
      () =>
        new Response('{"error":"Idempotency-Key: the first request with this key is still being handled"}', {
          status: 409,
          headers: { 'Retry-After': '1' },
        }),
      { kind: 'still-in-progress', status: 409 },
      'The catalogue server is still handling this. Please try again in a moment.',
    ],
    [
      'a server fault with the reason',
      () => new Response('{"error":"internal server error"}', { status: 500 }),
      { kind: 'server-error', status: 500, reason: 'internal server error' },
      'The catalogue server ran into a problem (internal server error). Please try again later.',
    ],
    [
      "a proxy's error page",
      () => new Response('<html>Bad gateway</html>', { status: 502 }),
      { kind: 'server-error', status: 502, reason: undefined },
      'The catalogue server ran into a problem (error 502). Please try again later.',
    ],
    [
      'a 200 whose body is not JSON',
      () => new Response('<html>oops</html>', { status: 200 }),
      { kind: 'unreadable-reply' },
      'The catalogue server sent a reply that the app cannot read.',
    ],
  ];

  it.each(failures)('rejects on %s, saying what happened, once', async (_name, reply, failure, message) => {
    const { service, toasts } = setUp(reply);
    // Turning the rejection into a value lets the class, the fields and the notice be checked on
    // one error. Had the call succeeded, the class check would fail.
    const error = await service.getLanguages().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CatalogueRequestError);
    expect(error).toMatchObject(failure);
    expect(toasts).toEqual([message]);
  });

  it('a write that got no reply says it may be sent again without a second copy', async () => {
    // The same network failure as in the table above, but on a POST: the write flag is what
    // changes the advice in the notice.
    const { service, toasts } = setUp(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(service.saveSongRequest('A', 'B', 'S')).rejects.toMatchObject({ kind: 'unreachable', write: true });
    expect(toasts).toEqual([
      'Could not reach the catalogue server. Please check your connection and send it again: it will not be saved twice.',
    ]);
  });

  it.each([403, 409])('leaves a refusal (%i) to the screen to explain, with its status', async (status) => {
    // No Retry-After is sent, so the 409 counts as a refusal and not as a write still in progress.
    const { service, toasts } = setUp(() => new Response('{"error":"refused"}', { status }));
    await expect(service.removeComment('c1')).rejects.toMatchObject({ status });
    expect(toasts).toEqual([]);
  });

  it('a failed device registration rejects without telling the user', async () => {
    // A 500 would normally raise a notice; saveDeviceDetails switches it off for its own request.
    const { service, toasts } = setUp(() => new Response('', { status: 500 }));
    await expect(service.saveDeviceDetails('push-1', 'device-1', 'T')).rejects.toThrow();
    expect(toasts).toEqual([]);
  });

  it('several requests failing together give one notice', async () => {
    // The first failure opens a quiet period as long as a toast lasts, and the other two fall
    // inside it. The callers still get their own rejections.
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
    // The clock must be faked before the request starts, because the service sets its timeout at
    // the moment of sending.
    vi.useFakeTimers();
    const { service, toasts } = setUp();
    // Replaces the stub from setUp with a server that stays silent: the promise settles only on
    // abort, rejecting with the reason the service gave.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    const reply = service.getLanguages();
    const settled = vi.fn();
    // Watches for either outcome, and also keeps the rejection handled while the clock is moved.
    void reply.then(settled, settled);
    // The two steps close in on the limit: nothing has settled at 19.9 s, and at 20.1 s the
    // request has been given up.
    await vi.advanceTimersByTimeAsync(19_900);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    await expect(reply).rejects.toThrow();
    expect(toasts).toEqual(['The catalogue server did not answer in time. Please try again.']);
  });

  it('a write given up after 20 s says that it may have been saved', async () => {
    vi.useFakeTimers();
    const { service, toasts } = setUp();
    // This fetch rejects with an AbortError of its own instead of the signal's reason, as some
    // browsers do. The service must still report a timeout, which it knows from the aborted
    // signal.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // The handler is attached before the clock moves, so the rejection does not go unhandled when
    // the timeout fires.
    const reply = service.saveSongRequest('A', 'B', 'S').catch((caught: unknown) => caught);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await reply).toMatchObject({ kind: 'timeout', write: true });
    expect(toasts).toEqual([
      'The catalogue server did not answer in time. It may have been saved all the same: sending it again will not save it twice.',
    ]);
  });

  it('the quiet view of the service rejects the same way and tells the user nothing', async () => {
    const { service, toasts } = setUp(() => new Response('{"error":"internal server error"}', { status: 500 }));
    // Each call makes a new view on the same service. A read and a write are both tried because
    // their quiet setting travels through different methods.
    await expect(service.withoutNotices().getLanguages()).rejects.toMatchObject({ kind: 'server-error' });
    await expect(service.withoutNotices().saveSongRequest('A', 'B', 'S')).rejects.toMatchObject({ status: 500 });
    expect(toasts).toEqual([]);
  });
});

describe('FetchDataService idempotency keys', () => {
  const keyOf = (sent: Sent) => sent.headers['Idempotency-Key'];
  const noReply = () => Promise.reject(new TypeError('Failed to fetch'));
  // Builds a reply function for a status code, giving a new Response at each request. Codes below
  // 300 carry an empty object and the others an error body.
  const status = (code: number) => () => new Response(code < 300 ? '{}' : '{"error":"x"}', { status: code });

  // The key is kept while the server may have stored the write or asks to be tried again, and
  // dropped once the outcome is certain. So a 409 with Retry-After keeps it, while a 400 or 403
  // releases it.
  const outcomes: [string, () => Response | Promise<Response>, 'same key' | 'new key'][] = [
    ['no reply', noReply, 'same key'],
    ['a rate limit (429)', status(429), 'same key'],
    ['a server fault (500)', status(500), 'same key'],
    ['an unavailable server (503)', status(503), 'same key'],
    [
      'the first one still being handled (409, come back)',
      () => new Response('{"error":"x"}', { status: 409, headers: { 'Retry-After': '1' } }),
      'same key',
    ],
    ['success (200)', status(200), 'new key'],
    ['a refusal (400)', status(400), 'new key'],
    ['a refusal the screen explains (403)', status(403), 'new key'],
  ];

  it.each(outcomes)('the same write sent again after %s goes with the %s', async (_name, first, expected) => {
    // Held in a variable so that the first attempt gets the row's outcome and the second a plain
    // success.
    let reply = first;
    const { service, sent } = setUp(() => reply());
    await service.saveComment('text', 'nice', 'ravi', 'A', []).catch(() => undefined);
    reply = status(200);
    await service.saveComment('text', 'nice', 'ravi', 'A', []);
    // Two requests for two calls: the service does not send a failed write again by itself.
    expect(sent).toHaveLength(2);
    // Turned into words so that a failing row reports "same key" or "new key" instead of two
    // random ids.
    expect(keyOf(sent[1]) === keyOf(sent[0]) ? 'same key' : 'new key').toBe(expected);
  });

  it('after a retry has settled the write, the same text once more is a new write', async () => {
    let reply: () => Response | Promise<Response> = noReply;
    const { service, sent } = setUp(() => reply());
    await service.saveComment('text', 'nice', 'ravi', 'A', []).catch(() => undefined);
    reply = status(200);
    await service.saveComment('text', 'nice', 'ravi', 'A', []);
    // The retry before this one succeeded and released the key, so identical text now counts as a
    // fresh comment.
    await service.saveComment('text', 'nice', 'ravi', 'A', []);
    // The first key serves as a pattern here; a UUID holds only hex digits and hyphens, so it
    // matches literally.
    expect(sent.map(keyOf)).toEqual([keyOf(sent[0]), keyOf(sent[0]), expect.not.stringMatching(keyOf(sent[0]))]);
  });

  it('another write after an unknown outcome, or the same one a day later, gets a key of its own', async () => {
    // Needed for moving the date later on; the requests themselves fail at once and do not wait
    // for the clock.
    vi.useFakeTimers();
    const { service, sent } = setUp(noReply);
    await service.saveComment('text', 'nice', 'ravi', 'A', []).catch(() => undefined);
    // One changed word makes a different body and so a different write, although the endpoint is
    // the same.
    await service.saveComment('text', 'nicer', 'ravi', 'A', []).catch(() => undefined);
    await service.saveSongRequest('nice', 'A', 'S').catch(() => undefined);
    // Moves the date forward by exactly 24 hours, by which time the key kept for the first comment
    // must no longer be reused.
    vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000);
    await service.saveComment('text', 'nice', 'ravi', 'A', []).catch(() => undefined);
    // Four requests and four distinct keys: "nice", "nicer", the song request, and "nice" again a
    // day later.
    expect(new Set(sent.map(keyOf)).size).toBe(4);
  });

  it('two identical writes in flight together are two writes', async () => {
    const { service, sent } = setUp();
    // Both bodies are identical and the second write takes its key before the first has settled.
    // Matching on path and text alone would give them one key, and the server would see a single
    // write.
    await Promise.all([service.removeComment('c1'), service.removeComment('c1')]);
    expect(keyOf(sent[0])).not.toBe(keyOf(sent[1]));
  });

  it('reads carry no key', async () => {
    const { service, sent } = setUp();
    await service.getCommentsCount('A');
    // Exact equality, so a Content-Type header on a read would fail here too.
    expect(sent[0].headers).toEqual({});
  });
});
