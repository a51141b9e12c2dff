/*
 * Drives the profile form from the menu to the saved name, and checks what the server is asked,
 * what it stores and what the phone keeps. Pressing the update button leads to a lookup of the
 * typed name, unless the name is refused at once, and then to an update that carries the device id
 * if nothing stands against it. An alert tells how the press ended, so the tests wait for one
 * after it. The harness is set up once for the file, which is why many checks filter the request
 * log by device id or clear it first.
 */
import { describe, expect, it } from 'vitest';
import { songSheetReady, storedValue } from './catalogue-screens';
import { useHarness, type Phone } from './harness';
import {
  alertWithHeader,
  emailOf,
  openFromMenu,
  pressAlertButton,
  readAlert,
  overlaysGone,
  registerProfile,
  songSheetPath,
  tapOutsideAlert,
  topScreen,
  typeInto,
} from './user-screens';

const app = useHarness();

async function openProfile(): Promise<Phone> {
  const phone = await openFromMenu(app, 'My Profile');
  // The address can change before the screen is in place, so the title of the top screen is
  // awaited as well.
  await phone.page.waitForURL((url) => url.pathname === '/profile');
  await expect.poll(() => topScreen(phone.page).locator('ion-title').textContent()).toBe('User profile');
  return phone;
}

async function fillProfile(phone: Phone, username: string, emailid: string, gender?: 'male' | 'female'): Promise<void> {
  await typeInto(phone.page, 'enter user name', username);
  await typeInto(phone.page, 'enter email id', emailid);
  // Leaving gender out keeps the choice already on the form, whether none or one from an earlier
  // fill.
  if (gender) await phone.page.locator(`app-profile ion-radio[value="${gender}"]`).click();
}

function updateProfile(phone: Phone) {
  return phone.page.locator('app-profile ion-button', { hasText: 'Update profile' }).click();
}

function fieldValues(phone: Phone) {
  // Reads the live value of the Ionic elements, which covers typed and pre-filled text alike. A
  // missing element makes the call throw instead of returning an empty value.
  return phone.page.evaluate(() => ({
    username: (document.querySelector('app-profile ion-input[placeholder="enter user name"]') as HTMLIonInputElement)
      .value,
    emailid: (document.querySelector('app-profile ion-input[placeholder="enter email id"]') as HTMLIonInputElement)
      .value,
    gender: (document.querySelector('app-profile ion-radio-group') as HTMLIonRadioGroupElement).value,
  }));
}

function updatesFrom(deviceId: string) {
  // Requests of other devices in the log are left out, so an empty result means that this device
  // has sent no update.
  return app.requests({
    path: '/admin/updateUserDetails',
    where: (request) => (request.body as { device_token?: string })?.device_token === deviceId,
  });
}

describe('the user profile', () => {
  it('shows the form with its texts, empty for a device without a profile', async () => {
    const phone = await openProfile();
    const deviceId = await phone.deviceId();
    // The form asks for a profile by device id; before that request its fields would be empty
    // whether or not a profile exists.
    await app.waitForRequest({
      path: '/admin/getUserDetailsByDeviceId',
      where: (request) => request.query.deviceid === deviceId,
    });
    const screen = topScreen(phone.page);
    expect(await screen.locator('ion-list-header').first().textContent()).toContain(
      'Please enter the required details.',
    );
    const labels = await screen
      .locator('ion-input')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLIonInputElement).label));
    expect(labels).toEqual(['User name', 'Email-id']);
    expect(await screen.locator('ion-radio').allTextContents()).toEqual(['Male', 'Female']);
    expect(await screen.locator('ion-radio-group ion-list-header').textContent()).toContain('Gender');
    expect(await fieldValues(phone)).toEqual({ username: '', emailid: '', gender: '' });
    await phone.close();
  });

  it('saves a new profile: the name is looked up, the update carries the device id, then the name is stored', async () => {
    const phone = await openProfile();
    const deviceId = await phone.deviceId();
    await fillProfile(phone, 'Ravi Strings', '', 'male');
    await updateProfile(phone);
    const awesome = await readAlert(phone.page, 'Awesome!');
    expect(awesome.message).toBe('Your profile has been updated!!!');
    expect(awesome.messageHtml).toContain('<strong>updated</strong>');
    expect(awesome.buttons).toEqual(['Ok']);

    const [lookup] = app.requests({
      path: '/admin/getUserDetails',
      where: (request) => request.query.username === 'Ravi Strings',
    });
    const [update] = updatesFrom(deviceId);
    // The seq numbers show that the name was looked up before the update went out.
    expect(lookup.seq).toBeLessThan(update.seq);
    expect(update.body).toEqual({
      username: 'Ravi Strings',
      emailid: '',
      gender: 'male',
      device_token: deviceId,
      apptype: 'C',
    });
    // `toEqual` ignores the order of keys, so this line pins it separately.
    expect(JSON.stringify(Object.keys(update.body as object))).toBe(
      '["username","emailid","gender","device_token","apptype"]',
    );
    await expect.poll(() => storedValue(phone.page, 'username')).toBe('Ravi Strings');
    // An empty email address is accepted and stored as an empty string, unlike an empty name or a
    // missing gender.
    expect(app.query('SELECT username, emailid, gender FROM users WHERE username = ?', 'Ravi Strings')).toEqual([
      { username: 'Ravi Strings', emailid: '', gender: 'male' },
    ]);

    await pressAlertButton(phone.page, 'Awesome!', 'Ok');
    await phone.page.waitForURL('**/menu/second');
    await phone.close();
  });

  it("pre-fills a registered device, whose own name saves again while another device's is still refused", async () => {
    const phone = await openProfile();
    const deviceId = await phone.deviceId();
    await registerProfile(app, phone, 'Meera Frets');
    // The profile was registered after the form had opened, so a reload is needed to let the form
    // fetch the data.
    await phone.page.reload();
    await phone.page.waitForURL((url) => url.pathname === '/profile');
    await expect
      .poll(() => fieldValues(phone))
      .toEqual({ username: 'Meera Frets', emailid: emailOf('Meera Frets'), gender: 'female' });
    // Updates logged so far, whether or not registering added one; the checks below look just past
    // this count.
    const updatesBefore = updatesFrom(deviceId).length;

    await typeInto(phone.page, 'enter user name', 'kavi_strums');
    await updateProfile(phone);
    const taken = await readAlert(phone.page, 'User Name already taken');
    expect(taken).toMatchObject({ message: 'Please select a different username', buttons: ['OK'] });
    await pressAlertButton(phone.page, 'User Name already taken', 'OK');
    expect(updatesFrom(deviceId)).toHaveLength(updatesBefore);

    await typeInto(phone.page, 'enter user name', 'Meera Frets');
    await typeInto(phone.page, 'enter email id', 'meera.new@example.org');
    await updateProfile(phone);
    await readAlert(phone.page, 'Awesome!');
    // Gender was not chosen in this test: it is female because the form sends back what it was
    // pre-filled with.
    expect(
      updatesFrom(deviceId)
        .slice(updatesBefore)
        .map((update) => update.body),
    ).toEqual([
      {
        username: 'Meera Frets',
        emailid: 'meera.new@example.org',
        gender: 'female',
        device_token: deviceId,
        apptype: 'C',
      },
    ]);
    await expect.poll(() => storedValue(phone.page, 'username')).toBe('Meera Frets');
    expect(app.query('SELECT username, emailid FROM users WHERE username = ?', 'Meera Frets')).toEqual([
      { username: 'Meera Frets', emailid: 'meera.new@example.org' },
    ]);
    await phone.close();
  });

  it("another user's name is refused, in any case of letters as the server compares them", async () => {
    const phone = await openProfile();
    const deviceId = await phone.deviceId();
    await fillProfile(phone, 'kavi_strums', 'me@example.org', 'female');
    await updateProfile(phone);
    await readAlert(phone.page, 'User Name already taken');
    await pressAlertButton(phone.page, 'User Name already taken', 'OK');
    // No gender is passed, so the choice of the first fill stands and the name is the one thing
    // that changes, in letter case alone.
    await fillProfile(phone, 'KAVI_STRUMS', 'me@example.org');
    await updateProfile(phone);
    await readAlert(phone.page, 'User Name already taken');
    expect(updatesFrom(deviceId)).toEqual([]);
    expect(await storedValue(phone.page, 'username')).toBeUndefined();
    await phone.close();
  });

  it('missing data: an empty name is looked up first, then refused; so is a missing gender', async () => {
    const phone = await openProfile();
    const deviceId = await phone.deviceId();
    // Cleared so that the lookup with an empty username can be checked below as an exact list of
    // one.
    app.clearRequests();
    await fillProfile(phone, '', 'someone@example.org', 'female');
    await updateProfile(phone);
    const missing = await readAlert(phone.page, 'Data missing');
    expect(missing).toMatchObject({ message: 'Please update all the required details..', buttons: ['OK'] });
    expect(app.requests({ path: '/admin/getUserDetails' }).map((request) => request.query)).toEqual([{ username: '' }]);
    await pressAlertButton(phone.page, 'Data missing', 'OK');

    // A reload empties the form; without it the gender chosen above would still be set and the
    // second half would not test a missing one.
    await phone.page.reload();
    await phone.page.waitForURL((url) => url.pathname === '/profile');
    await fillProfile(phone, 'No Gender Yet', '');
    await updateProfile(phone);
    await readAlert(phone.page, 'Data missing');
    expect(updatesFrom(deviceId)).toEqual([]);
    await phone.close();
  });

  it('closing the success alert by tapping outside it stays on the profile', async () => {
    const phone = await openProfile();
    await fillProfile(phone, 'Outside Tapper', 'tap@example.org', 'female');
    await updateProfile(phone);
    await readAlert(phone.page, 'Awesome!');
    await tapOutsideAlert(phone.page, 'Awesome!');
    // The Ok button leads to the menu; a tap outside leaves the address unchanged.
    expect(new URL(phone.page.url()).pathname).toBe('/profile');
    expect(await alertWithHeader(phone.page, 'Awesome!').count()).toBe(0);
    // Storing the name does not depend on pressing Ok.
    await expect.poll(() => storedValue(phone.page, 'username')).toBe('Outside Tapper');
    await phone.close();
  });
});

describe('the user name as the server keeps it', () => {
  it('"kavi " is saved as "kavi": the own comment then posted on a song shows its trash control', async () => {
    // The # has to be encoded in the sheet's address; unencoded, it would start the fragment and
    // cut the name short.
    const songName = 'Raaga #1';
    const phone = await openProfile();
    const deviceId = await phone.deviceId();
    await fillProfile(phone, 'kavi ', '', 'female');
    await updateProfile(phone);
    await readAlert(phone.page, 'Awesome!');
    // The trailing space is gone in the lookup already, not just in the update, so the name
    // checked is the name saved. `toContain` is used because these lookups aren't filtered by
    // device.
    expect(app.requests({ path: '/admin/getUserDetails' }).map((request) => request.query.username)).toContain('kavi');
    expect(updatesFrom(deviceId).map((request) => (request.body as { username: string }).username)).toEqual(['kavi']);
    await expect.poll(() => storedValue(phone.page, 'username')).toBe('kavi');
    expect(app.query('SELECT username FROM users WHERE username = ?', 'kavi')).toEqual([{ username: 'kavi' }]);
    await pressAlertButton(phone.page, 'Awesome!', 'Ok');

    const { page } = phone;
    await page.goto(app.baseUrl() + songSheetPath(songName));
    await songSheetReady(page, songName);
    // Counted from 0, so this is the fourth tab, the one with the discussion.
    await topScreen(page).locator('.sheet-tab-bar ion-segment-button').nth(3).click();
    const discussion = topScreen(page).locator('app-song-discussion');
    await expect.poll(() => discussion.locator('ion-footer textarea').count()).toBe(1);
    await typeInto(page, 'Comment .... ', 'first strum');
    await discussion.locator('ion-button.send-comment').click();
    // Sending first brings up the rules; the comment card is looked for once they are accepted and
    // the overlays have gone.
    await pressAlertButton(page, 'Community rules', 'Accept');
    await overlaysGone(page);
    const own = discussion.locator('ion-card.comment', { hasText: 'first strum' });
    await expect.poll(() => own.locator('b.author').textContent()).toBe('kavi');
    // The trash control marks the comment as the user's own. With 'kavi ' in storage and 'kavi' as
    // author, the two names would differ.
    expect(await own.locator('ion-icon[name="trash"]').count()).toBe(1);
    const posts = app.requests({ path: '/admin/saveComment' });
    expect(posts.map((request) => (request.body as { username: string }).username)).toEqual(['kavi']);
    await phone.close();
  });

  it('a name of invisible characters is told before any request, and nothing is stored', async () => {
    const phone = await openProfile();
    const deviceId = await phone.deviceId();
    // Waiting for the form's own lookup first keeps it from landing in the log after the clearing.
    await app.waitForRequest({
      path: '/admin/getUserDetailsByDeviceId',
      where: (request) => request.query.deviceid === deviceId,
    });
    app.clearRequests();
    await fillProfile(phone, 'கவி\u200Dதா', '', 'male');
    await updateProfile(phone);
    const refused = await readAlert(phone.page, 'User name not accepted');
    expect(refused).toMatchObject({
      message:
        'Please leave invisible characters (such as zero-width spaces, joiners or direction marks) out of the user name.',
      buttons: ['OK'],
    });
    // Unlike an empty name, which is looked up before it is refused, this one is turned down
    // without asking the server.
    expect(app.requests({ path: '/admin/getUserDetails' })).toEqual([]);
    expect(updatesFrom(deviceId)).toEqual([]);
    expect(await storedValue(phone.page, 'username')).toBeUndefined();
    await phone.close();
  });
});
