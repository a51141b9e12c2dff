import { TestBed } from '@angular/core/testing';
import { AppComponent } from './app.component';
import { CatalogueRequestError } from './catalogue-request-error';
import { FetchDataService } from './fetch-data.service';
import { GoogleAdDisplayService } from './google-ad-display.service';
import { AppNavigation } from './navigation';
import { AppPlatform } from './platform/app-platform';
import { DebugLog } from './platform/debug-log';
import { DeviceId } from './platform/device-id';
import { PushMessaging } from './platform/push-messaging';
import { firstRegistrationRetryMs, registrationRetries, registrationRetryDelayMs } from './registration-retry';

/**
 * Without `retryAfterMs` the error carries no wait asked for by the server, so the component's own
 * doubling delay applies.
 */
const tooMany = (retryAfterMs?: number) =>
  new CatalogueRequestError('POST /admin/register answered 429', 429, { retryAfterMs, write: true });

/** The root component with every facility stood in; `replies` answers the registrations in turn (then success). */
function setUp(replies: (Error | 'ok')[]) {
  const sent: string[][] = [];
  const refresh: ((token: string) => void)[] = [];
  const saveDeviceDetails = vi.fn(async (pushToken: string, deviceId: string, appType: string) => {
    // Recorded before the reply is looked at, so refused attempts count as sent too.
    sent.push([pushToken, deviceId, appType]);
    const reply = replies.shift() ?? 'ok';
    if (reply !== 'ok') throw reply;
    return undefined;
  });
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AppPlatform,
        useValue: { ready: async () => undefined, hideSplash: async () => undefined, isPhone: () => false },
      },
      { provide: GoogleAdDisplayService, useValue: { prepareRewardVideoAds: () => undefined } },
      { provide: FetchDataService, useValue: { saveDeviceDetails } },
      {
        provide: PushMessaging,
        useValue: {
          getToken: async () => 'push-1',
          onTokenRefresh: (listener: (token: string) => void) => refresh.push(listener),
          onNotification: () => undefined,
        },
      },
      { provide: DeviceId, useValue: { get: async () => 'device-1' } },
      { provide: AppNavigation, useValue: { open: async () => true } },
      { provide: DebugLog, useValue: { write: () => undefined } },
    ],
  });
  // Created directly, not rendered, so `ngOnInit` does not run and each test calls `initializeApp`
  // itself. The injection context is needed for the `inject` calls in the component's fields.
  const component = TestBed.runInInjectionContext(() => new AppComponent());
  return { component, sent, refreshToken: (token: string) => refresh.forEach((listener) => listener(token)) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // With no random spread the waits are exact, which lets the tests check them to the millisecond.
  vi.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('device registration refused by the rate limit', () => {
  it('is sent again when the server said, with the same values', async () => {
    const { component, sent } = setUp([tooMany(5_000)]);
    await component.initializeApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([
      ['push-1', 'device-1', 'T'],
      ['push-1', 'device-1', 'T'],
    ]);
  });

  it('backs off, doubling, and gives up after a few retries', async () => {
    // Ten refusals are more than the component will use up, so no attempt succeeds and only the
    // retry limit can end the sending.
    const { component, sent } = setUp(Array.from({ length: 10 }, () => tooMany()));
    await component.initializeApp();
    await vi.advanceTimersByTimeAsync(0);
    const at: number[] = [];
    for (let retry = 0; retry < registrationRetries; retry += 1) {
      // Stops 1 ms short of the doubled wait, when the count must not have moved yet; the next
      // millisecond sets off the retry. Thus `at` holds the count before each retry.
      await vi.advanceTimersByTimeAsync(firstRegistrationRetryMs * 2 ** retry - 1);
      at.push(sent.length);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(at).toEqual([1, 2, 3, 4]);
    expect(sent).toHaveLength(1 + registrationRetries);
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(sent).toHaveLength(1 + registrationRetries);
  });

  it.each([
    ['a server fault', new CatalogueRequestError('POST /admin/register answered 500', 500)],
    ['a refusal', new CatalogueRequestError('POST /admin/register answered 400', 400)],
    ['no reply', new CatalogueRequestError('POST /admin/register failed', undefined)],
  ])('is not retried after %s', async (_name, failure) => {
    // Later attempts would be answered with success, so a wrongful retry would show up as a second
    // entry.
    const { component, sent } = setUp([failure]);
    await component.initializeApp();
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(sent).toHaveLength(1);
  });

  it('gives way to a newer registration: a refreshed token is not overwritten by the old one', async () => {
    const { component, sent, refreshToken } = setUp([tooMany(10_000)]);
    await component.initializeApp();
    await vi.advanceTimersByTimeAsync(0);
    // The refresh starts a second registration, which succeeds at once. When the first wakes after
    // 10 seconds, its number is no longer the latest, so it stops without sending `push-1` again.
    refreshToken('push-2');
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(sent.map(([token]) => token)).toEqual(['push-1', 'push-2']);
  });
});

describe('the wait before a registration retry', () => {
  // The spread lengthens a wait by up to half: 7,000 ms at 0.5 becomes 7,000 × 1.25 = 8,750. The
  // last two rows cover the limits: a server asking for 0 ms still gets 1,000, and a late retry is
  // held to 30 minutes, spread included.
  it.each([
    [0, undefined, 0, firstRegistrationRetryMs],
    [2, undefined, 0, firstRegistrationRetryMs * 4],
    [2, undefined, 0.999, Math.round(firstRegistrationRetryMs * 4 * 1.4995)],
    [0, 7_000, 0.5, 8_750],
    [0, 0, 0, 1_000],
    [9, undefined, 1, 30 * 60_000],
  ])('retry %i, server asked %s ms, spread %s: %i ms', (retry, asked, random, expected) =>
    expect(registrationRetryDelayMs(retry, asked, () => random)).toBe(expected),
  );
});
