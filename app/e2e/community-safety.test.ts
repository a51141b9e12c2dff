/*
 * Plays the rules of the song discussion through the app and a running server: reports, comments
 * held back, blocking, suspension, consent to the rules and the deletion of a profile. A test
 * gives a user a phone with discussionOf, or a voice without a phone with someone, acts on the
 * screen, and compares what is shown with what the phone's storage or the server's database holds.
 * The tests share one song and one database, so comments are told apart by their text and users by
 * their name: a new test needs texts and names of its own.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openPhone, songSheetReady, storedValue, testSong } from './catalogue-screens';
import { useHarness, type Phone } from './harness';
import {
  openFromMenu,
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

const song = 'Safety Song';
/** What an earlier run of the app left on a phone whose user accepted the rules. */
const rulesAccepted = { 'community.rulesAccepted': 'accepted-earlier', apprate: 2 };

/** Someone else, posting from a device of their own: its id made up, its profile registered as the app does it. */
async function someone(username: string): Promise<(text: string) => Promise<string>> {
  // Derived from the name, so the profile and the comments posted later carry the same device id,
  // and two users never share one.
  const device_token = `device-of-${username}`;
  const saved = await postToServer(app, '/admin/updateUserDetails', {
    username,
    emailid: '',
    gender: 'male',
    device_token,
    apptype: 'C',
  });
  expect(saved.status).toBe(200);
  return async (data) => {
    const reply = await postToServer(app, '/admin/saveComment', {
      type: 'text',
      data,
      imageData: [],
      username,
      songname: song,
      device_token,
    });
    // A refused post stops the test here, not later as a text that is puzzlingly absent from a
    // screen.
    expect(reply.status).toBe(200);
    return (reply.body as { _id: string })._id;
  };
}

/** A phone whose user has a profile, on the discussion of the song, with its comments loaded. */
async function discussionOf(username: string, storage: Record<string, unknown> = rulesAccepted): Promise<Phone> {
  // The username is written last and so wins over one in storage. A storage argument replaces
  // rulesAccepted as a whole, which is how the newcomer starts without having accepted anything.
  const phone = await app.openApp(songSheetPath(song), { storage: { ...storage, username } });
  await songSheetReady(phone.page, song);
  // The profile has to exist before the discussion is entered, which otherwise asks for one.
  await registerProfile(app, phone, username);
  await enterChats(phone.page);
  return phone;
}

/**
 * Several tests read the list just once after this and expect a text to be absent. An empty list
 * would satisfy them too, so this returns only when the comment box is there and the overlays have
 * gone.
 */
async function enterChats(page: Page): Promise<void> {
  await topScreen(page).locator('.sheet-tab-bar ion-segment-button').nth(3).click();
  await expect.poll(() => topScreen(page).locator('app-song-discussion ion-footer textarea').count()).toBe(1);
  await overlaysGone(page);
}

/** Opens the song sheet afresh (a reload: the app starts again) and enters its discussion. */
async function reopen(phone: Phone): Promise<void> {
  // A reload opens the current address again and keeps the phone's storage, so the phone must
  // already be on the song sheet, and what it remembers, such as blocked users, is put to the
  // test.
  await phone.page.reload();
  await songSheetReady(phone.page, song);
  await enterChats(phone.page);
}

/**
 * Gives the comments in page order, or an empty list when there are none. Nothing is waited for
 * here, so callers poll when a change is still on its way.
 */
function shownTexts(page: Page): Promise<string[]> {
  return topScreen(page)
    .locator('app-song-discussion ion-card.comment .text')
    .evaluateAll((texts) => texts.map((text) => text.textContent ?? ''));
}

function chatsLabel(page: Page): Promise<string | null> {
  return topScreen(page).locator('.sheet-tab-bar ion-segment-button').nth(3).textContent();
}

/**
 * Reads the message property because ion-toast draws its text inside its shadow root. Toasts
 * already removed are not found, so callers poll soon after the action.
 */
function toastMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLIonToastElement).message as string));
}

/**
 * The text must fit one card only, since Playwright refuses to click when a locator matches
 * several: "First riff by kumar" finds one card, "riff by kumar" would find two. Waiting for the
 * sheet to go keeps it from covering the alert that follows.
 */
async function chooseAction(page: Page, author: string, text: string, action: string): Promise<void> {
  const card = topScreen(page).locator('app-song-discussion ion-card.comment', { hasText: text });
  await card.getByRole('button', { name: `Report or block: comment by ${author}` }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('button.action-sheet-button', { hasText: action }).click();
  await expect.poll(() => sheet.count()).toBe(0);
}

/**
 * Serves the reasons that are sent straight away. "Other" asks for a few words in a second alert,
 * so the test of that reason presses its own way through.
 */
async function reportAs(page: Page, author: string, text: string, reason: string): Promise<void> {
  await chooseAction(page, author, text, 'Report');
  const alert = page.locator('ion-alert', { hasText: 'Report comment' });
  await alert.locator('button.alert-radio-button', { hasText: reason }).click();
  await pressAlertButton(page, 'Report comment', 'Report');
  await overlaysGone(page);
}

/**
 * Does not wait for an outcome, because that differs by test: a posted comment, a toast or the
 * community rules.
 */
async function sendComment(page: Page, text: string): Promise<void> {
  await typeInto(page, 'Comment .... ', text);
  await topScreen(page).locator('app-song-discussion ion-button.send-comment').click();
}

/**
 * One row for each report of the comment, read from the database and not from a screen. Comments
 * with equal text would have their reports mixed together.
 */
const reportsOf = (text: string) =>
  app.query<{ reason: string; note: string | null }>(
    `SELECT comment_reports.reason, comment_reports.note FROM comment_reports
       JOIN comments ON comments.seq = comment_reports.comment_seq WHERE comments.data = ?`,
    text,
  );

// The song is stored once, before any test opens its sheet or posts a comment on it.
beforeAll(async () => {
  await app.server().songs.upsertSong(testSong(song));
});

describe('reporting a comment', () => {
  it('hides it from the reporter at once and for good; after three reporters nobody sees it', async () => {
    const meena = await someone('meena');
    await meena('Strum it slowly');
    const reporter = await discussionOf('reporter');
    const { page } = reporter;
    await expect.poll(() => shownTexts(page)).toContain('Strum it slowly');

    await reportAs(page, 'meena', 'Strum it slowly', 'Abuse or hate');
    await expect.poll(() => shownTexts(page)).not.toContain('Strum it slowly');
    await expect.poll(() => toastMessages(page)).toContain('Thank you. The comment is hidden and will be reviewed.');
    expect(reportsOf('Strum it slowly')).toEqual([{ reason: 'abuse', note: null }]);
    await reopen(reporter);
    // The reload has fetched the list again, so the comment's absence now shows that the report is
    // remembered and not merely that a card was removed from the page.
    expect(await shownTexts(page)).not.toContain('Strum it slowly');

    const other = await discussionOf('second-reporter');
    // A single report hides the comment from its reporter alone: the second phone must still see
    // it in order to report it.
    await expect.poll(() => shownTexts(other.page)).toContain('Strum it slowly');
    await reportAs(other.page, 'meena', 'Strum it slowly', 'Spam');
    const third = await discussionOf('third-reporter');
    await chooseAction(third.page, 'meena', 'Strum it slowly', 'Report');
    await third.page
      .locator('ion-alert', { hasText: 'Report comment' })
      .locator('button.alert-radio-button', { hasText: 'Other' })
      .click();
    await pressAlertButton(third.page, 'Report comment', 'Report');
    await typeInto(third.page, 'A few words', 'selling guitars');
    await pressAlertButton(third.page, 'What is wrong with it?', 'Report');
    await overlaysGone(third.page);
    // Three phones, three rows. The third reporter could still open the comment's actions after
    // two reports, so it is the third that takes it away from everybody.
    expect(reportsOf('Strum it slowly')).toHaveLength(3);
    expect(reportsOf('Strum it slowly')).toContainEqual({ reason: 'other', note: 'selling guitars' });

    const bystander = await discussionOf('bystander');
    expect(await shownTexts(bystander.page)).not.toContain('Strum it slowly');
    // The comment is not deleted: its row stays in the table with the status held.
    const [held] = app.query<{ status: string }>('SELECT status FROM comments WHERE data = ?', 'Strum it slowly');
    expect(held.status).toBe('held');
    for (const phone of [reporter, other, third, bystander]) await phone.close();
  });
});

describe('holding for review at posting', () => {
  it('tells the author of a comment with a link that it waits, and shows it to nobody until it is kept', async () => {
    const author = await discussionOf('linker');
    const { page } = author;
    // Read before sending, so that the comparison below proves a held comment is not counted in
    // the tab's label either.
    const countBefore = await chatsLabel(page);
    await sendComment(page, 'Full chords at example.com/safety');
    await overlaysGone(page);
    await expect.poll(() => toastMessages(page)).toContain('Your comment will appear once it has been reviewed.');
    expect(await toastMessages(page)).not.toContain('Comment posted successfully.');
    expect(await shownTexts(page)).not.toContain('Full chords at example.com/safety');
    expect(await chatsLabel(page)).toBe(countBefore);

    const reader = await discussionOf('held-reader');
    expect(await shownTexts(reader.page)).not.toContain('Full chords at example.com/safety');
    const [{ public_id }] = app.query<{ public_id: string }>(
      'SELECT public_id FROM comments WHERE data = ?',
      'Full chords at example.com/safety',
    );
    // Does the operator's part directly on the server, using the comment's public id. The reader
    // loaded the list before this, hence the reopening that follows.
    expect(await app.server().moderation.keep(public_id, 'operator')).toBe('done');
    await reopen(reader);
    expect(await shownTexts(reader.page)).toContain('Full chords at example.com/safety');
    await author.close();
    await reader.close();
  });
});

describe('blocking a user', () => {
  it('hides all of their comments at once and after a reload; unblocked on the profile screen they come back', async () => {
    const kumar = await someone('kumar');
    await kumar('First riff by kumar');
    await kumar('Second riff by kumar');
    // Calls the posting function as soon as it is returned. This comment is the control: it must
    // stay visible when kumar is blocked.
    await (
      await someone('latha')
    )('A note by latha');
    const phone = await discussionOf('blocker');
    const { page } = phone;
    await expect.poll(() => shownTexts(page)).toContain('Second riff by kumar');

    // The block is chosen on the first comment, yet the second one has to vanish as well, because
    // blocking goes by author.
    await chooseAction(page, 'kumar', 'First riff by kumar', 'Block kumar');
    expect((await readAlert(page, 'Block kumar?')).buttons).toEqual(['Cancel', 'Block']);
    await pressAlertButton(page, 'Block kumar?', 'Block');
    await expect.poll(() => shownTexts(page)).not.toContain('First riff by kumar');
    expect(await shownTexts(page)).not.toContain('Second riff by kumar');
    expect(await shownTexts(page)).toContain('A note by latha');
    // The phone's storage holds the list of blocked names. After unblocking it is an empty list,
    // not a missing value.
    expect(await storedValue(page, 'community.blockedUsers')).toEqual(['kumar']);
    await reopen(phone);
    expect(await shownTexts(page)).not.toContain('Second riff by kumar');
    expect(await shownTexts(page)).toContain('A note by latha');

    await page.goto(app.baseUrl() + '/profile');
    const unblock = page.getByRole('button', { name: 'Unblock kumar' });
    await unblock.click();
    await expect.poll(() => unblock.count()).toBe(0);
    await expect.poll(() => storedValue(page, 'community.blockedUsers')).toEqual([]);
    await page.goto(app.baseUrl() + songSheetPath(song));
    await songSheetReady(page, song);
    await enterChats(page);
    // Other tests leave comments on the same song, so this asks just that both are present,
    // whatever else is listed.
    expect(await shownTexts(page)).toEqual(expect.arrayContaining(['First riff by kumar', 'Second riff by kumar']));
    await phone.close();
  });
});

describe('suspension', () => {
  it("refuses a suspended user's comment with the operator's reason, storing nothing", async () => {
    const phone = await discussionOf('suspendee');
    // Suspended after the discussion was opened, so the refusal has to come with the server's
    // answer to the post.
    expect(await app.server().moderation.suspend('suspendee', 'operator', 'spam links', false)).toBe('done');
    await sendComment(phone.page, 'Let me post');
    await overlaysGone(phone.page);
    await expect.poll(() => toastMessages(phone.page)).toContain('Your comments are suspended: spam links');
    expect(await shownTexts(phone.page)).not.toContain('Let me post');
    // The database is asked too: a comment that was stored but held back would look the same on
    // the screen.
    expect(app.query('SELECT seq FROM comments WHERE data = ?', 'Let me post')).toEqual([]);
    await phone.close();
  });
});

describe('the community rules', () => {
  it('are asked for at the first post: without acceptance nothing goes; accepted once, never again', async () => {
    const phone = await discussionOf('newcomer', { apprate: 2 });
    const { page } = phone;
    await expect
      .poll(() => topScreen(page).locator('app-song-discussion .contact').textContent())
      .toBe('Questions or a problem with a comment? Write to community@vantorel.app');
    await sendComment(page, 'My first words');
    const rules = await readAlert(page, 'Community rules');
    expect(rules.message).toMatch(/^The discussion is for playing these songs/);
    expect(rules.message).toMatch(/Contact: community@vantorel\.app$/);
    expect(rules.buttons).toEqual(['Privacy policy', 'Cancel', 'Accept']);
    // Opening the policy must leave the question on screen, since Cancel is pressed on the same
    // alert afterwards.
    await page.locator('ion-alert button.alert-button', { hasText: 'Privacy policy' }).click();
    await expect.poll(() => phone.openedLinks()).toEqual([`${app.baseUrl()}/privacy-policy`]);
    await pressAlertButton(page, 'Community rules', 'Cancel');
    // The log also contains posts by other tests, so it is searched for this comment's words.
    expect(
      app.requests({ path: '/admin/saveComment' }).filter((r) => JSON.stringify(r.body).includes('My first')),
    ).toEqual([]);

    // Nothing is typed again: the text has to have stayed in the box after Cancel.
    await topScreen(page).locator('app-song-discussion ion-button.send-comment').click();
    await pressAlertButton(page, 'Community rules', 'Accept');
    await overlaysGone(page);
    await expect.poll(() => shownTexts(page)).toContain('My first words');
    // Counts the whole table. The other tests that post from a phone start with a stored
    // acceptance, so this is the only one to add a row; another test that accepts the rules here
    // would change the count.
    expect(app.query('SELECT version FROM rules_acceptances')).toHaveLength(1);
    await sendComment(page, 'My second words');
    await overlaysGone(page);
    await expect.poll(() => shownTexts(page)).toContain('My second words');
    expect(await page.locator('ion-alert').count()).toBe(0);
    await phone.close();
  });
});

describe('deleting my profile', () => {
  it("takes the profile's comments away for everyone, forgets the name on the phone, and frees the name", async () => {
    const leaver = await discussionOf('leaver');
    await sendComment(leaver.page, 'Goodbye chords');
    await overlaysGone(leaver.page);
    const reader = await discussionOf('stayer');
    await expect.poll(() => shownTexts(reader.page)).toContain('Goodbye chords');

    const { page } = leaver;
    await page.goto(app.baseUrl() + '/profile');
    await page.getByRole('button', { name: 'Delete my profile' }).click();
    const confirm = await readAlert(page, 'Delete my profile?');
    expect(confirm.message).toMatch(/every comment you posted with its pictures/);
    expect(confirm.message).toMatch(/Your favourite songs and the app’s settings stay on this phone/);
    await pressAlertButton(page, 'Delete my profile?', 'Delete');
    await readAlert(page, 'Profile deleted');
    await expect.poll(() => storedValue(page, 'username')).toBeUndefined();
    // Deleting the profile forgets the name but not the acceptance of the rules, which belongs to
    // the phone.
    expect(await storedValue(page, 'community.rulesAccepted')).toBe('accepted-earlier');
    expect(app.query('SELECT username FROM users WHERE username = ?', 'leaver')).toEqual([]);

    await reopen(reader);
    expect(await shownTexts(reader.page)).not.toContain('Goodbye chords');

    // Another phone fills in the profile form by hand with the deleted name. The "Awesome!" alert
    // shows that the server took it.
    const newcomer = await openFromMenu(app, 'My Profile', { storage: { apprate: 2 } });
    await typeInto(newcomer.page, 'enter user name', 'leaver');
    await newcomer.page.locator('ion-radio', { hasText: 'Female' }).click();
    await newcomer.page.locator('ion-button', { hasText: 'Update profile' }).click();
    await readAlert(newcomer.page, 'Awesome!');
    for (const phone of [leaver, reader, newcomer]) await phone.close();
  });
});

describe('the web pages', () => {
  it('take a request to delete a profile from the page, without the app', async () => {
    const phone = await openPhone(app, '/account-deletion');
    const { page } = phone;
    await page.getByLabel('User name').fill('someone');
    await page.getByLabel('E-mail address').fill('someone@example.org');
    await page.getByRole('button', { name: 'Ask for deletion' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('Request received');
    // Whatever else is waiting from earlier tests is filtered out by kind. The comparison also
    // fixes the length, so exactly one request must be there.
    const requests = (await app.server().moderation.waiting()).filter((item) => item.kind === 'deletion-request');
    expect(requests).toMatchObject([{ username: 'someone', emailid: 'someone@example.org' }]);
    await phone.close();
  });
});
