/*
 * Checks what happens to sets beyond the screen that made them: played with the network off,
 * refused by a full storage, and passed to another browser by a link. Two songs are put in the
 * catalogue first, and a third name is deliberately left out of it. Each test opens its own
 * phones, so a set reaches the second browser through the link alone. Notices and the link
 * encoding are imported from the app's source, so the tests compare with the very texts and format
 * the app uses.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { damagedLinkNotice, encodeSharedSet, readableCodeMaxLength, tooLongLinkNotice } from '../src/app/sets/set-link';
import { storageFullNotice } from '../src/app/sets/sets-store-error';
import { useHarness } from './harness';
import { addSongs, entry, longSong, setsStore, setsStoreKeys, stageShows, storedSets, withSets } from './set-screens';
import { filesNotKept } from './service-worker';
import { topScreen } from './user-screens';

const app = useHarness();

const songs = ['Shared Opener', 'பகிர்ந்த பாடல்'];
/**
 * Never passed to `addSongs`, so a shared set that names it has a song the catalogue cannot
 * supply.
 */
const unknown = 'A Song Nobody Wrote';

beforeAll(async () => {
  await addSongs(
    app,
    songs.map((song) => longSong(song, 12)),
  );
});

describe('a set kept on the phone', () => {
  it('plays with the network off after a reload, and its songs are brought up to date once online', async () => {
    const phone = await app.openApp('/login', { storage: { apprate: 2 } });
    const { page } = phone;
    // Both entries are raised by two semitones, so the key D and the chord (D) seen on the stage
    // show that the entry's setting is applied, offline as well.
    const set = { id: 'trip', name: 'Road trip', entries: songs.map((song) => entry(song, { transpose: 2 })) };
    await withSets(page, app.baseUrl(), [set], '/stage;setId=trip');
    await expect.poll(() => stageShows(page).then((shown) => shown.name)).toBe(songs[0]);
    // Going offline has to wait for two things: the copies of both songs in the sets' store, and
    // the app's own files, which get a longer timeout. If either were incomplete, the load without
    // network could fail.
    await expect
      .poll(async () => (await setsStoreKeys(page)).sort())
      .toEqual(['sets', ...songs.map((song) => `song:${song}`)].sort());
    await expect.poll(() => filesNotKept(page), { timeout: 30_000 }).toEqual([]);

    await phone.goOffline();
    // Empties the record of requests after the network is cut, so the check at the end covers the
    // offline part alone.
    app.clearRequests();
    await page.goto(app.baseUrl() + '/stage;setId=trip');
    await expect
      .poll(() => stageShows(page))
      .toEqual({ name: songs[0], key: 'D', position: '1 / 2', first: `(D)\u00a0\u00a0${songs[0]} line 1` });
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => stageShows(page))
      .toMatchObject({ name: songs[1], position: '2 / 2', first: `(D)\u00a0\u00a0${songs[1]} line 1` });
    // Turning the pages asked the server for nothing; `/admin/register` is left out of the count.
    expect(app.requests({ where: (request) => request.path !== '/admin/register' })).toEqual([]);

    // The song changes on the server while the phone is offline, so the new verse can reach the
    // store only by a fetch made after reconnecting.
    await app.server().songs.upsertSong(longSong(songs[1], 12, { saranam: ['[Am]a verse written since'] }));
    await phone.goOnline();
    await page.goto(app.baseUrl() + '/stage;setId=trip');
    // The stored value is searched as JSON text, which finds the verse wherever it sits in the
    // song.
    await expect
      .poll(async () => JSON.stringify(await setsStore(page, `song:${songs[1]}`)))
      .toContain('a verse written since');
    await phone.close();
  });

  it('a full storage says so, and the sets already kept stay as they were', async () => {
    const phone = await app.openApp('/login', { storage: { apprate: 2 } });
    const { page } = phone;
    const kept = { id: 'kept', name: 'Kept set', entries: [entry(songs[0])] };
    await withSets(page, app.baseUrl(), [kept], '/sets');
    await expect.poll(() => page.locator('app-sets .set-name').allTextContents()).toEqual(['Kept set']);
    // The phone's storage refuses every further write, as a full one does.
    await page.evaluate(() => {
      // The patch lives in the page, which cannot see the test's variables, so the way back is
      // left on `window` for a later `evaluate` to call. Replacing the method on the prototype
      // reaches every object store in this page, whichever one the app writes to.
      const put = IDBObjectStore.prototype.put;
      (window as unknown as { restorePut: () => void }).restorePut = () => (IDBObjectStore.prototype.put = put);
      IDBObjectStore.prototype.put = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await page.locator('app-sets .new-set-name input').fill('One more');
    await page.locator('app-sets .new-set-button').click();
    await expect
      .poll(() =>
        page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLIonToastElement).message)),
      )
      .toContain(storageFullNotice);
    // The refused set must not linger on the screen either, as it would be gone after the next
    // start.
    expect(await page.locator('app-sets .set-name').allTextContents()).toEqual(['Kept set']);

    // Writing works again before the reload, and the reload makes the list come from storage,
    // which shows that the failed write left the old set whole.
    await page.evaluate(() => (window as unknown as { restorePut: () => void }).restorePut());
    await page.reload();
    await expect.poll(() => page.locator('app-sets .set-name').allTextContents()).toEqual(['Kept set']);
    expect((await storedSets(page)).map((set) => set.name)).toEqual(['Kept set']);
    await phone.close();
  });
});

describe('a shared set', () => {
  it('is shared by a link and a QR code, and opened in another browser names the missing song and saves the rest', async () => {
    const sender = await app.openApp('/login', { storage: { apprate: 2 } });
    const set = {
      id: 'band',
      name: 'Band practice',
      entries: [entry(songs[0], { transpose: -2, capo: 3, note: 'capo 3, start soft' }), entry(songs[1])],
    };
    await withSets(sender.page, app.baseUrl(), [set], '/set;setId=band');
    await topScreen(sender.page).locator('.set-share').click();
    const share = topScreen(sender.page).locator('app-set-share');
    // The picture is a PNG held in the address itself, so showing the code needs no further
    // request.
    await expect.poll(() => share.locator('img.share-qr').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    const link = await share.locator('input.share-link').inputValue();
    // The whole set travels after the `#`, a part of the address that browsers do not send to the
    // server.
    expect(link).toMatch(new RegExp(`^${app.baseUrl()}/shared-set#[A-Za-z0-9+$-]+$`));
    await sender.close();

    // The bandmate's copy names a song this catalogue does not have.
    const code = new URL(link).hash.slice(1);
    // The same set with the unknown song in the middle, so that leaving it out must also keep the
    // order of the songs around it.
    const withUnknown = encodeSharedSet({
      name: 'Band practice',
      entries: [
        { songName: songs[0], transpose: -2, capo: 3, note: 'capo 3, start soft' },
        { songName: unknown, transpose: 0, capo: 0, note: '' },
        { songName: songs[1], transpose: 0, capo: 0, note: '' },
      ],
    });
    expect(code.length).toBeGreaterThan(10);

    // Both codes take the same path: the first has nothing missing, the second loses one song on
    // saving.
    for (const opened of [code, withUnknown]) {
      const bandmate = await app.openApp(`/shared-set#${opened}`);
      const { page } = bandmate;
      await expect.poll(() => page.locator('app-shared-set .shared-name').textContent()).toBe('Band practice');
      // The preview lists what the link says, the unknown song included; it is left out at saving,
      // not before.
      const expected = opened === code ? songs : [songs[0], unknown, songs[1]];
      expect(await page.locator('app-shared-set .shared-song').allTextContents()).toEqual(expected);
      expect(await page.locator('app-shared-set .shared-note').allTextContents()).toEqual(['capo 3, start soft']);
      // Opening a link stores nothing by itself; the set is written when the button is pressed.
      expect(await storedSets(page)).toEqual([]);
      await page.getByRole('button', { name: 'Save this set' }).click();
      // The link to the saved set marks the end of saving, so the store can be read below without
      // polling.
      await expect.poll(() => page.locator('app-shared-set .open-saved').count()).toBe(1);
      if (opened === withUnknown) {
        expect(await page.locator('app-shared-set .missing-notice').textContent()).toBe(
          `Not in the catalogue, so left out: ${unknown}.`,
        );
      } else {
        expect(await page.locator('app-shared-set .missing-notice').count()).toBe(0);
      }
      const saved = await storedSets(page);
      // Compares the four shared fields and ignores whatever else a stored entry carries. Both
      // rounds end with the same two entries: three shared less one unknown, or two shared and
      // none missing.
      expect(
        saved.map((kept) =>
          kept.entries.map(({ songName, transpose, capo, note }) => ({ songName, transpose, capo, note })),
        ),
      ).toEqual([
        [
          { songName: songs[0], transpose: -2, capo: 3, note: 'capo 3, start soft' },
          { songName: songs[1], transpose: 0, capo: 0, note: '' },
        ],
      ]);
      // Copies exist for the two known songs; the unknown one has left no key behind.
      expect((await setsStoreKeys(page)).sort()).toEqual(['sets', ...songs.map((song) => `song:${song}`)].sort());
      await page.locator('app-shared-set .open-saved').click();
      await page.waitForURL(/\/set;setId=/);
      await expect.poll(() => topScreen(page).locator('.set-entry .entry-song').allTextContents()).toEqual(songs);
      await bandmate.close();
    }
  });

  // Three ways for a code to be unusable: text that was never a set, a valid code cut to its first
  // 12 characters, and one that is a single character over the limit. The last gets a notice of
  // its own.
  it.each([
    ['damaged', 'not-a-set-at-all', damagedLinkNotice],
    [
      'cut off',
      encodeSharedSet({ name: 'x', entries: [{ songName: songs[0], transpose: 0, capo: 0, note: '' }] }).slice(0, 12),
      damagedLinkNotice,
    ],
    ['too long', 'A'.repeat(readableCodeMaxLength + 1), tooLongLinkNotice],
  ])('a %s link says so and stores nothing', async (_, code, notice) => {
    const phone = await app.openApp(`/shared-set#${code}`);
    const { page } = phone;
    await expect.poll(() => page.locator('app-shared-set .link-notice').textContent()).toBe(notice);
    expect(await page.getByRole('button', { name: 'Save this set' }).count()).toBe(0);
    // No key at all, not even an empty `sets` list, as the page had nothing to save.
    expect(await setsStoreKeys(page)).toEqual([]);
    await phone.close();
  });
});
