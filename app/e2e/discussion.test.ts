/*
 * Drives the comments tab of a song sheet through a browser page and checks it from three sides:
 * what the page displays, what the app sent to the server and what the comments table then holds.
 * A test opens a sheet, with or without a stored user name, enters the tab and waits for the page
 * to settle before comparing. Posting also needs the name to be registered for the phone, which is
 * why most tests with a profile register it straight after opening. The harness keeps one request
 * log for the file's tests, so they clear it, filter it by sequence number or pick entries by
 * position.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { songSheetReady, storedValue } from './catalogue-screens';
import { useHarness, type Phone } from './harness';
import {
  alertWithHeader,
  overlaysGone,
  postToServer,
  pressAlertButton,
  readAlert,
  registerProfile,
  songSheetPath,
  topScreen,
  typeInto,
} from './user-screens';

const app = useHarness();

const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
const busySong = 'வானம் பாடும்';
const noteHeader = 'Note';
const confirmHeader = 'Please confirm';
/** The server's page size for comments. */
const pageSize = 10;

/**
 * One comment card as read from the page, not from the server. Pictures are the raw `src` values,
 * so they can be compared with the data the app sent, and `removable` only says that the card has
 * a trash icon.
 */
type ShownComment = { author: string; text: string; time: string; pictures: string[]; removable: boolean };

/** Opens the song sheet of a song and waits until its loading overlay has gone. */
async function openSheet(songName: string, username?: string): Promise<Phone> {
  // Its user accepted the community rules in an earlier run, as the first post asks.
  const storage = username ? { username, 'community.rulesAccepted': 'accepted-earlier' } : undefined;
  // Without a user name no options are passed at all, and the app starts as it does on a phone
  // without a profile. Storing a name here only puts it on the phone; it doesn't register it with
  // the server.
  const phone = await app.openApp(songSheetPath(songName), storage ? { storage } : undefined);
  await songSheetReady(phone.page, songName);
  return phone;
}

/**
 * The index counts from zero, so this is the fourth button of the bar. It is the same number that
 * `selectedTab` returns once the matching slide is in view.
 */
function chatsTab(page: Page) {
  return topScreen(page).locator('.sheet-tab-bar ion-segment-button').nth(3);
}

/**
 * Finds the visible tab by geometry: the slide whose left edge lies within one pixel of the
 * pager's own. With a pager at 0 and slides at -1200, -800, -400 and 0, the answer is 3. In the
 * middle of a slide animation no edge lines up and the result is -1, so callers poll after a
 * click.
 */
function selectedTab(page: Page): Promise<number> {
  return topScreen(page)
    .locator('.sheet-slides')
    .evaluate((pager) =>
      [...pager.children].findIndex(
        (tab) => Math.abs(tab.getBoundingClientRect().left - pager.getBoundingClientRect().left) < 1,
      ),
    );
}

function discussion(page: Page) {
  return topScreen(page).locator('app-song-discussion');
}

/**
 * Reads all cards in a single call inside the page, so the list is one consistent snapshot in
 * display order. It doesn't wait: with no cards yet it gives an empty list, and an element missing
 * from a card becomes an empty string. Callers therefore poll on the length or the texts first.
 */
function shownComments(page: Page): Promise<ShownComment[]> {
  return discussion(page)
    .locator('ion-card.comment')
    .evaluateAll((cards) =>
      cards.map((card) => ({
        author: card.querySelector('b.author')?.textContent ?? '',
        text: card.querySelector('.text')?.textContent ?? '',
        time: card.querySelector('.time')?.textContent ?? '',
        pictures: [...card.querySelectorAll('.pictures img')].map((img) => img.getAttribute('src') ?? ''),
        removable: !!card.querySelector('ion-icon[name="trash"]'),
      })),
    );
}

/**
 * Returns as soon as the slide is in place. The alert for a missing profile or the first page of
 * comments may still be on its way, so each caller waits for the one it expects.
 */
async function enterChats(page: Page): Promise<void> {
  await chatsTab(page).click();
  await expect.poll(() => selectedTab(page)).toBe(3);
}

/** Scrolls the comment area a little up and then to its end, as a finger does. */
async function scrollToEnd(page: Page): Promise<void> {
  await discussion(page)
    .locator('ion-content')
    .evaluate(
      async (
        content: HTMLElement & {
          scrollByPoint(x: number, y: number, ms: number): Promise<void>;
          scrollToBottom(ms: number): Promise<void>;
        },
      ) => {
        // The step up comes first because a content area already at its end would not move on
        // `scrollToBottom`, and without movement the browser fires no scroll event for the
        // infinite scroll to react to. Zero milliseconds means no animation.
        await content.scrollByPoint(0, -300, 0);
        await content.scrollToBottom(0);
      },
    );
}

/**
 * Returns the messages of the toasts in the page at this moment, taken from the element's
 * property. Several may be present at once, so tests poll and look for one message among them.
 */
function toastMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLIonToastElement).message as string));
}

/** The width and height written in a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG starts with these two bytes, so anything else, such as a PNG sent under a JPEG label,
  // fails here and not later with a meaningless size.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let at = 2;
  while (at < bytes.length) {
    // Every segment passed here starts with 0xff, a marker byte and a two-byte length that counts
    // itself but not the marker. A segment at offset 2 with length 16 therefore ends at 2 + 2 + 16
    // = 20, where the next one begins.
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Markers 0xc0 to 0xc3 carry the frame header; 0xc4, the Huffman tables, must stay outside the
    // range. After the marker and length comes one precision byte, so the height sits at offset 5
    // and the width at offset 7, in that order.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('No frame header in the JPEG');
}

/**
 * Reads a song's comments straight from the database, newest first, with `seq` deciding between
 * equal times. The page is expected to show the same order, so tests compare the two lists by
 * position. A song without comments gives an empty list.
 */
function commentsOf(songName: string) {
  return app.query<{ public_id: string; type: string; data: string | null; username: string }>(
    `SELECT comments.public_id, comments.type, comments.data, users.username FROM comments
       JOIN songs ON songs.id = comments.song_id JOIN users ON users.id = comments.user_id
      WHERE songs.song_name = ? ORDER BY comments.created_at DESC, comments.seq DESC`,
    songName,
  );
}

describe('the discussion without a profile', () => {
  it('shows the note each time the tab is entered; its first button lands on "Videos"', async () => {
    const phone = await openSheet(busySong);
    const { page } = phone;
    // The count in the tab's label is already there before the tab is entered and without a
    // profile; only the comments themselves are held back.
    await expect.poll(() => chatsTab(page).textContent()).toBe(`Chats(${commentsOf(busySong).length})`);
    await enterChats(page);
    const note = await readAlert(page, noteHeader);
    expect(note).toEqual({
      subHeader: 'Your profile details are incomplete.',
      message: 'You have to finish updating your profile in order to use the discussion section',
      messageHtml: 'You have to finish updating your profile in order to use the discussion section',
      buttons: ['No, I wil do it later', 'Yes, Go to My Profile now'],
    });
    expect(await discussion(page).locator('.profile-incomplete').textContent()).toContain(
      'Your profile details are incomplete. Please update your profile to use this section.',
    );
    expect(await discussion(page).locator('.profile-incomplete').getAttribute('color')).toBe('warning');
    // Without a profile there is neither an input area to post from nor a single card to read.
    expect(await discussion(page).locator('ion-footer, ion-card.comment').count()).toBe(0);

    await pressAlertButton(page, noteHeader, 'No, I wil do it later');
    await expect.poll(() => selectedTab(page)).toBe(2);
    // A second entry proves that the note is tied to entering the tab and isn't shown just once
    // per sheet.
    await enterChats(page);
    await readAlert(page, noteHeader);
    await pressAlertButton(page, noteHeader, 'No, I wil do it later');
    await expect.poll(() => selectedTab(page)).toBe(2);
    // The log isn't cleared in this test, so the empty list covers every comment request the
    // harness still holds, including both entries above.
    expect(app.requests({ path: '/admin/getCommentsBySongnameV2' })).toEqual([]);
    await phone.close();
  });

  it('saving a profile from the note opens the discussion on the next song sheet, not on this one', async () => {
    const phone = await openSheet(busySong);
    const { page } = phone;
    await enterChats(page);
    await readAlert(page, noteHeader);
    await pressAlertButton(page, noteHeader, 'Yes, Go to My Profile now');
    // Parameters after a semicolon belong to the path and not to the query, so `pathname` includes
    // them. The song name is empty here, yet saving the profile still leads back to the song's
    // sheet.
    await page.waitForURL((url) => url.pathname === '/profile;songName=');
    await typeInto(page, 'enter user name', 'Lakshmi Plays');
    await typeInto(page, 'enter email id', 'lakshmi@example.org');
    await page.locator('app-profile ion-radio[value="female"]').click();
    await page.locator('app-profile ion-button', { hasText: 'Update profile' }).click();
    await readAlert(page, 'Awesome!');
    await pressAlertButton(page, 'Awesome!', 'Ok');
    // The browser percent-encodes the Tamil letters in the path, so it has to be decoded before it
    // can equal the plain name.
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/songdetails;songName=${busySong}`);
    await expect.poll(() => storedValue(page, 'username')).toBe('Lakshmi Plays');

    // The sheet read its user name when it was created, so it still has none.
    expect(await selectedTab(page)).toBe(3);
    // The sheet is still on the comments tab, where another click would change nothing. Going to
    // the first tab makes the next `enterChats` a real entry, which brings the note up again.
    await topScreen(page).locator('.sheet-tab-bar ion-segment-button').nth(0).click();
    await enterChats(page);
    await readAlert(page, noteHeader);
    await pressAlertButton(page, noteHeader, 'No, I wil do it later');

    // A full page load creates a new sheet, and that one reads the user name stored a moment ago.
    // Moving between tabs would keep the old sheet and its missing name.
    await page.goto(app.baseUrl() + songSheetPath(busySong));
    await overlaysGone(page);
    await enterChats(page);
    await overlaysGone(page);
    await expect.poll(async () => (await shownComments(page)).length).toBe(pageSize);
    expect(await alertWithHeader(page, noteHeader).count()).toBe(0);
    expect(await discussion(page).locator('ion-footer textarea').getAttribute('placeholder')).toBe('Comment .... ');
    await phone.close();
  });
});

describe('the discussion with a profile', () => {
  it("shows the newest page, others' comments without a trash icon, and appends older pages on scrolling", async () => {
    // The request lists below are compared in full, so entries left by earlier work have to go
    // before the sheet is opened.
    app.clearRequests();
    const phone = await openSheet(busySong, 'Guest Reader');
    await registerProfile(app, phone, 'Guest Reader');
    const { page } = phone;
    await enterChats(page);
    await expect.poll(async () => (await shownComments(page)).length).toBe(pageSize);
    const firstPage = await shownComments(page);
    const expected = commentsOf(busySong);
    // The song must have more than one page of comments but no more than two. With 13 comments,
    // for example, the first page shows 10 and a single scroll brings the other 3; a larger set
    // would need further scrolling and break the checks below.
    expect(expected.length).toBeGreaterThan(pageSize);
    expect(expected.length).toBeLessThanOrEqual(2 * pageSize);
    expect(firstPage.map((shown) => [shown.author, shown.text])).toEqual(
      expected.slice(0, pageSize).map((row) => [row.username, row.data]),
    );
    expect(firstPage.every((shown) => !shown.removable && / ago$/.test(shown.time))).toBe(true);
    expect(
      await discussion(page)
        .locator('b.author')
        .first()
        .evaluate((el) => getComputedStyle(el).fontWeight),
    ).toBe('700');
    // The first page is number 1, not 0, and entering the tab asks for it exactly once.
    expect(app.requests({ path: '/admin/getCommentsBySongnameV2' }).map((request) => request.query)).toEqual([
      { songname: busySong, pageNo: '1' },
    ]);

    expect(
      await discussion(page)
        .locator('ion-infinite-scroll-content')
        .evaluate((el) => (el as HTMLIonInfiniteScrollContentElement).loadingText),
    ).toBe('Loading older comments...');
    await scrollToEnd(page);
    await expect.poll(async () => (await shownComments(page)).length).toBe(expected.length);
    // Comparing the whole list shows that the older page is appended below the first, with no gap,
    // repeat or change of order.
    expect((await shownComments(page)).map((shown) => shown.text)).toEqual(expected.map((row) => row.data));
    expect(app.requests({ path: '/admin/getCommentsBySongnameV2' }).map((request) => request.query.pageNo)).toEqual([
      '1',
      '2',
    ]);

    // Entering the tab again with comments shown asks nothing.
    await topScreen(page).locator('.sheet-tab-bar ion-segment-button').nth(0).click();
    await enterChats(page);
    expect(app.requests({ path: '/admin/getCommentsBySongnameV2' })).toHaveLength(2);

    // The server refuses a removal of another user's comment sent by hand with this phone's id.
    const someoneElses = expected[0];
    // The page offers no trash icon on this comment, so the request is built by hand to reach the
    // server's own check. It carries the phone's real id, which leaves the ownership of the
    // comment as the reason for the 403.
    const refused = await postToServer(app, '/admin/removeComment', {
      commentid: someoneElses.public_id,
      device_token: await phone.deviceId(),
    });
    expect(refused.status).toBe(403);
    expect(commentsOf(busySong)).toEqual(expected);
    await phone.close();
  });

  it('posts a picture comment and a text comment at the top, counting each, and shows text as text', async () => {
    const songName = 'Raaga #1';
    const phone = await openSheet(songName, 'Ravi Strings');
    // The server accepts a post only under a name registered to the sending device. Without this
    // step the posts below would be refused, as the last test of this file shows.
    await registerProfile(app, phone, 'Ravi Strings');
    const { page } = phone;
    await expect.poll(() => chatsTab(page).textContent()).toBe('Chats(2)');
    await enterChats(page);
    await expect.poll(async () => (await shownComments(page)).length).toBe(2);

    // The listener has to exist before the click, because the chooser event could otherwise pass
    // unnoticed. That is why the promise is stored here and awaited only after the button was
    // pressed.
    const chooser = page.waitForEvent('filechooser');
    await discussion(page).locator('ion-button.pick-pictures').click();
    await (await chooser).setFiles([join(fixtures, 'chord-change.jpg'), join(fixtures, 'fretboard.png')]);
    await overlaysGone(page);
    await expect.poll(async () => (await shownComments(page)).length).toBe(3);
    const [pictureComment] = await shownComments(page);
    expect(pictureComment).toMatchObject({
      author: 'Ravi Strings',
      time: 'a few seconds ago',
      removable: true,
      text: '',
    });
    expect(pictureComment.pictures).toHaveLength(2);
    await expect.poll(() => chatsTab(page).textContent()).toBe('Chats(3)');
    await expect.poll(() => toastMessages(page)).toContain('Comment posted successfully.');

    // Takes the oldest `saveComment` request in the log. A post logged earlier would take its
    // place, so a new test that posts before this one has to be kept out of the log.
    const [picturePost] = app.requests({ path: '/admin/saveComment' });
    const body = picturePost.body as Record<string, unknown> & { imageData: { imageComment: string }[] };
    // The exact key list also shows what is absent: a picture post has no `data` key, whereas the
    // text post further down sends `data` together with an empty `imageData`.
    expect(Object.keys(body)).toEqual(['type', 'imageData', 'username', 'songname', 'device_token']);
    expect(body).toMatchObject({
      type: 'image',
      username: 'Ravi Strings',
      songname: songName,
      device_token: await phone.deviceId(),
    });
    // Both pictures leave the phone as JPEG data, although one of the chosen files is a PNG. The
    // size is read from the decoded bytes, so it is that of the picture actually sent.
    const sizes = body.imageData.map((picture) => {
      expect(picture.imageComment.startsWith('data:image/jpeg;base64,')).toBe(true);
      return jpegSize(Buffer.from(picture.imageComment.slice('data:image/jpeg;base64,'.length), 'base64'));
    });
    // In both results the longer side is 300 pixels: the width of the first picture, the height of
    // the second. The order follows the order in which the files were chosen.
    expect(sizes).toEqual([
      { width: 300, height: 188 },
      { width: 200, height: 300 },
    ]);
    expect(pictureComment.pictures).toEqual(body.imageData.map((picture) => picture.imageComment));
    const boxes = await discussion(page)
      .locator('ion-card.comment')
      .first()
      .locator('.pictures img')
      .evaluateAll((images) =>
        images
          .map((image) => image.getBoundingClientRect())
          .map((box) => ({ top: Math.round(box.top), left: Math.round(box.left) })),
      );
    // An equal top and a smaller left edge mean that the pictures stand side by side in the order
    // they were sent.
    expect(boxes[0].top).toBe(boxes[1].top);
    expect(boxes[0].left).toBeLessThan(boxes[1].left);

    await overlaysGone(page);
    await discussion(page).locator('ion-card.comment').first().locator('.pictures img').first().click();
    const viewer = page.locator('ion-modal app-image-viewer');
    await expect.poll(() => viewer.locator('img').getAttribute('src')).toBe(body.imageData[0].imageComment);
    await viewer.locator('ion-button.close-viewer').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    // If this text were inserted as HTML, the card would contain a bold element and an image, and
    // the image's failed load would change the page title. The checks below rule out each of
    // these, and the equal `text` shows that the characters survive unchanged.
    const markup = 'Strum <b>down</b> & up <img src=x onerror="document.title=\'owned\'">';
    await typeInto(page, 'Comment .... ', markup);
    await discussion(page).locator('ion-button.send-comment').click();
    await overlaysGone(page);
    await expect.poll(async () => (await shownComments(page)).length).toBe(4);
    const [textComment] = await shownComments(page);
    expect(textComment).toMatchObject({
      author: 'Ravi Strings',
      text: markup,
      time: 'a few seconds ago',
      removable: true,
      pictures: [],
    });
    expect(await discussion(page).locator('ion-card.comment').first().locator('.text img, .text b').count()).toBe(0);
    expect(await page.title()).not.toBe('owned');
    await expect.poll(() => chatsTab(page).textContent()).toBe('Chats(4)');
    // The input is emptied after a successful post, so a second press can't send the same text
    // again.
    expect(
      await page.locator('app-song-discussion ion-textarea').evaluate((area) => (area as HTMLIonTextareaElement).value),
    ).toBe('');
    const textPost = app.requests({ path: '/admin/saveComment' }).at(-1)!;
    expect(textPost.body).toEqual({
      type: 'text',
      data: markup,
      imageData: [],
      username: 'Ravi Strings',
      songname: songName,
      device_token: await phone.deviceId(),
    });
    expect(
      commentsOf(songName)
        .slice(0, 2)
        .map((row) => row.type),
    ).toEqual(['text', 'image']);
    await phone.close();
  });

  it('a song without comments invites the first one; removing asks, then takes every copy out and counts down', async () => {
    const songName = 'Oru Kural';
    const phone = await openSheet(songName, 'Selvi Chords');
    await registerProfile(app, phone, 'Selvi Chords');
    const { page } = phone;
    await enterChats(page);
    await expect
      .poll(() => discussion(page).locator('ion-card.no-comments').textContent())
      .toContain('No Comments found. Be the first to share your thoughts on this song.');
    expect(await discussion(page).locator('ion-infinite-scroll').count()).toBe(0);
    await expect.poll(() => chatsTab(page).textContent()).toBe('Chats(0)');

    await typeInto(page, 'Comment .... ', 'First!');
    await discussion(page).locator('ion-button.send-comment').click();
    await overlaysGone(page);
    await expect.poll(async () => (await shownComments(page)).map((shown) => shown.text)).toEqual(['First!']);
    expect(await discussion(page).locator('ion-card.no-comments').count()).toBe(0);
    // The infinite scroll exists only while there are comments: none of it was found on the empty
    // song, and one appears with the first post.
    expect(await discussion(page).locator('ion-infinite-scroll').count()).toBe(1);
    await expect.poll(() => chatsTab(page).textContent()).toBe('Chats(1)');
    await discussion(page).locator('ion-card.comment ion-icon[name="trash"]').click();
    await readAlert(page, confirmHeader);
    await pressAlertButton(page, confirmHeader, 'Yes');
    await overlaysGone(page);
    await expect.poll(() => discussion(page).locator('ion-card.no-comments').count()).toBe(1);
    await expect.poll(() => chatsTab(page).textContent()).toBe('Chats(0)');
    expect(commentsOf(songName)).toEqual([]);

    // Ten older comments by this user, so that the second page repeats the last of the first once one more is posted.
    for (let n = 1; n <= 10; n++) {
      // Each post is awaited before the next, so the numbers follow the order of creation. "Older
      // note 10" is the newest and "Older note 1" ends up last on the first page.
      const saved = await postToServer(app, '/admin/saveComment', {
        type: 'text',
        data: `Older note ${n}`,
        imageData: [],
        username: 'Selvi Chords',
        songname: songName,
        device_token: await phone.deviceId(),
      });
      expect(saved.status).toBe(200);
    }
    // The ten comments were sent past the app, so the open sheet knows nothing of them. Reloading
    // makes it fetch the count and the first page afresh.
    await page.reload();
    await overlaysGone(page);
    await expect.poll(() => chatsTab(page).textContent()).toBe('Chats(10)');
    await enterChats(page);
    await expect.poll(async () => (await shownComments(page)).length).toBe(10);
    expect((await shownComments(page)).every((shown) => shown.removable)).toBe(true);

    await typeInto(page, 'Comment .... ', 'Newest note');
    await discussion(page).locator('ion-button.send-comment').click();
    await overlaysGone(page);
    await expect.poll(async () => (await shownComments(page)).length).toBe(11);
    // The sheet shows the new note and notes 10 to 1, 11 cards. On the server the new note has
    // pushed every other one down a place, so page 1 now holds it and notes 10 to 2, and page 2
    // holds note 1. Loading page 2 adds note 1 a second time, giving 12 cards.
    await scrollToEnd(page);
    await expect.poll(async () => (await shownComments(page)).length).toBe(12);
    const texts = (await shownComments(page)).map((shown) => shown.text);
    expect(texts.filter((text) => text === 'Older note 1')).toHaveLength(2);

    // This test has already removed "First!", so the log contains one removal. Only requests with
    // a higher sequence number belong to the steps below.
    const sinceSeq = app.requests().at(-1)?.seq ?? 0;
    const lastCard = discussion(page).locator('ion-card.comment').last();
    await lastCard.locator('ion-icon[name="trash"]').click();
    const confirm = await readAlert(page, confirmHeader);
    expect(confirm).toMatchObject({ message: 'Are you sure you want to remove this comment?', buttons: ['Yes', 'No'] });
    await pressAlertButton(page, confirmHeader, 'No');
    expect(app.requests({ path: '/admin/removeComment', where: (request) => request.seq > sinceSeq })).toEqual([]);
    expect(await shownComments(page)).toHaveLength(12);

    await lastCard.locator('ion-icon[name="trash"]').click();
    await readAlert(page, confirmHeader);
    await pressAlertButton(page, confirmHeader, 'Yes');
    await overlaysGone(page);
    await expect.poll(async () => (await shownComments(page)).map((shown) => shown.text)).not.toContain('Older note 1');
    // Both cards of note 1 go with one removal, 12 - 2 = 10, while the label drops by just one,
    // from 11 to 10, because the server held that comment once.
    expect(await shownComments(page)).toHaveLength(10);
    await expect.poll(() => chatsTab(page).textContent()).toBe('Chats(10)');
    await expect.poll(() => toastMessages(page)).toContain('Comment removed');
    const [removal] = app.requests({ path: '/admin/removeComment', where: (request) => request.seq > sinceSeq });
    expect(removal).toBeDefined();
    expect(Object.keys(removal.body as object)).toEqual(['commentid', 'device_token']);
    expect(commentsOf(songName).map((row) => row.data)).not.toContain('Older note 1');
    // Two count requests match the opening of the sheet and its reload. The label's changes after
    // posting and removing are thus made on the phone, without asking the server again.
    expect(
      app.requests({ path: '/admin/getCommentsCount', where: (request) => request.query.songname === songName }),
    ).toHaveLength(2);
    await phone.close();
  });

  it('takes at most four pictures into one comment, and a chooser closed without any posts nothing', async () => {
    const songName = 'Pon Maalai';
    const phone = await openSheet(songName, 'Four Frames');
    await registerProfile(app, phone, 'Four Frames');
    const { page } = phone;
    await enterChats(page);
    await expect.poll(() => discussion(page).locator('ion-card.no-comments').count()).toBe(1);
    // Marks the present end of the log, so that the posts counted at the end are those of this
    // test. An empty log counts as 0.
    const since = app.requests().at(-1)?.seq ?? 0;

    let chooser = page.waitForEvent('filechooser');
    await discussion(page).locator('ion-button.pick-pictures').click();
    // Closing the chooser without files has no visible result to wait for. Its check comes at the
    // end, where the single post found must be the one from the second chooser.
    await (await chooser).setFiles([]);

    chooser = page.waitForEvent('filechooser');
    await discussion(page).locator('ion-button.pick-pictures').click();
    const five = ['chord-change.jpg', 'fretboard.png', 'chord-change.jpg', 'fretboard.png', 'chord-change.jpg'].map(
      (name) => join(fixtures, name),
    );
    await (await chooser).setFiles(five);
    await overlaysGone(page);
    await expect.poll(async () => (await shownComments(page)).map((shown) => shown.pictures.length)).toEqual([4]);
    const posts = app.requests({ path: '/admin/saveComment', where: (request) => request.seq > since });
    // One entry of 4 covers both cases at once: the empty choice sent nothing, and of five files
    // only four went into the one request.
    expect(posts.map((post) => (post.body as { imageData: unknown[] }).imageData.length)).toEqual([4]);
    await expect.poll(() => chatsTab(page).textContent()).toBe('Chats(1)');
    await phone.close();
  });

  it("a post under a name that is not this phone's is refused with the server's reason, and nothing is added", async () => {
    // The name is stored on the phone, but `registerProfile` is left out on purpose, so the page
    // allows writing while the server doesn't know the name for this device.
    const phone = await openSheet('Iru + Iru', 'kavi_strums');
    const { page } = phone;
    await enterChats(page);
    await expect.poll(async () => (await shownComments(page)).length).toBe(3);
    await typeInto(page, 'Comment .... ', 'Pretending to be Kavi');
    await discussion(page).locator('ion-button.send-comment').click();
    await overlaysGone(page);
    await expect
      .poll(() => toastMessages(page))
      .toContain(
        'Your comment was not posted: the catalogue server refused it (username: not registered to this device).',
      );
    // The refused comment must appear nowhere: not as a card, not in the label's count and not in
    // the table.
    expect(await shownComments(page)).toHaveLength(3);
    await expect.poll(() => chatsTab(page).textContent()).toBe('Chats(3)');
    expect(commentsOf('Iru + Iru')).toHaveLength(3);
    await phone.close();
  });
});
