/*
 * Takes sets through their whole life in a real browser: songs are added from their sheets,
 * reordered, edited and noted, and a set is renamed, duplicated and deleted. The three songs go
 * into the catalogue once, before the tests, and each test then opens and closes its own phone.
 * Page loads between steps drop whatever lived in memory, so what survives must have come from the
 * phone's storage. Results are read twice where it matters, from the screen and from the sets'
 * store, with polling where a click takes effect later.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { songSheetReady, storedValue } from './catalogue-screens';
import { useHarness } from './harness';
import {
  addSongs,
  entryNames,
  longSong,
  openOptions,
  setsStore,
  setsStoreKeys,
  storedSets,
  toastMessages,
} from './set-screens';
import { pressAlertButton, songSheetPath, topScreen } from './user-screens';

const app = useHarness();

const first = 'Set Opener';
const second = 'Set Ballad';
/**
 * A Tamil name, so that button labels and the store's `note:` and `song:` keys are tried with more
 * than Latin letters.
 */
const third = 'மேடை பாடல்';

beforeAll(async () => {
  await addSongs(app, [longSong(first, 40), longSong(second, 40), longSong(third, 40)]);
});

/**
 * Goes by a page load instead of a tap inside the app, which is what makes the steps between two
 * sheets count as a restart. It returns once the sheet is ready, so callers can press its buttons
 * at once.
 */
async function openSheet(page: Page, songName: string): Promise<void> {
  await page.goto(app.baseUrl() + songSheetPath(songName));
  await songSheetReady(page, songName);
}

async function openMySets(page: Page): Promise<void> {
  await page.goto(app.baseUrl() + '/menu/second');
  await page.locator('app-second ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'My sets' }).click();
  await page.waitForURL('**/sets');
}

/** Drags the entry's handle by that many rows (down when positive). */
async function dragEntry(page: Page, songName: string, rows: number): Promise<void> {
  // `hasText` matches part of the text, and reading a box fails on more than one match, so the
  // name must occur in a single entry.
  const entry = topScreen(page).locator('.set-entry', { hasText: songName });
  const handle = entry.locator('ion-reorder');
  const box = (await handle.boundingBox())!;
  // One entry's height serves as the distance per row, which holds while the entries are equally
  // tall.
  const height = (await entry.boundingBox())!.height;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is split into ten moves so that the drag sees a pointer travelling, not one jump. With
  // rows 60 px high and `rows` 2, each move adds 12 px and the last one ends 120 px down.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + (rows * height * step) / 10);
  // Another 4 px, so that the release does not fall exactly on the boundary between two rows.
  await page.mouse.move(x, y + rows * height + 4);
  await page.mouse.up();
}

describe('a set made from song sheets', () => {
  it('collects three songs from their sheets, each as played there, and is reordered by buttons and by dragging', async () => {
    const phone = await app.openApp(songSheetPath(first), { storage: { apprate: 2 } });
    const { page } = phone;
    await songSheetReady(page, first);
    await openOptions(page);
    await page.locator('app-song-extras .new-set-name input').fill('Friday gig');
    await page.locator('app-song-extras .add-to-new-set-button').click();
    await expect.poll(() => toastMessages(page)).toContain('Added to Friday gig.');

    // A restart in between: the set is kept.
    await openSheet(page, second);
    await openOptions(page);
    // The sheet is set before the song is added, because the entry takes over the settings at that
    // moment: two semitones up and one fret give the "+2 · capo 1" expected in the set.
    await page.getByRole('button', { name: 'Transpose up a semitone' }).click();
    await page.getByRole('button', { name: 'Transpose up a semitone' }).click();
    await page.getByRole('button', { name: 'Capo up a fret' }).click();
    await page.getByRole('button', { name: 'Add to Friday gig' }).click();
    await expect.poll(() => toastMessages(page)).toContain('Added to Friday gig.');

    await openSheet(page, third);
    await openOptions(page);
    const note = page.locator('app-song-extras .song-note-input textarea');
    await note.fill('Count four before the vocals');
    // The field is left and the note awaited on the sheet before the song is added, so the edit is
    // finished by then.
    await note.blur();
    await expect
      .poll(() => topScreen(page).locator('.sheet-song-note').textContent())
      .toBe('Count four before the vocals');
    await page.getByRole('button', { name: 'Add to Friday gig' }).click();
    // Waits for the third entry to be stored, as the next step loads a new page. The `?.` covers a
    // read that finds no set yet.
    await expect.poll(async () => (await storedSets(page))[0]?.entries.length).toBe(3);

    await openMySets(page);
    const row = topScreen(page).locator('.set-row');
    // A list with one matcher also proves that there is a single set: the later songs joined it
    // and did not start others.
    await expect.poll(() => row.allTextContents()).toEqual([expect.stringContaining('Friday gig')]);
    expect(await row.locator('.set-count').textContent()).toBe('3 songs');
    await row.locator('.set-open').click();
    await page.waitForURL(/\/set;setId=/);
    await expect.poll(() => entryNames(page)).toEqual([first, second, third]);
    expect(await topScreen(page).locator('.entry-settings').allTextContents()).toEqual([
      'As written',
      '+2 · capo 1',
      'As written',
    ]);

    // From first, second, third this gives first, third, second; dragging the first down two rows
    // then gives third, second, first.
    await page.getByRole('button', { name: `Move ${third} up` }).click();
    await expect.poll(() => entryNames(page)).toEqual([first, third, second]);
    await dragEntry(page, first, 2);
    await expect.poll(() => entryNames(page)).toEqual([third, second, first]);
    expect((await storedSets(page))[0].entries.map((entry) => entry.songName)).toEqual([third, second, first]);

    await page.getByRole('button', { name: `Edit how ${second} is played` }).click();
    const editor = topScreen(page).locator('app-set-entry-editor');
    // The entry came in at +2, so one step down gives +1, while its capo stays at 1. After the
    // reordering it is the middle one, hence `entries[1]` below.
    await editor.getByRole('button', { name: 'Transpose down a semitone' }).click();
    await expect.poll(() => editor.locator('.entry-transpose').textContent()).toBe('+1');
    const entryNote = editor.getByRole('textbox', { name: 'Note for this song in the set' });
    await entryNote.fill('start soft, two bars intro');
    await entryNote.blur();
    await expect
      .poll(async () => (await storedSets(page))[0].entries[1])
      .toMatchObject({ songName: second, transpose: 1, capo: 1, note: 'start soft, two bars intro' });
    // One note for three entries: the note written on the third song's sheet belongs to the song
    // and is not copied into its entry.
    expect(await topScreen(page).locator('.entry-note').allTextContents()).toEqual(['start soft, two bars intro']);

    // The sets live in their own store: the favourites and the app's own keys are untouched.
    expect(await storedValue(page, 'favouriteSongs')).toBeUndefined();
    expect(await setsStore(page, `note:${third}`)).toBe('Count four before the vocals');
    // A song's copy is kept in the background once it is added: wait for the last one to land.
    await expect
      .poll(async () => (await setsStoreKeys(page)).sort())
      .toEqual(['sets', `note:${third}`, `song:${first}`, `song:${second}`, `song:${third}`].sort());
    await phone.close();
  });

  it('is renamed, duplicated and deleted with a confirmation, and deleting frees the songs no other set plays', async () => {
    const phone = await app.openApp('/sets', { storage: { apprate: 2 } });
    const { page } = phone;
    await page.locator('app-sets .new-set-name input').fill('Sunday');
    await page.locator('app-sets .new-set-button').click();
    await page.waitForURL(/\/set;setId=/);
    // Part of a name is enough for the search; of the three songs added here, just the first
    // contains "Set Op".
    await topScreen(page).locator('.set-song-search input').fill('Set Op');
    await topScreen(page)
      .getByRole('button', { name: `Add ${first} to the set` })
      .click();
    await expect.poll(() => entryNames(page)).toEqual([first]);
    const name = topScreen(page).locator('.set-name-input input');
    await name.fill('Sunday brunch');
    await name.blur();
    await expect.poll(() => topScreen(page).locator('ion-title').textContent()).toBe('Sunday brunch');
    // The song's copy lands after the entry shows. Waiting here lets the later check, made without
    // polling after the first deletion, rely on it.
    await expect.poll(async () => (await setsStoreKeys(page)).includes(`song:${first}`)).toBe(true);

    await topScreen(page).locator('ion-back-button').click();
    await page.waitForURL('**/sets');
    await page.getByRole('button', { name: 'Duplicate Sunday brunch' }).click();
    await expect
      .poll(() => page.locator('app-sets .set-name').allTextContents())
      .toEqual(['Sunday brunch', 'Sunday brunch (copy)']);

    // `exact` is needed while both sets exist: by default a name matches as a substring, so
    // "Delete Sunday brunch" would also find the button of "Sunday brunch (copy)".
    await page.getByRole('button', { name: 'Delete Sunday brunch', exact: true }).click();
    await pressAlertButton(page, 'Delete this set?', 'Cancel');
    expect(await page.locator('app-sets .set-name').count()).toBe(2);
    await page.getByRole('button', { name: 'Delete Sunday brunch', exact: true }).click();
    await pressAlertButton(page, 'Delete this set?', 'Delete');
    await expect.poll(() => page.locator('app-sets .set-name').allTextContents()).toEqual(['Sunday brunch (copy)']);
    // The copy still plays the song: it stays kept.
    expect(await setsStoreKeys(page)).toContain(`song:${first}`);
    await page.getByRole('button', { name: 'Delete Sunday brunch (copy)' }).click();
    await pressAlertButton(page, 'Delete this set?', 'Delete');
    await expect.poll(() => page.locator('app-sets .no-sets').count()).toBe(1);
    // With the last set gone its song's copy goes too, a little later, hence the poll. The `sets`
    // key itself remains and holds an empty list.
    await expect.poll(() => setsStoreKeys(page)).toEqual(['sets']);
    expect(await storedSets(page)).toEqual([]);
    await phone.close();
  });
});
