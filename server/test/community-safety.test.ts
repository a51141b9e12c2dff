/*
 * Checks on each database engine how comments are reported, held, kept and removed, how users are
 * suspended or deleted, and how the rules and the public pages answer. Users act through HTTP
 * requests, while operators' decisions are called directly on the app's moderation object, whose
 * waiting list and action log are read to confirm the outcome. One app serves an engine's tests,
 * and they run in order: some rely on log entries of the test before, and profiles deleted midway
 * are gone for the tests that follow.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post } from './support/requests.js';
import { song } from './support/songs.js';
import { ACTIONS_KEPT_MS } from '../src/plugins/moderation.js';
import { engines, startTestApp, type TestApp } from './support/test-app.js';

const SONG = 'Mazhai & Veyil #1';
/**
 * ravi writes most comments, so the others can report them. latha's profile is deleted midway and
 * arun's near the end, so later tests can't post or report as them.
 */
const PEOPLE = ['ravi', 'meena', 'kumar', 'latha', 'arun'] as const;
const device = (name: string) => `device-${name}`;

/** An operator's word list with a Tamil word, a Latin phrase and an exemption from the English list. */
const WORD_LIST = ['# test list', 'மோசம்', 'total junk', '-crap'].join('\n');

describe.each(engines)('community safety on %s', (engine) => {
  let server: TestApp;
  const app = () => server.app;
  let operatorsFiles: string;

  const say = (data: string, name = 'ravi', type: 'text' | 'image' = 'text') =>
    post(app(), '/admin/saveComment', {
      type,
      data,
      imageData: [],
      username: name,
      songname: SONG,
      device_token: device(name),
    });
  // Reads the first page only. With ten comments to a page, an older comment would also be absent
  // once ten newer ones stand above it, so tests should look soon after posting.
  const shownIds = async () =>
    (await get(app(), '/admin/getCommentsBySongnameV2', { songname: SONG, pageNo: 1 })).body.map(
      (comment: { _id: string }) => comment._id,
    );
  const count = async () => (await get(app(), '/admin/getCommentsCount', { songname: SONG })).body;
  // A report sent without a note is stored with the note null, as the first test checks.
  const report = (commentid: string, by: string, reason = 'spam', note?: string) =>
    post(app(), '/community/reports', { commentid, reason, note, device_token: device(by) });
  // The list mixes reported comments, held comments and deletion requests, so tests pick out their
  // own entry by id or kind.
  const waitingIds = async () => (await app().moderation.waiting()).map((item) => item.id);

  beforeAll(async () => {
    operatorsFiles = mkdtempSync(join(tmpdir(), 'vantorel-community-'));
    // Written before the app starts, because the app is given the path in its options.
    writeFileSync(join(operatorsFiles, 'word-list.txt'), WORD_LIST);
    server = await startTestApp(engine, {
      wordListFile: join(operatorsFiles, 'word-list.txt'),
      contactAddress: 'help@example.org',
    });
    await app().songs.upsertSong(song(SONG));
    for (const name of PEOPLE) {
      // The profiles are saved without going through HTTP. Their e-mail addresses matter later: a
      // deletion request is carried out only when its address matches the profile's.
      await app().people.saveProfile({
        deviceToken: device(name),
        username: name,
        emailid: `${name}@example.org`,
        gender: 'male',
      });
    }
    // Registers a device that has no profile, to show further down that its reports count too.
    await app().people.registerDevice({ deviceToken: 'device-no-profile', pushToken: 'push', appType: 'T' });
  });
  afterAll(() => server.close());

  it('takes one report per device and comment, and refuses bad reports with a clear 4xx, storing nothing', async () => {
    const { body: comment } = await say('Lovely chords');
    expect(await report(comment._id, 'meena')).toMatchObject({ status: 200, body: {} });
    // The requests are sent while this array is being built, before the first is awaited, so they
    // may overlap and none may depend on another's outcome. Only the report by meena above had to
    // be finished first, since the 409 rests on it.
    const refusals: [Promise<{ status: number; body: { error: string } }>, number, RegExp][] = [
      [report(comment._id, 'meena', 'abuse'), 409, /^commentid: already reported/],
      [report('no-such-comment', 'meena'), 404, /^commentid: no comment/],
      [report(comment._id, 'ravi'), 403, /^commentid: the comment is by the user of this device/],
      [
        post(app(), '/community/reports', { commentid: comment._id, reason: 'spam', device_token: 'nobody' }),
        403,
        /^device_token: /,
      ],
      [report(comment._id, 'kumar', 'other', 'x'.repeat(301)), 400, /^note: /],
      [report(comment._id, 'kumar', 'other'), 400, /^note: /],
      [report(comment._id, 'kumar', 'rude'), 400, /^reason: /],
      [
        post(app(), '/community/reports', { commentid: comment._id, reason: 'spam' }),
        400,
        /^device_token: is required/,
      ],
    ];
    for (const [reply, status, error] of refusals) {
      const { status: got, body } = await reply;
      expect(got, body.error).toBe(status);
      // A refusal carries the error and nothing else.
      expect(Object.keys(body)).toEqual(['error']);
      expect(body.error).toMatch(error);
    }
    const [waiting] = (await app().moderation.waiting()).filter((item) => item.id === comment._id);
    // The list of reports must match in length as well, so exactly one entry proves that the
    // refused ones stored nothing. The status stays "shown": a single report queues a comment
    // without hiding it.
    expect(waiting).toMatchObject({ kind: 'comment', status: 'shown', reports: [{ reason: 'spam', note: null }] });
    expect(await shownIds()).toContain(comment._id);
    // A report from a device without a profile counts: every phone registers at start.
    expect(
      (
        await post(app(), '/community/reports', {
          commentid: comment._id,
          reason: 'other',
          note: 'off topic',
          device_token: 'device-no-profile',
        })
      ).status,
    ).toBe(200);
    // Takes the comment off the waiting list, so that it doesn't linger there for the tests that
    // follow.
    await app().moderation.keep(comment._id, 'tester');
  });

  it('holds a comment once enough devices report it, until an operator keeps it; reports after that count anew', async () => {
    const { body: comment } = await say('Buy cheap guitars');
    // Counted after posting, so it includes this comment and must fall by one when the comment is
    // held.
    const before = await count();
    // Two reports leave the comment visible; the third device, latha, tips it into being held.
    for (const name of ['meena', 'kumar']) await report(comment._id, name);
    expect(await shownIds()).toContain(comment._id);
    await report(comment._id, 'latha');
    expect(await shownIds()).not.toContain(comment._id);
    expect(await count()).toBe(before - 1);
    // To a would-be reporter a held comment looks like one that doesn't exist.
    expect((await report(comment._id, 'arun')).status).toBe(404);

    expect(await app().moderation.keep(comment._id, 'asha', 'not spam')).toBe('done');
    expect(await shownIds()).toContain(comment._id);
    expect(await waitingIds()).not.toContain(comment._id);
    // If the three earlier reports still counted, this one would hide the comment again at once.
    // Instead it stays visible and is back on the waiting list with a fresh count.
    await report(comment._id, 'arun');
    expect(await shownIds()).toContain(comment._id);
    expect(await waitingIds()).toContain(comment._id);
  });

  // The last column is the heldReason expected on the waiting list. The listed Tamil word has to
  // be caught in Latin spelling too, and the phrase "total junk" despite capitals and extra
  // spaces.
  it.each([
    ['an English swear word, disguised', 'what a fuuuck of a song', 'words'],
    ["the operators' Tamil word", 'இது மோசம் பாட்டு', 'words'],
    ["the operators' Tamil word in Latin letters", 'romba mosham', 'words'],
    ["the operators' phrase, in another case", 'TOTAL   Junk', 'words'],
    ['a link', 'chords at example.com/song', 'link'],
    ['an address to write to', 'write to me: someone@example.org', 'link'],
  ])('holds at posting a text with %s: out of every page and count until kept', async (_what, text, reason) => {
    const before = await count();
    const { status, body } = await say(text);
    expect(status).toBe(200);
    // The sender gets a normal 200 with the comment and a held flag, so posting succeeds even
    // though others can't see the text.
    expect(body).toMatchObject({ held: true, data: text, username: 'ravi' });
    expect(await shownIds()).not.toContain(body._id);
    // The count from before posting still holds: a held comment isn't counted.
    expect(await count()).toBe(before);
    const [waiting] = (await app().moderation.waiting()).filter((item) => item.id === body._id);
    expect(waiting).toMatchObject({ status: 'held', heldReason: reason });
    expect(await app().moderation.keep(body._id, 'asha')).toBe('done');
    // An operator's decision outweighs the filter: the text still matches, yet it is shown.
    expect(await shownIds()).toContain(body._id);
  });

  // Near misses that must pass: "crap" is exempted by the "-crap" line of the word list, "junkyard
  // total" holds the listed words only inside another word or in the wrong order, and the dot in
  // "1.0" doesn't make a link.
  it.each([
    ['a word the operators took out of the English list', 'crap chords, I love it'],
    ['words that only hold a listed one', 'Scunthorpe junkyard total'],
    ['a song name with a dot', 'Raaga 1.0 is great'],
    ['a Tamil text', 'நிலா காயுது மிக அருமை'],
  ])('shows at once a text with %s', async (_what, text) => {
    const { body } = await say(text);
    // An ordinary comment has no held field at all, rather than one set to false.
    expect(body.held).toBeUndefined();
    expect(await shownIds()).toContain(body._id);
  });

  it("removes a comment for good, and records every operator's action with who, when and why", async () => {
    const { body: comment } = await say('to be removed');
    expect(await app().moderation.remove(comment._id, 'asha', 'abuse')).toBe('done');
    expect(await shownIds()).not.toContain(comment._id);
    // Once removed, the comment is unknown to both actions, so an operator can't bring it back
    // with keep.
    expect(await app().moderation.remove(comment._id, 'asha')).toBe('not-found');
    expect(await app().moderation.keep(comment._id, 'asha')).toBe('not-found');
    // Asks for the newest entry only. That it is still the removal shows that the two not-found
    // calls after it logged nothing.
    const [last] = await app().moderation.actions(1);
    expect(last).toMatchObject({ operator: 'asha', action: 'remove', subject: comment._id, reason: 'abuse' });
    // An hour's tolerance is enough to prove that the time is in milliseconds since the epoch
    // without tying the test to a fast machine.
    expect(Math.abs(last.at - Date.now())).toBeLessThan(60 * 60 * 1000);
  });

  it("refuses a suspended user's comments with the reason, hides their earlier ones when asked, and lifts it", async () => {
    const { body: earlier } = await say('an earlier comment', 'kumar');
    // The name is matched whatever its case. The last argument decides whether earlier comments
    // are hidden; with false only new ones are refused.
    expect(await app().moderation.suspend('KUMAR', 'asha', 'spam links', false)).toBe('done');
    const refused = await say('another one', 'kumar');
    expect(refused).toMatchObject({ status: 403, body: { error: 'Your comments are suspended: spam links' } });
    expect(await shownIds()).toContain(earlier._id);

    // Suspending someone already suspended is allowed, and here it adds the hiding of earlier
    // comments.
    expect(await app().moderation.suspend('kumar', 'asha', 'spam links', true)).toBe('done');
    expect(await shownIds()).not.toContain(earlier._id);
    expect(await app().moderation.unsuspend('kumar', 'asha')).toBe('done');
    // Lifting the suspension brings the comments back, so they were hidden and not deleted.
    expect(await shownIds()).toContain(earlier._id);
    expect((await say('back again', 'kumar')).status).toBe(200);
    expect(await app().moderation.unsuspend('kumar', 'asha')).toBe('not-found');
    expect(await app().moderation.suspend('nobody', 'asha', 'x', false)).toBe('not-found');
    // Newest first: the lifting, the two suspensions, then the removal from the test before, which
    // therefore has to run first. The two not-found calls left no entry.
    expect((await app().moderation.actions(4)).map((entry) => entry.action)).toEqual([
      'unsuspend',
      'suspend',
      'suspend',
      'remove',
    ]);
  });

  // The reply is only part of it: the comment must leave the page, the count and the waiting list,
  // and the profile both of its lookups. At the end another device takes the name in a different
  // case, which works only if the old one is truly released.
  it('deletes a profile with its comments in one go; the name is free again; sent again it is stored once', async () => {
    const { body: mine } = await say('my comment', 'latha');
    // A report puts the comment on the waiting list, so the check below that it is gone from there
    // has something to prove.
    await report(mine._id, 'meena');
    const before = await count();
    const key = { 'idempotency-key': 'delete-latha' };
    const deleted = await post(app(), '/community/profile-deletions', { device_token: device('latha') }, key);
    expect(deleted).toMatchObject({ status: 200, body: {} });
    // With the same key the first reply is replayed and marked by a header. The request after it
    // has no key, so it runs anew and finds no profile.
    const again = await post(app(), '/community/profile-deletions', { device_token: device('latha') }, key);
    expect(again).toMatchObject({ status: 200, headers: { 'idempotent-replayed': 'true' } });
    expect(await post(app(), '/community/profile-deletions', { device_token: device('latha') })).toMatchObject({
      status: 404,
      body: { error: 'device_token: no profile on this device' },
    });
    expect(await shownIds()).not.toContain(mine._id);
    expect(await count()).toBe(before - 1);
    expect(await waitingIds()).not.toContain(mine._id);
    expect((await get(app(), '/admin/getUserDetails', { username: 'latha' })).body).toEqual([]);
    expect((await get(app(), '/admin/getUserDetailsByDeviceId', { deviceid: device('latha') })).body).toEqual([]);
    expect(
      await app().people.saveProfile({
        deviceToken: 'device-new',
        username: 'Latha',
        emailid: '',
        gender: 'female',
      }),
    ).toBe('saved');
  });

  it('serves the rules with the contact address, and records their acceptance by a registered device', async () => {
    const { status, body: rules } = await get(app(), '/community/rules');
    expect(status).toBe(200);
    expect(rules).toMatchObject({ contact: 'help@example.org', version: expect.stringMatching(/^[0-9a-f]{16}$/) });
    expect(rules.rules).toMatch(/Be kind/);
    // An acceptance names the version it is for. A version other than the current one gives 409,
    // and a device that isn't registered gives 403.
    const accept = (version: string, device_token: string) =>
      post(app(), '/community/rules-acceptances', { version, device_token });
    expect(await accept(rules.version, device('meena'))).toMatchObject({ status: 200, body: {} });
    // Accepting the same version again is answered as success, so a client may repeat the call.
    expect(await accept(rules.version, device('meena'))).toMatchObject({ status: 200 });
    expect(await accept('0000000000000000', device('meena'))).toMatchObject({
      status: 409,
      body: { error: expect.stringMatching(/^version: /) },
    });
    expect(await accept(rules.version, 'nobody')).toMatchObject({ status: 403 });
  });

  describe('the web pages', () => {
    // Sends the fields URL-encoded, as a browser does with a plain form, which is what makes the
    // endpoint answer with a page instead of JSON.
    const form = (fields: Record<string, string>) =>
      app().inject({
        method: 'POST',
        url: '/account-deletion',
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });

    it('tells how to delete a profile, and takes a request once however often its form is sent', async () => {
      const page = await app().inject({ method: 'GET', url: '/account-deletion' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toMatch(/Delete my profile/);
      // The key sits in the served form. If it isn't found the value falls back to an empty
      // string, and the next line fails with a clear message.
      const formKey = /name="form_key" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
      expect(formKey).not.toBe('');
      // Both submissions are told that the request was received, but they carry the same key, so
      // the waiting list below holds exactly one entry.
      for (let i = 0; i < 2; i++) {
        const sent = await form({ form_key: formKey, username: 'meena', emailid: 'meena@example.org' });
        expect(sent.statusCode).toBe(200);
        expect(sent.body).toMatch(/Request received/);
      }
      const requests = (await app().moderation.waiting()).filter((item) => item.kind === 'deletion-request');
      expect(requests).toMatchObject([{ username: 'meena', emailid: 'meena@example.org' }]);
    });

    it('refuses a request without its e-mail address: a form gets the page again with the problem, JSON the error', async () => {
      const before = (await app().moderation.waiting()).length;
      // The markup in the name checks that the refilled form escapes what was typed: "ravi<b>" has
      // to come back as "ravi&lt;b&gt;".
      const sent = await form({ username: 'ravi<b>', emailid: '' });
      expect(sent.statusCode).toBe(400);
      expect(sent.body).toMatch(/role="alert">emailid: /);
      expect(sent.body).toMatch(/value="ravi&lt;b&gt;"/);
      const json = await post(app(), '/account-deletion', { username: 'ravi', emailid: 'not an address' });
      expect(json).toMatchObject({ status: 400, body: { error: expect.stringMatching(/^emailid: /) } });
      // Neither refused request may reach the operators' list.
      expect((await app().moderation.waiting()).length).toBe(before);
    });

    it('carries out a request only for the profile that holds its e-mail address', async () => {
      // Two requests for one profile: the first with a foreign address, the second with the right
      // one in other letter case. Unpacking them as wrong and right relies on the waiting list
      // giving the older one first.
      await post(app(), '/account-deletion', { username: 'arun', emailid: 'someone-else@example.org' });
      await post(app(), '/account-deletion', { username: 'Arun', emailid: 'ARUN@example.org' });
      const [wrong, right] = (await app().moderation.waiting()).filter(
        (item) => item.kind === 'deletion-request' && item.username.toLowerCase() === 'arun',
      );
      // For a deletion request, remove means carrying it out. The mismatched address blocks that,
      // and keep then closes the request without deleting the profile.
      expect(await app().moderation.remove(wrong.id, 'asha')).toBe('no-matching-profile');
      expect(await app().moderation.keep(wrong.id, 'asha', 'address does not match')).toBe('done');
      // Succeeds although name and address differ in case from the stored profile, so both are
      // compared without regard to it.
      expect(await app().moderation.remove(right.id, 'asha')).toBe('done');
      expect((await get(app(), '/admin/getUserDetails', { username: 'arun' })).body).toEqual([]);
      expect(await waitingIds()).not.toContain(right.id);
    });

    it('serves the privacy policy from its file', async () => {
      const page = await app().inject({ method: 'GET', url: '/privacy-policy' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toMatch(/<h1>Privacy policy<\/h1>/);
      expect(page.body).toMatch(/Delete my profile/);
    });
  });

  it("forgets the operators' actions once they are older than a year, and only those", async () => {
    const { body: comment } = await say('kept long ago');
    // The last argument sets the time of the action, here two keeping periods back, well beyond
    // the cutoff of one period used below.
    await app().moderation.keep(comment._id, 'asha', 'old', Date.now() - 2 * ACTIONS_KEPT_MS);
    const before = await app().moderation.actions(1000);
    await app().moderation.forgetActionsBefore(Date.now() - ACTIONS_KEPT_MS);
    const after = await app().moderation.actions(1000);
    // Makes sure that the old entry was logged in the first place; otherwise the comparison after
    // it would pass with nothing forgotten.
    expect(before.filter((entry) => entry.reason === 'old')).toHaveLength(1);
    // Comparing the whole lists shows that the recent entries stay, unchanged and in the same
    // order.
    expect(after).toEqual(before.filter((entry) => entry.reason !== 'old'));
  });
});
