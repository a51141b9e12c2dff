/*
 * Fills in the song request form and follows a request to the server and its database table.
 * `openSongRequest` reaches the form through the menu, `sendRequest` presses the button, and
 * `storedRequests` reads the rows back. The recorded requests and the table are shared by the
 * tests, so checks compare with an earlier count, take the newest request or look for names used
 * in one test.
 */
import { describe, expect, it } from 'vitest';
import { loaderGone, openPhone } from './catalogue-screens';
import { useHarness, type Phone } from './harness';
import { openFromMenu, pressAlertButton, readAlert, tapOutsideAlert, topScreen, typeInto } from './user-screens';

const app = useHarness();

async function openSongRequest(): Promise<Phone> {
  const phone = await openFromMenu(app, 'Request a song');
  await phone.page.waitForURL((url) => url.pathname === '/song-request');
  await expect.poll(() => topScreen(phone.page).locator('ion-title').textContent()).toBe('Request a song');
  return phone;
}

/**
 * Asks for no more than a `page`, so it serves phones opened from the menu and from the song list
 * alike.
 */
function sendRequest(phone: Pick<Phone, 'page'>) {
  return phone.page.locator('app-song-request ion-button', { hasText: 'Send Request' }).click();
}

/**
 * Reads the table directly instead of asking the app, so it shows what was really stored, oldest
 * first.
 */
function storedRequests() {
  return app.query<{ song_name: string; movie_name: string; status: string }>(
    'SELECT song_name, movie_name, status FROM song_requests ORDER BY id',
  );
}

describe('the song request', () => {
  it.each([
    ['both empty', '', ''],
    ['the movie empty', 'Kaadhal Theme', ''],
    ['the song empty', '', 'Summer Reel'],
  ])('with %s shows "Data missing" and sends nothing', async (_case, songName, movieName) => {
    const phone = await openSongRequest();
    // The record may already hold other tests' requests, so the proof that nothing was sent is an
    // unchanged count.
    const before = app.requests({ path: '/admin/submitSongRequest' }).length;
    await typeInto(phone.page, 'enter song name', songName);
    await typeInto(phone.page, 'enter movie name', movieName);
    await sendRequest(phone);
    // The alert is awaited before counting again: by then the form has reacted to the press.
    const missing = await readAlert(phone.page, 'Data missing');
    expect(missing).toMatchObject({ message: 'Please enter both the song name and the movie name..', buttons: ['OK'] });
    await pressAlertButton(phone.page, 'Data missing', 'OK');
    expect(app.requests({ path: '/admin/submitSongRequest' })).toHaveLength(before);
    await phone.close();
  });

  it('sends the names exactly as typed, blanks included, with status "S"; "Ok" goes back', async () => {
    const phone = await openSongRequest();
    const labels = await topScreen(phone.page)
      .locator('ion-input')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLIonInputElement).label));
    expect(labels).toEqual(['Song name', 'Movie name']);
    // Outer blanks, `&` and `#` would reveal any trimming or escaping on the way. The movie name
    // is three blanks, which the form accepts, unlike an empty field.
    await typeInto(phone.page, 'enter song name', '  Nila & Naan #2 ');
    await typeInto(phone.page, 'enter movie name', '   ');
    await sendRequest(phone);
    const awesome = await readAlert(phone.page, 'Awesome!');
    // The text and the markup are checked apart: the first reads as a plain sentence, the second
    // shows that "sent" is really set in bold.
    expect(awesome.message).toBe('Your request has been sent!!!');
    expect(awesome.messageHtml).toContain('<strong>sent</strong>');
    expect(awesome.buttons).toEqual(['Ok']);
    const sent = app.requests({ path: '/admin/submitSongRequest' }).at(-1);
    // Comparing the JSON text fixes the order of the fields too, which `toEqual` would ignore.
    expect(JSON.stringify(sent?.body)).toBe(
      JSON.stringify({ songname: '  Nila & Naan #2 ', moviename: '   ', status: 'S' }),
    );
    expect(storedRequests()).toContainEqual({ song_name: '  Nila & Naan #2 ', movie_name: '   ', status: 'S' });
    await pressAlertButton(phone.page, 'Awesome!', 'Ok');
    await phone.page.waitForURL('**/menu/second');
    await phone.close();
  });

  it('closing the success alert by tapping outside it keeps the screen and its inputs; each tap sends again', async () => {
    const phone = await openSongRequest();
    await typeInto(phone.page, 'enter song name', 'Kaatru Veliyil');
    await typeInto(phone.page, 'enter movie name', 'Mountain Road');
    await sendRequest(phone);
    await readAlert(phone.page, 'Awesome!');
    // Dismissing the alert this way skips what "Ok" does, so the screen stays and the form can be
    // sent again as it is.
    await tapOutsideAlert(phone.page, 'Awesome!');
    expect(new URL(phone.page.url()).pathname).toBe('/song-request');
    expect(await phone.page.locator('input[placeholder="enter song name"]').inputValue()).toBe('Kaatru Veliyil');
    expect(await phone.page.locator('input[placeholder="enter movie name"]').inputValue()).toBe('Mountain Road');
    await sendRequest(phone);
    await readAlert(phone.page, 'Awesome!');
    // Two presses make two rows; the server does not merge equal requests. This song name occurs
    // in no other test here, so the count is not disturbed.
    expect(storedRequests().filter((request) => request.song_name === 'Kaatru Veliyil')).toHaveLength(2);
    await phone.close();
  });

  it('is reached from a search that found nothing, with the searched text as the song name', async () => {
    const phone = await openPhone(app, '/songlist');
    const { page } = phone;
    await loaderGone(page);
    // The trailing blank is deliberate: the "no match" message repeats the search as typed, while
    // the form receives it trimmed.
    await page.locator('app-songlist ion-searchbar input').fill('Vennila Zqxj ');
    const noMatch = page.locator('app-songlist .no-match-row');
    await expect.poll(() => noMatch.locator('ion-label').textContent()).toBe('No song matches "Vennila Zqxj ".');
    await noMatch.locator('ion-button', { hasText: 'Request it' }).click();
    // Compares the beginning of the path only, so the address may carry something after
    // `/song-request`.
    await page.waitForURL((url) => url.pathname.startsWith('/song-request'));
    await expect.poll(() => topScreen(page).locator('ion-title').textContent()).toBe('Request a song');
    const songName = page.locator('app-song-request input[placeholder="enter song name"]');
    await expect.poll(() => songName.inputValue()).toBe('Vennila Zqxj');
    // The search gives no movie name, so this field is empty and has to be filled before the
    // request can go out.
    expect(await page.locator('app-song-request input[placeholder="enter movie name"]').inputValue()).toBe('');
    await typeInto(page, 'enter movie name', 'Moonlit Street');
    await sendRequest(phone);
    await readAlert(page, 'Awesome!');
    expect(app.requests({ path: '/admin/submitSongRequest' }).at(-1)?.body).toEqual({
      songname: 'Vennila Zqxj',
      moviename: 'Moonlit Street',
      status: 'S',
    });
    await phone.close();
  });
});
