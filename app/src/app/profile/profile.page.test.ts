import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { UserDetails } from '../catalogue-records';
import { CommunitySafety } from '../community/community-safety.service';
import { FavoritesService } from '../favorites.service';
import { CatalogueRequestError, FetchDataService } from '../fetch-data.service';
import { AppNavigation } from '../navigation';
import { AlertNotice, type AlertSpec } from '../notices/alert-notice';
import { DeviceId } from '../platform/device-id';
import { ProfilePage } from './profile.page';

/** A promise that the test settles when it chooses. */
function later<T>() {
  // The executor of a promise runs synchronously, so both functions are assigned before the return
  // statement reads them; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * `ownProfile` is what the server holds for this device; the empty default makes the page load
 * leave the form blank. The device id stays pending until a test resolves it, and an update that
 * gets as far as sending would wait for it.
 */
function setUp(ownProfile: UserDetails[] = []) {
  const deviceId = later<string>();
  const lookups: string[] = [];
  // The name lookup tells only the names held.
  const nameLookup = { next: () => Promise.resolve([] as Pick<UserDetails, 'username'>[]) };
  // Succeeds by default; a test makes a single call fail with `mockRejectedValueOnce`. The loose
  // argument type lets `mock.calls` be compared as plain arrays.
  const updateUserDetails = vi.fn(async (..._args: unknown[]): Promise<unknown> => ({}));
  const stored: string[] = [];
  const alerts: AlertSpec[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: FetchDataService,
        useValue: {
          getUserDetailsByDeviceId: async () => ownProfile,
          // Records the name first, then reads `next` at call time, so a test can replace
          // `nameLookup.next` after the page has been built.
          getUserDetails: (username: string) => (lookups.push(username), nameLookup.next()),
          updateUserDetails,
        },
      },
      { provide: FavoritesService, useValue: { setUserName: async (name: string) => void stored.push(name) } },
      { provide: AlertNotice, useValue: { show: async (spec: AlertSpec) => void alerts.push(spec) } },
      { provide: DeviceId, useValue: { get: () => deviceId.promise } },
      { provide: AppNavigation, useValue: { back: () => undefined } },
      { provide: CommunitySafety, useValue: { load: async () => undefined, blockedUsers: signal([]) } },
    ],
  });
  // The page is built without rendering its template: the injection context is what lets its
  // `inject()` fields resolve, and `ngOnInit` has to be called by hand.
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  page.ngOnInit();
  return { page, deviceId, lookups, nameLookup, updateUserDetails, stored, alerts };
}

afterEach(() => TestBed.resetTestingModule());

describe('updating the profile', () => {
  it('an update tapped before the device id has arrived waits for it, so the server learns whose profile it is', async () => {
    const { page, deviceId, updateUserDetails, alerts } = setUp();
    page.username.set('Ravi');
    page.gender.set('male');
    const done = page.updateProfile();
    // A timer fires only after the pending promise callbacks have run, so by then the update has
    // passed the name lookup and is held up by the device id alone. Without this pause the next
    // check would pass even if nothing waited.
    await new Promise((resolve) => setTimeout(resolve));
    expect(updateUserDetails).not.toHaveBeenCalled();
    deviceId.resolve('device-7');
    await done;
    // The e-mail address is empty because this device has no profile to pre-fill it from; only the
    // name and the gender are required.
    expect(updateUserDetails.mock.calls).toEqual([['Ravi', '', 'male', 'device-7', 'C']]);
    expect(alerts.map((alert) => alert.header)).toEqual(['Awesome!']);
  });

  it('works on the inputs as they were at the tap, through the lookup, the update and the stored name', async () => {
    const { page, deviceId, nameLookup, lookups, updateUserDetails, stored } = setUp();
    deviceId.resolve('device-7');
    const lookup = later<UserDetails[]>();
    nameLookup.next = () => lookup.promise;
    page.username.set('Ravi');
    page.emailid.set('ravi@example.org');
    page.gender.set('male');
    const done = page.updateProfile();
    // The lookup is still pending here. Were the signals read again later, the other name would be
    // sent, or the empty gender would end in "Data missing".
    page.username.set('Somebody Else');
    page.gender.set('');
    lookup.resolve([]);
    await done;
    expect(lookups).toEqual(['Ravi']);
    expect(updateUserDetails.mock.calls).toEqual([['Ravi', 'ravi@example.org', 'male', 'device-7', 'C']]);
    expect(stored).toEqual(['Ravi']);
  });

  it('a name taken by another phone between the lookup and the update (409) is "User Name already taken", and nothing is stored', async () => {
    const { page, deviceId, updateUserDetails, stored, alerts } = setUp();
    deviceId.resolve('device-7');
    updateUserDetails.mockRejectedValueOnce(new CatalogueRequestError('POST answered 409', 409));
    page.username.set('Ravi');
    page.gender.set('female');
    await page.updateProfile();
    expect(alerts.map((alert) => [alert.header, alert.message])).toEqual([
      ['User Name already taken', 'Please select a different username'],
    ]);
    // The name is stored only after the update has succeeded; the error branch returns before
    // that.
    expect(stored).toEqual([]);
  });

  const meera = { username: 'Meera Frets', emailid: 'meera@example.org', gender: 'female' };
  // Each row gives the device's own profile, the typed name, the names the lookup finds and the
  // expected header. The found name is compared with the own one, not with the typed one: "meera
  // frets" passes because the lookup returns "Meera Frets", which is the own name. Two names found
  // count as taken without any comparison.
  it.each<[string, UserDetails[], string, Pick<UserDetails, 'username'>[], string]>([
    ["this device's own profile saved again", [meera], 'Meera Frets', [{ username: 'Meera Frets' }], 'Awesome!'],
    [
      "this device's own name written another way the server takes for the same",
      [meera],
      'meera frets',
      [{ username: 'Meera Frets' }],
      'Awesome!',
    ],
    [
      "another device's name, with a profile of one's own",
      [meera],
      'Kavi',
      [{ username: 'Kavi' }],
      'User Name already taken',
    ],
    [
      "another device's name, with no profile yet",
      [],
      'Meera Frets',
      [{ username: 'Meera Frets' }],
      'User Name already taken',
    ],
    [
      "the own name and another device's both found",
      [meera],
      'Meera Frets',
      [{ username: 'Meera Frets' }, { username: 'Meera  Frets' }],
      'User Name already taken',
    ],
  ])('%s', async (_case, ownProfile, typed, found, header) => {
    const { page, deviceId, nameLookup, updateUserDetails, alerts } = setUp(ownProfile);
    deviceId.resolve('device-7');
    // Waits until the profile has been pre-filled, since the update copies the inputs at the tap
    // and would otherwise send an empty e-mail address. Without a profile the gender is already ''
    // and the poll passes at once.
    await expect.poll(() => page.gender()).toBe(ownProfile[0]?.gender ?? '');
    nameLookup.next = async () => found;
    page.username.set(typed);
    page.gender.set('female');
    await page.updateProfile();
    expect(alerts.map((alert) => alert.header)).toEqual([header]);
    // `ownProfile[0]` is read only for rows that succeed, all of which have a profile, so the row
    // with an empty list does not throw.
    expect(updateUserDetails.mock.calls).toEqual(
      header === 'Awesome!' ? [[typed, ownProfile[0].emailid, 'female', 'device-7', 'C']] : [],
    );
  });

  it("a tap before the device's own profile has arrived waits for it to tell its own name", async () => {
    const { page, deviceId, nameLookup, updateUserDetails, alerts } = setUp([meera]);
    nameLookup.next = async () => [{ username: 'Meera Frets' }];
    page.username.set('Meera Frets');
    page.gender.set('female');
    const done = page.updateProfile();
    // Resolved only after the tap: the found name can be judged only once the own profile has
    // loaded, and that load itself starts from the device id.
    deviceId.resolve('device-7');
    await done;
    expect(alerts.map((alert) => alert.header)).toEqual(['Awesome!']);
    expect(updateUserDetails).toHaveBeenCalledTimes(1);
  });

  it('a failed update shows no alert of its own and stores nothing', async () => {
    const { page, deviceId, updateUserDetails, stored, alerts } = setUp();
    deviceId.resolve('device-7');
    // Only a 409 is turned into the "already taken" alert; with any other status the save ends
    // silently.
    updateUserDetails.mockRejectedValueOnce(new CatalogueRequestError('POST answered 500', 500));
    page.username.set('Ravi');
    page.gender.set('female');
    await page.updateProfile();
    expect(alerts).toEqual([]);
    expect(stored).toEqual([]);
  });
});

describe('the user name as the server keeps it', () => {
  // One normalised form must reach all three places: NFKC turns the full-width letters into plain
  // "selvan", and trimming drops the outer spaces and the tab.
  it.each([
    ['a name that needs nothing', 'Ravi', 'Ravi'],
    ['a trailing space', 'kavi ', 'kavi'],
    ['spaces around a Tamil name', '  கவிதா\t', 'கவிதா'],
    ['full-width letters', '\uFF53\uFF45\uFF4C\uFF56\uFF41\uFF4E', 'selvan'],
  ])('%s: looked up, sent and stored as %j', async (_, typed, kept) => {
    const { page, deviceId, lookups, updateUserDetails, stored, alerts } = setUp();
    deviceId.resolve('device-7');
    page.username.set(typed);
    page.gender.set('female');
    await page.updateProfile();
    expect(lookups).toEqual([kept]);
    expect(updateUserDetails.mock.calls).toEqual([[kept, '', 'female', 'device-7', 'C']]);
    expect(stored).toEqual([kept]);
    expect(alerts.map((alert) => alert.header)).toEqual(['Awesome!']);
  });

  // The checks run on the normalised name. Three spaces shrink to nothing, yet the typed text was
  // not empty, so the name is refused as blank. Four typed ligatures become 72 letters, over the
  // limit of 60.
  it.each([
    ['only spaces', '   ', 'Please enter a user name with letters, digits or signs in it, not only spaces.'],
    [
      'only a zero-width space',
      '\u200B',
      'Please enter a user name with letters, digits or signs in it, not only spaces.',
    ],
    [
      'a joiner inside',
      'கவி\u200Dதா',
      'Please leave invisible characters (such as zero-width spaces, joiners or direction marks) out of the user name.',
    ],
    [
      'four ligatures that unfold into 72 letters',
      '\uFDFA'.repeat(4),
      'Please choose a shorter user name: at most 60 characters.',
    ],
  ])('a name of %s is refused before any request, and nothing is stored', async (_, typed, message) => {
    const { page, deviceId, lookups, updateUserDetails, stored, alerts } = setUp();
    deviceId.resolve('device-7');
    page.username.set(typed);
    page.gender.set('male');
    await page.updateProfile();
    expect(alerts.map((alert) => [alert.header, alert.message])).toEqual([['User name not accepted', message]]);
    expect(lookups).toEqual([]);
    expect(updateUserDetails).not.toHaveBeenCalled();
    expect(stored).toEqual([]);
  });

  // An untouched input skips the name check, unlike one holding only spaces, so '' reaches the
  // lookup. Nothing is found, and the missing name then brings the alert although the gender is
  // set.
  it('an empty name is still looked up, then "Data missing"', async () => {
    const { page, deviceId, lookups, alerts } = setUp();
    deviceId.resolve('device-7');
    page.gender.set('male');
    await page.updateProfile();
    expect(lookups).toEqual(['']);
    expect(alerts.map((alert) => alert.header)).toEqual(['Data missing']);
  });
});
