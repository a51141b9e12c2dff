/*
 * Plays the moderation of comments from both sides: players post and read over the app's HTTP
 * routes, while operators act in the console in a browser. Reports are filed directly on the
 * server's moderation service, so that their time can be set. The tests share one server and
 * database and run in order: the first two leave the queue empty, which the row counts of the
 * third rely on, and the changed rules, word list and report threshold stay in force afterwards.
 * Each test signs in operators of its own, because adding a name twice throws.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, useConsoleHarness, watchPolicyViolations } from './console-harness';

const harness = useConsoleHarness();

const SONG = 'Oru Kural';
const OTHER_SONG = 'Pon Maalai';
const PEOPLE = ['ravi', 'meena', 'kumar', 'latha', 'arun', 'devi'];
/**
 * One fixed token per name, so that a person's profile, comments and reports all come from the
 * same device.
 */
const device = (name: string) => `moderation-device-${name}`;
const HOUR = 60 * 60 * 1000;
/** A one-pixel JPEG, as the app's picker sends a picture. */
const PICTURE =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/**
 * Posts a comment as the app does and answers its id. A refusal is thrown with the server's own
 * message, which the suspension test matches. A comment that is accepted but held does not throw,
 * so whether players see it has to be checked with `shownTexts`.
 */
async function say(text: string, name: string, songname = SONG, pictures: string[] = []): Promise<string> {
  const reply = await fetch(`${harness.baseUrl()}/admin/saveComment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      type: pictures.length > 0 ? 'image' : 'text',
      data: text,
      imageData: pictures.map((imageComment) => ({ imageComment })),
      username: name,
      songname,
      device_token: device(name),
    }),
  });
  const body = (await reply.json()) as { _id: string; error?: string };
  if (!reply.ok) throw new Error(`comment refused: ${body.error}`);
  return body._id;
}

/**
 * `at` can lie in the past, which lets a test make a comment that has waited for a day without
 * waiting itself.
 */
const report = (id: string, by: string, reason: 'spam' | 'other' | 'sexual', note?: string, at = Date.now()) =>
  harness.server().moderation.reportComment({ commentId: id, deviceToken: device(by), reason, note }, at);

/** The comments the app is served for a song: what players see. */
async function shownTexts(songname = SONG): Promise<string[]> {
  const reply = await fetch(
    `${harness.baseUrl()}/admin/getCommentsBySongnameV2?songname=${encodeURIComponent(songname)}&pageNo=1`,
  );
  return ((await reply.json()) as { data: string }[]).map((comment) => comment.data);
}

/** Presses Tab until the focus is on the control of this accessible name: proof that the keyboard reaches it. */
async function tabTo(page: Page, name: string): Promise<void> {
  // The bound ends the search when the control cannot be reached; otherwise Tab would go round the
  // page forever. The search starts from the present focus and presses Tab before it looks, so a
  // control that already has the focus is not found at once.
  for (let press = 0; press < 80; press++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element) return '';
      const labelled = element.getAttribute('aria-label');
      const label = element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : undefined;
      // A rough accessible name: the `aria-label` first, then the label tied to the element's id,
      // then its own text, so that checkboxes and buttons can both be found by name.
      return (labelled ?? label ?? element.textContent ?? '').trim();
    });
    if (focused === name) return;
  }
  throw new Error(`the keyboard did not reach "${name}"`);
}

const row = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });

describe('moderating comments in the console', () => {
  beforeAll(async () => {
    // The harness registered its own `beforeAll` at the top of the file, so the server is already
    // up when this one runs.
    for (const name of PEOPLE) {
      await harness.server().people.saveProfile({
        deviceToken: device(name),
        username: name,
        emailid: `${name}@example.org`,
        gender: 'female',
      });
    }
  });

  it('shows what waits and since when, and removes and keeps several comments at once by keyboard', async () => {
    const spam = await say('Buy cheap followers', 'ravi');
    // 25 hours ago gives the "1 d 1 h" expected below and crosses the 24-hour mark.
    await report(spam, 'meena', 'spam', undefined, Date.now() - 25 * HOUR);
    await report(spam, 'kumar', 'other', 'off topic');
    const picture = await say('', 'kumar', SONG, [PICTURE]);
    await report(picture, 'ravi', 'sexual');
    await say('Guitar lessons at https://lessons.example', 'latha', OTHER_SONG);
    // The two kinds of waiting comment differ here: a reported one is still served to players,
    // while one held for its link is not.
    expect(await shownTexts()).toContain('Buy cheap followers');
    expect(await shownTexts(OTHER_SONG)).not.toContain('Guitar lessons at https://lessons.example');

    const page = await harness.signedIn('asha', 'moderator');
    const violations = await watchPolicyViolations(page);
    // `innerText` breaks lines between the figures and their captions; single spaces let one
    // pattern span them.
    const figureText = async () =>
      (await page.getByRole('region', { name: 'Figures' }).innerText()).replace(/\s+/g, ' ');
    // Reported are the spam and the picture; held is the comment with the link. The spam has two
    // reports but counts as one comment.
    await expect.poll(() => figureText()).toMatch(/2 reported comments 1 held comments/);
    await expect.poll(() => figureText()).toMatch(/1 d 1 h the oldest has waited over 24 hours/);
    await expectAccessible(page);

    await page.getByRole('link', { name: 'Moderation' }).first().focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Moderation' }).waitFor();
    // The heading row and the three waiting comments.
    await expect.poll(() => page.getByRole('row').count()).toBe(4);
    const spamRow = row(page, 'Buy cheap followers');
    expect(await spamRow.innerText()).toMatch(
      /1 d 1 h\s*over 24 h\s*Reported, still shown\s*Oru Kural\s*ravi\s*Buy cheap followers\s*2\s*Spam\s*Other: off topic/,
    );
    expect(await row(page, 'latha').innerText()).toMatch(/Held: a link or address\s*Pon Maalai\s*latha/);
    const image = row(page, 'kumar').getByRole('img', { name: 'Picture 1 of the comment by kumar' });
    // A picture that failed to load has a natural width of 0, so 1 proves that the one-pixel JPEG
    // was really decoded.
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(1);
    expect(await page.getByText('3 comments waiting; the oldest for 1 d 1 h.').count()).toBe(1);
    await expectAccessible(page);

    // From here to the removal the comments are ticked and the button pressed by keyboard alone.
    // Each search goes on from where the last one left the focus.
    await tabTo(page, `Select the comment by ravi on ${SONG}`);
    await page.keyboard.press('Space');
    await tabTo(page, `Select the comment by kumar on ${SONG}`);
    await page.keyboard.press('Space');
    await page.getByLabel('Reason').focus();
    await page.keyboard.type('spam and nudity');
    await tabTo(page, 'Remove');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('Removed 2 comments.').count()).toBe(1);
    // The heading row and the held comment by latha, which was not selected.
    await expect.poll(() => page.getByRole('row').count()).toBe(2);
    expect(await shownTexts()).not.toContain('Buy cheap followers');
    const removed = await harness.server().consoleData.audit.entries({ action: 'remove comment' });
    // Removing two comments at once still writes one entry for each, both with the shared reason.
    // The order is part of the check: the picture comes before the spam.
    expect(removed.map((entry) => [entry.operator, entry.subject, entry.reason])).toEqual([
      ['asha', picture, 'spam and nudity'],
      ['asha', spam, 'spam and nudity'],
    ]);

    // Only the held comment is left, so this selects one, and keeping it must release it to the
    // players.
    await page.getByLabel('Select every comment').check();
    await page.getByLabel('Reason').fill('a real teacher');
    await page.getByRole('button', { name: 'Keep' }).click();
    await expect.poll(() => page.getByText('Kept 1 comment.').count()).toBe(1);
    await page.getByText('No comment waits for review.').waitFor();
    expect(await shownTexts(OTHER_SONG)).toContain('Guitar lessons at https://lessons.example');
    await expectAccessible(page);
    await page.getByRole('link', { name: 'Overview' }).click();
    await expect.poll(() => figureText()).toMatch(/0 reported comments 0 held comments – nothing waits/);
    // Collected since just after the sign-in, so this covers the overview, the queue with its
    // inline picture, and both bulk actions.
    expect(await violations()).toEqual([]);
  });

  it('suspends the authors of the chosen comments, hiding their comments, and their next post is refused', async () => {
    const earlier = 'A tip on the capo';
    // Neither held nor reported, and on another song, so it never enters the queue. If it
    // disappears later, the suspension reached the author's other comments and not just the
    // selected one.
    await say(earlier, 'arun', OTHER_SONG);
    // The address in the text gets this comment held, which puts its author in the queue to be
    // chosen.
    await say('Follow me at arun@spam.example', 'arun');
    const page = await harness.signedIn('bala', 'admin');
    await page.getByRole('link', { name: 'Moderation' }).first().click();
    await page.getByLabel('Select the comment by arun on Oru Kural').check();
    await page.getByLabel('Reason').fill('spam links');
    await page.getByLabel('and hide their comments').check();
    await page.getByRole('button', { name: 'Suspend the authors' }).click();
    await expect.poll(() => page.getByText('Suspended arun, their comments hidden.').count()).toBe(1);
    expect(await shownTexts(OTHER_SONG)).not.toContain(earlier);
    // The operator's reason is passed on to the suspended player in the refusal.
    await expect(say('Again', 'arun')).rejects.toThrow('comment refused: Your comments are suspended: spam links');
    expect((await harness.server().consoleData.audit.entries({ action: 'suspend user' }))[0]).toMatchObject({
      operator: 'bala',
      subject: 'arun',
      reason: 'spam links',
    });

    // Without a reason nothing can be done.
    await page.getByLabel('Select every comment').check();
    // The held comment still waits after its author's suspension, so something is selected and the
    // empty reason is what keeps the button disabled.
    expect(await page.getByRole('button', { name: 'Remove' }).isDisabled()).toBe(true);
    await page.getByLabel('Reason').fill('spam');
    await page.getByRole('button', { name: 'Remove' }).click();
    // Leaves the queue empty for the next test, which counts rows.
    await page.getByText('No comment waits for review.').waitFor();
  });

  it('edits the rules, the word list and the reports that hold a comment, which the app then follows', async () => {
    const page = await harness.signedIn('chitra', 'moderator');
    await page.getByRole('link', { name: 'Moderation' }).first().click();
    const rules = page.getByRole('textbox', { name: 'Community rules' });
    // The text arrives after the page is drawn; wait for it before replacing it.
    await expect.poll(() => rules.inputValue()).not.toBe('');
    await expectAccessible(page);
    await rules.fill('Be kind to each other.\nNo spam.');
    await page.getByRole('button', { name: 'Save the rules' }).click();
    // Looked up within its own region, because the word list below confirms with the same "Saved."
    await page.getByRole('region', { name: 'Community rules' }).getByText('Saved.').waitFor();
    // Read over the app's public route, to show that the saved rules reach the players.
    const served = await (await fetch(`${harness.baseUrl()}/community/rules`)).json();
    expect(served).toMatchObject({ rules: 'Be kind to each other.\nNo spam.' });

    const words = page.getByRole('textbox', { name: 'Word list' });
    // Adds to the list as it stands and keeps the words already there.
    await words.fill(`${await words.inputValue()}\nmosamaana\n`);
    await page.getByRole('button', { name: 'Save the word list' }).click();
    await page.getByRole('region', { name: 'Word list' }).getByText('Saved.').waitFor();
    // Written with a capital while the list has the word in lower case, so the match must ignore
    // case.
    await say('Idhu Mosamaana paadal', 'devi');
    expect(await shownTexts()).not.toContain('Idhu Mosamaana paadal');

    // In the first test a comment with two reports stayed visible; with the threshold at 1, a
    // single report has to hide one.
    await page.getByLabel('Reports that hold a comment').fill('1');
    await page.getByRole('button', { name: 'Save the threshold' }).click();
    await page.getByText('Saved: 1 reports hold a comment from now on.').waitFor();
    const reported = await say('Play it in G', 'devi');
    await report(reported, 'meena', 'spam');
    expect(await shownTexts()).not.toContain('Play it in G');

    // A fresh load shows what the server kept and not what the page remembers: the heading row,
    // two held comments and the threshold.
    await page.reload();
    await expect.poll(() => page.getByRole('row').count()).toBe(3);
    expect(await row(page, 'Idhu Mosamaana paadal').textContent()).toContain('Held: a listed word');
    expect(await row(page, 'Play it in G').textContent()).toContain('Held: reports');
    expect(await page.getByLabel('Reports that hold a comment').inputValue()).toBe('1');
    await expectAccessible(page);
  });

  it('refuses another operator’s stale save of the rules, keeping both texts on screen', async () => {
    const first = await harness.signedIn('dhana', 'moderator');
    const second = await harness.signedIn('elango', 'moderator');
    // Both pages must have loaded the same text before either saves; otherwise the second save
    // would not be stale.
    for (const page of [first, second]) {
      await page.getByRole('link', { name: 'Moderation' }).first().click();
      await expect.poll(() => page.getByRole('textbox', { name: 'Community rules' }).inputValue()).not.toBe('');
    }
    await first.getByRole('textbox', { name: 'Community rules' }).fill('First operator’s rules');
    await first.getByRole('button', { name: 'Save the rules' }).click();
    await first.getByRole('region', { name: 'Community rules' }).getByText('Saved.').waitFor();
    await second.getByRole('textbox', { name: 'Community rules' }).fill('Second operator’s rules');
    await second.getByRole('button', { name: 'Save the rules' }).click();
    const region = second.getByRole('region', { name: 'Community rules' });
    await region.getByText(/^Not saved: someone saved this text since you opened it/).waitFor();
    // The stored text ends in a newline that nobody typed, though the app's route below is
    // expected to answer without it.
    expect(await region.locator('pre').textContent()).toBe('First operator’s rules\n');
    expect(await second.getByRole('textbox', { name: 'Community rules' }).inputValue()).toBe('Second operator’s rules');
    await expectAccessible(second);
    // The refused save must not have touched what players read.
    const served = await (await fetch(`${harness.baseUrl()}/community/rules`)).json();
    expect(served).toMatchObject({ rules: 'First operator’s rules' });
  });

  it('shows an editor no moderation, and the server refuses them the queue', async () => {
    const page = await harness.signedIn('faizal', 'editor');
    expect(await page.getByRole('link', { name: 'Moderation' }).count()).toBe(0);
    // Going to the address directly gets past the missing link, so the refusal has to come from
    // the server.
    await page.goto(`${harness.baseUrl()}/console/moderation`);
    await page.getByRole('heading', { name: 'Moderation' }).waitFor();
    await expect
      .poll(() => page.getByRole('alert').first().textContent())
      .toBe('The comments could not be loaded: an operator with the role editor may not do this.');
    await expectAccessible(page);
  });
});
