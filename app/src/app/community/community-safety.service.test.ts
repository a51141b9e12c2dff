/*
 * Exercises CommunitySafety against a Map that plays the phone's storage and two mocked server
 * calls. Each test drives the service, then compares its signals with what reached the Map, since
 * a change has to show in both. Handing one run's Map contents to a second setUp imitates a
 * restart of the app. Server refusals are queued on a mock before the call they should hit.
 */
import { TestBed } from '@angular/core/testing';
import { CatalogueRequestError, FetchDataService } from '../fetch-data.service';
import { KeyValueStorage } from '../platform/key-value-storage';
import { CommunitySafety, communityKeys } from './community-safety.service';

function setUp(stored: Record<string, unknown> = {}) {
  const store = new Map(Object.entries(stored));
  const reportComment = vi.fn(async (): Promise<unknown> => ({}));
  const acceptCommunityRules = vi.fn(async (): Promise<unknown> => ({}));
  TestBed.configureTestingModule({
    providers: [
      {
        provide: KeyValueStorage,
        useValue: {
          // Copies go in and out, so a list the service still holds cannot alter the stored value
          // by reference.
          get: async (key: string) => structuredClone(store.get(key)),
          set: async (key: string, value: unknown) => void store.set(key, structuredClone(value)),
        },
      },
      { provide: FetchDataService, useValue: { reportComment, acceptCommunityRules } },
    ],
  });
  return { safety: TestBed.inject(CommunitySafety), store, reportComment, acceptCommunityRules };
}

afterEach(() => TestBed.resetTestingModule());

describe('the community safety kept on the phone', () => {
  it('keeps blocked users under its own key, two quick blocks both, and reads them back in a later run', async () => {
    const { safety, store } = setUp({ username: 'ravi', favouriteSongs: [] });
    // The three calls start without waiting, so they pass through the service's write queue:
    // [meena], then [meena, kumar], then the repeated meena leaves the list as it is.
    await Promise.all([safety.block('meena'), safety.block('kumar'), safety.block('meena')]);
    expect(safety.blockedUsers()).toEqual(['meena', 'kumar']);
    await safety.unblock('meena');
    expect([...store.keys()].sort()).toEqual([communityKeys.blockedUsers, 'favouriteSongs', 'username']);
    expect(store.get('username')).toBe('ravi');

    TestBed.resetTestingModule();
    // The reset gives a new service whose signals start empty, so the names can only come from the
    // stored entries, and only after load().
    const later = setUp(Object.fromEntries(store));
    await later.safety.load();
    expect(later.safety.blockedUsers()).toEqual(['kumar']);
  });

  // Without a status the mock resolves. With 409 or 404 the report throws inside the service,
  // which turns it into an outcome and still adds the id to the hidden list.
  it.each([
    ['taken by the server', undefined, 'reported'],
    ['reported from this phone before', 409, 'reported-before'],
    ['no longer shown by the server', 404, 'gone'],
  ])('hides a comment %s', async (_case, status, outcome) => {
    const { safety, store, reportComment } = setUp();
    if (status) reportComment.mockRejectedValueOnce(new CatalogueRequestError('refused', status));
    expect(await safety.report('c1', 'other', 'off topic')).toBe(outcome);
    expect(reportComment).toHaveBeenCalledWith('c1', 'other', 'off topic');
    expect(safety.reportedComments()).toEqual(['c1']);
    expect(store.get(communityKeys.reportedComments)).toEqual(['c1']);
  });

  // Neither failure proves that the server has the report or has dropped the comment, so the
  // service rethrows the same error before it touches the list or the store.
  it.each([
    ['refused for an unknown device', new CatalogueRequestError('refused', 403)],
    ['not sent', new CatalogueRequestError('failed', undefined)],
  ])('keeps a comment whose report was %s', async (_case, failure) => {
    const { safety, store, reportComment } = setUp();
    reportComment.mockRejectedValueOnce(failure);
    await expect(safety.report('c1', 'spam')).rejects.toBe(failure);
    expect(safety.reportedComments()).toEqual([]);
    expect(store.has(communityKeys.reportedComments)).toBe(false);
  });

  it('remembers the rules as accepted only once the server has the acceptance', async () => {
    const { safety, acceptCommunityRules } = setUp();
    const rules = { rules: 'Be kind.', contact: 'help@example.org', version: 'v1' };
    acceptCommunityRules.mockRejectedValueOnce(new CatalogueRequestError('failed'));
    await expect(safety.acceptRules(rules)).rejects.toThrow();
    // The server is told before the phone is written to, so the failed attempt must leave no
    // stored acceptance behind.
    expect(await safety.hasAcceptedRules()).toBe(false);
    await safety.acceptRules(rules);
    expect(acceptCommunityRules).toHaveBeenLastCalledWith('v1');
    expect(await safety.hasAcceptedRules()).toBe(true);
  });
});
