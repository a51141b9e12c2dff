/*
 * Runs comment moderation and the community settings from end to end on each database engine.
 * Comments enter through the app's own endpoint, reach the queue by being held at once or by being
 * reported, and leave it when an operator decides. The outcome is read from the queue, the app's
 * listing, the audit log and the files on disk. All cases for an engine share one server and run
 * in order, so those that leave comments waiting decide them at the end, and suspensions and the
 * report threshold are put back; later cases count on an empty queue.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CommunitySettings, WaitingComment } from '@vantorel/console-contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONE_PIXEL_JPEG } from '../support/pictures.js';
import { get, post } from '../support/requests.js';
import { song } from '../support/songs.js';
import { engines, startTestApp, type TestApp } from '../support/test-app.js';
import { operatorWith, type ConsoleClient } from './console-client.js';

const SONG = 'Kadal Alai';
const OTHER_SONG = 'Vaan Mazhai';
const PEOPLE = ['ravi', 'meena', 'kumar', 'latha', 'arun', 'devi'] as const;
/**
 * Derives the token from the name, so the helpers can act as a person knowing only the name. The
 * profiles are saved with the same tokens.
 */
const device = (name: string) => `device-${name}`;
const PICTURE = `data:image/jpeg;base64,${ONE_PIXEL_JPEG.toString('base64')}`;

describe.each(engines)('console moderation on %s', (engine) => {
  let server: TestApp;
  let moderator: ConsoleClient;
  let admin: ConsoleClient;
  let editor: ConsoleClient;
  let files: string;
  const app = () => server.app;

  // Posts as the app does and returns the comment's id. A held comment is answered with 200 as
  // well, so an id does not mean that the comment is shown. A refusal throws, which is why cases
  // that expect one, or want to see the status, post directly.
  const say = async (data: string, name: string, songname = SONG, pictures: string[] = []) => {
    const reply = await post(app(), '/admin/saveComment', {
      type: pictures.length > 0 ? 'image' : 'text',
      data,
      imageData: pictures.map((imageComment) => ({ imageComment })),
      username: name,
      songname,
      device_token: device(name),
    });
    if (reply.status !== 200) throw new Error(`comment refused: ${JSON.stringify(reply.body)}`);
    return reply.body._id as string;
  };
  // Goes straight to the moderation service, past HTTP. The cast only quiets the type checker;
  // callers pass other reasons too, such as 'abuse'.
  const report = (id: string, by: string, reason = 'spam', note?: string) =>
    app().moderation.reportComment({ commentId: id, deviceToken: device(by), reason: reason as 'spam', note });
  // Reads the first page as the app gets it, where held and removed comments are missing.
  const shownIds = async (songname = SONG) =>
    (await get(app(), '/admin/getCommentsBySongnameV2', { songname, pageNo: 1 })).body.map(
      (comment: { _id: string }) => comment._id,
    );
  const queue = async () => (await moderator.get('/moderation/comments')).json<WaitingComment[]>();
  const queueIds = async () => (await queue()).map((comment) => comment.id);

  beforeAll(async () => {
    // Runs once per engine, so each engine edits files in a directory of its own and one run's
    // changes do not reach the next.
    files = mkdtempSync(join(tmpdir(), 'vantorel-console-community-'));
    writeFileSync(join(files, 'rules.txt'), 'Be kind.\n');
    writeFileSync(join(files, 'word-list.txt'), '# our words\n');
    server = await startTestApp(engine, {
      communityRulesFile: join(files, 'rules.txt'),
      wordListFile: join(files, 'word-list.txt'),
    });
    for (const name of [SONG, OTHER_SONG]) await app().songs.upsertSong(song(name));
    for (const name of PEOPLE) {
      await app().people.saveProfile({
        deviceToken: device(name),
        username: name,
        emailid: `${name}@example.org`,
        gender: 'female',
      });
    }
    moderator = await operatorWith(app(), 'mod', 'moderator');
    admin = await operatorWith(app(), 'boss', 'admin');
    editor = await operatorWith(app(), 'ed', 'editor');
  });
  afterAll(() => server.close());

  it('opens the queue and the community settings to moderators and admins only', async () => {
    // The ids and versions match nothing stored. The refusals must come from the role or the
    // token, before the body matters.
    const writes: [string, object][] = [
      ['/moderation/comments/decision', { ids: ['x'], action: 'keep', reason: 'fine' }],
      ['/moderation/comments/suspend-authors', { ids: ['x'], reason: 'spam', hideComments: false }],
      ['/moderation/community/rules', { text: 'Rules', version: 'v' }],
      ['/moderation/community/word-list', { text: '', version: 'v' }],
      ['/moderation/community/thresholds', { reportsToHold: 2 }],
    ];
    for (const path of ['/moderation/comments', '/moderation/community']) {
      expect((await editor.get(path)).json()).toEqual({ error: 'an operator with the role editor may not do this' });
      expect((await moderator.get(path)).statusCode).toBe(200);
      expect((await admin.get(path)).statusCode).toBe(200);
      const anonymous = await app().inject({ url: `/console/api${path}` });
      expect(anonymous.statusCode).toBe(401);
    }
    for (const [path, body] of writes) {
      // The editor's token is valid, so this 403 is about the role. The moderator below has the
      // role, so that 403 is about the forged token.
      expect((await editor.post(path, body)).statusCode, path).toBe(403);
      expect((await moderator.post(path, body, { 'x-csrf-token': 'forged' })).statusCode, path).toBe(403);
    }
    // Holds only while this case runs first: the later ones fill the same log.
    expect(await app().moderation.actions()).toEqual([]);
  });

  it('lists held and reported comments with their song, author, text or pictures and open reports, oldest first', async () => {
    const reported = await say('Nice strumming', 'ravi');
    // Two reports are one short of the three that hold a comment, so this one stays shown and is
    // queued for its reports alone.
    await report(reported, 'meena', 'other', 'off topic');
    await report(reported, 'kumar', 'abuse');
    // The link gets the comment held as it is saved, without a report.
    const linked = await say('Cheap guitars at https://example.com', 'latha', OTHER_SONG);
    const picture = await say('', 'arun', SONG, [PICTURE]);
    await report(picture, 'devi', 'sexual');
    // Neither held nor reported: the control that must stay out of the queue.
    const unreported = await say('Just a comment', 'devi');

    const listed = await queue();
    expect(listed.map((comment) => comment.id)).toEqual([reported, linked, picture]);
    expect(listed[0]).toMatchObject({
      status: 'shown',
      heldReason: null,
      song: SONG,
      author: 'ravi',
      text: 'Nice strumming',
      reports: [
        { reason: 'other', note: 'off topic' },
        { reason: 'abuse', note: null },
      ],
    });
    expect(listed[1]).toMatchObject({ status: 'held', heldReason: 'link', song: OTHER_SONG, author: 'latha' });
    expect(listed[2]).toMatchObject({ type: 'image', pictures: 1, reports: [{ reason: 'sexual' }] });
    // The picture went in as a base64 data URL and must come back as the same bytes under its own
    // content type.
    const served = await moderator.get(`/moderation/comments/${picture}/pictures/0`);
    expect([served.statusCode, served.headers['content-type'], served.rawPayload]).toEqual([
      200,
      'image/jpeg',
      ONE_PIXEL_JPEG,
    ]);
    // Index 1 lies past the only picture, at 0, and the second comment is not in the queue: both
    // give 404. An x is no index at all and gives 400.
    for (const [path, status] of [
      [`/moderation/comments/${picture}/pictures/1`, 404],
      [`/moderation/comments/${unreported}/pictures/0`, 404],
      [`/moderation/comments/${picture}/pictures/x`, 400],
    ] as const) {
      expect((await moderator.get(path)).statusCode, path).toBe(status);
    }
    expect((await editor.get(`/moderation/comments/${picture}/pictures/0`)).statusCode).toBe(403);
    expect(listed.map((comment) => comment.id)).not.toContain(unreported);

    const overview = (await moderator.get('/overview')).json();
    // Two comments were reported and one was held for its link. The oldest waiting time is that of
    // the first in the list.
    expect(overview).toMatchObject({ reportedComments: 2, heldComments: 1, oldestWaitingSince: listed[0].since });
    // Empties the queue for the next case and lets the following check see the counts fall to 0
    // and the oldest time to null.
    await moderator.post('/moderation/comments/decision', {
      ids: listed.map((comment) => comment.id),
      action: 'keep',
      reason: 'tidy up',
    });
    expect((await editor.get('/overview')).json()).toMatchObject({
      reportedComments: 0,
      heldComments: 0,
      oldestWaitingSince: null,
    });
  });

  it('removes and keeps several at once, each in the audit log with its reason, and the app sees the outcome', async () => {
    const first = await say('Buy followers', 'ravi');
    const second = await say('Follow my channel', 'meena');
    const held = await say('Lessons at https://example.org', 'kumar');
    // One report each is below the threshold, so both comments are queued but still shown, while
    // the one with the link is queued and hidden.
    for (const id of [first, second]) await report(id, 'latha');
    expect(await shownIds()).toEqual(expect.arrayContaining([first, second]));
    expect(await shownIds()).not.toContain(held);

    const removed = await moderator.post('/moderation/comments/decision', {
      ids: [first, second],
      action: 'remove',
      reason: 'spam',
    });
    expect(removed.json()).toEqual({ done: [first, second] });
    // Decided by the admin so that the log has to tell two operators apart.
    const kept = await admin.post('/moderation/comments/decision', {
      ids: [held],
      action: 'keep',
      reason: 'a teacher',
    });
    expect(kept.json()).toEqual({ done: [held] });

    const shown = await shownIds();
    expect(shown).not.toContain(first);
    expect(shown).not.toContain(second);
    expect(shown).toContain(held);
    expect(await queueIds()).toEqual([]);
    const logged = await app().consoleData.audit.entries({ action: 'remove comment' });
    // Entries come newest first, so second stands before first although the batch named them the
    // other way round. The batch is logged as one entry per comment, each with author, song and
    // text as they were before.
    expect(logged.filter((entry) => [first, second].includes(entry.subject))).toEqual([
      expect.objectContaining({
        operator: 'mod',
        subject: second,
        reason: 'spam',
        before: expect.stringContaining('meena on'),
      }),
      expect.objectContaining({
        operator: 'mod',
        subject: first,
        reason: 'spam',
        before: `ravi on ${SONG}: Buy followers`,
      }),
    ]);
    expect((await app().consoleData.audit.entries({ subject: held }))[0]).toMatchObject({
      operator: 'boss',
      action: 'keep comment',
      reason: 'a teacher',
    });
    // The command line's log shows the console's actions too: one service acts for both.
    expect((await app().moderation.actions(3)).map((entry) => [entry.action, entry.subject])).toEqual([
      ['keep', held],
      ['remove', second],
      ['remove', first],
    ]);
  });

  it('refuses ids that wait nowhere or are no comment in the queue, doing nothing of the batch', async () => {
    // Waits without a report, because its text alone gets it held.
    const waiting = await say('Contact me at someone@example.org', 'arun');
    const shownOnly = await say('A plain comment', 'arun');
    const removed = await say('Spam at https://spam.example', 'arun');
    // This comment did wait, but is decided now, so its id must count as unknown to the queue.
    await moderator.post('/moderation/comments/decision', { ids: [removed], action: 'remove', reason: 'spam' });
    // Puts an item of another kind on the service's waiting list. Its id is real, yet it is not a
    // comment.
    await app().moderation.requestDeletion({ username: 'arun', emailid: 'arun@example.org' });
    const deletion = (await app().moderation.waiting()).find((item) => item.kind === 'deletion-request')!.id;

    for (const other of ['no-such-comment', shownOnly, removed, deletion]) {
      for (const [path, body] of [
        ['/moderation/comments/decision', { action: 'remove', reason: 'spam' }],
        ['/moderation/comments/suspend-authors', { reason: 'spam', hideComments: true }],
      ] as const) {
        // The good id comes first, so code that acted on ids as it read them would already have
        // handled it before meeting the bad one. Four bad ids on two paths give eight attempts.
        const reply = await moderator.post(path, { ...body, ids: [waiting, other] });
        expect([reply.statusCode, reply.json()]).toEqual([
          404,
          { error: `no comment waits for review under "${other}"` },
        ]);
      }
    }
    // Still waiting after all eight attempts, so no decision was carried out for the good half of
    // a batch.
    expect(await queueIds()).toEqual([waiting]);
    // arun wrote the waiting comment, so a suspension carried out halfway would show here as a
    // refused post.
    expect(
      (
        await post(app(), '/admin/saveComment', {
          type: 'text',
          data: 'hi',
          imageData: [],
          username: 'arun',
          songname: SONG,
          device_token: device('arun'),
        })
      ).status,
    ).toBe(200);
    // Neither the console's decisions nor its suspensions may settle a deletion request.
    expect((await app().moderation.waiting()).map((item) => item.id)).toContain(deletion);
    await moderator.post('/moderation/comments/decision', { ids: [waiting], action: 'remove', reason: 'spam' });
  });

  it('refuses bad decisions with the field named, storing nothing', async () => {
    const id = await say('See https://example.net', 'devi');
    // Each body breaks a rule of its form. The 101 ids, c0 to c100, belong to no comment and still
    // give 400 instead of 404, so the form is checked before any id is looked up.
    const cases: [object, RegExp][] = [
      [{ ids: [], action: 'keep', reason: 'ok' }, /^ids: /],
      [{ ids: Array.from({ length: 101 }, (_, n) => `c${n}`), action: 'keep', reason: 'ok' }, /more values/],
      [{ ids: [id, id], action: 'keep', reason: 'ok' }, /^ids: /],
      [{ ids: [id], action: 'hide', reason: 'ok' }, /^action: /],
      [{ ids: [id], action: 'remove' }, /^reason: is required/],
      [{ ids: [id], action: 'remove', reason: '   ' }, /^reason: /],
      [{ ids: [id], action: 'remove', reason: 'x'.repeat(121) }, /^reason: /],
      [{ ids: 'not-a-list', action: 'remove', reason: 'spam' }, /^ids: /],
    ];
    for (const [body, error] of cases) {
      const reply = await moderator.post('/moderation/comments/decision', body);
      expect(reply.statusCode, JSON.stringify(body)).toBe(400);
      expect(reply.json().error).toMatch(error);
    }
    // Leaving hideComments out is an error; no default is assumed for whether an author's comments
    // disappear.
    const suspension = await moderator.post('/moderation/comments/suspend-authors', { ids: [id], reason: 'spam' });
    expect(suspension.json().error).toMatch(/^hideComments: is required/);
    expect(await queueIds()).toEqual([id]);
    // A refused body leaves no trace in the audit log either, besides leaving the comment in the
    // queue.
    expect(await app().consoleData.audit.entries({ subject: id })).toEqual([]);
    await moderator.post('/moderation/comments/decision', { ids: [id], action: 'remove', reason: 'spam' });
  });

  it('suspends each author of the chosen comments once, refusing their posts with the reason, hiding their comments if asked', async () => {
    // kumar has two comments in the batch, on different songs, and latha one. Three ids must
    // therefore lead to two suspensions.
    const one = await say('Spam one https://a.example', 'kumar');
    const two = await say('Spam two https://b.example', 'kumar', OTHER_SONG);
    // Shown, unreported and not part of the batch. When it vanishes from the listing below, that
    // proves that hiding covers an author's other comments too.
    const earlier = await say('An earlier comment by latha', 'latha');
    const three = await say('Spam three https://c.example', 'latha');
    const reply = await moderator.post('/moderation/comments/suspend-authors', {
      ids: [one, two, three],
      reason: 'spam links',
      hideComments: true,
    });
    // Names the authors, not the comment ids, each once and in the order in which their comments
    // were given.
    expect(reply.json()).toEqual({ done: ['kumar', 'latha'] });
    // Posted directly because say would throw on the 403. The reason the operator typed reaches
    // the author in the message.
    const refused = await post(app(), '/admin/saveComment', {
      type: 'text',
      data: 'again',
      imageData: [],
      username: 'kumar',
      songname: SONG,
      device_token: device('kumar'),
    });
    expect(refused).toMatchObject({ status: 403, body: { error: 'Your comments are suspended: spam links' } });
    expect(await shownIds()).not.toContain(earlier);
    // One entry per author, newest first, so latha, who was suspended second, leads.
    expect(
      (await app().consoleData.audit.entries({ action: 'suspend user' })).map((entry) => [
        entry.subject,
        entry.reason,
        entry.after,
      ]),
    ).toEqual([
      ['latha', 'spam links', 'comments hidden'],
      ['kumar', 'spam links', 'comments hidden'],
    ]);
    // The suspension leaves the comments waiting: removing them is a decision of its own.
    expect(await queueIds()).toEqual([one, two, three]);
    await moderator.post('/moderation/comments/decision', { ids: [one, two, three], action: 'remove', reason: 'spam' });
    // Lifts both suspensions so that they do not outlast this case on the shared server.
    for (const name of ['kumar', 'latha']) await app().moderation.unsuspend(name, 'test');
  });

  it('edits the rules and the word list over their files, refusing a save over another operator’s', async () => {
    // The versions read here are used for three saves: a first save of the rules, a late one that
    // must fail, and one of the word list.
    const opened = (await moderator.get('/moderation/community')).json<CommunitySettings>();
    expect(opened).toMatchObject({
      rules: { text: 'Be kind.\n' },
      wordList: { text: '# our words\n' },
      reportsToHold: 3,
      reportsToHoldSetting: 3,
    });
    // Line ends and trailing blank lines are tidied before storing: 'Be kind.\r\nNo spam.\n\n\n'
    // becomes 'Be kind.\nNo spam.\n', in the reply and on disk alike.
    const saved = await moderator.post('/moderation/community/rules', {
      text: 'Be kind.\r\nNo spam.\n\n\n',
      version: opened.rules.version,
    });
    expect(saved.json()).toMatchObject({ text: 'Be kind.\nNo spam.\n' });
    expect(readFileSync(join(files, 'rules.txt'), 'utf8')).toBe('Be kind.\nNo spam.\n');
    // The app gets the new rules without a restart, and without the final line break that the file
    // keeps.
    expect((await get(app(), '/community/rules')).body).toMatchObject({ rules: 'Be kind.\nNo spam.' });

    // The admin still holds the version from before the moderator's save, so this would overwrite
    // text the admin has not seen. The 409 brings the current text and version along to start
    // again from.
    const late = await admin.post('/moderation/community/rules', { text: 'Mine', version: opened.rules.version });
    expect(late.statusCode).toBe(409);
    expect(late.json()).toMatchObject({ current: { text: 'Be kind.\nNo spam.\n', version: saved.json().version } });
    // A conflict must leave the file as the moderator saved it.
    expect(readFileSync(join(files, 'rules.txt'), 'utf8')).toBe('Be kind.\nNo spam.\n');
    for (const text of ['', '  \n ', 'x'.repeat(20_001)]) {
      // Sends the current version, so the 400 is about the text and cannot be a version conflict.
      // Blank text and 20,001 characters are both refused.
      const refused = await moderator.post('/moderation/community/rules', { text, version: saved.json().version });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().error).toMatch(/^text: /);
    }

    // The word list's version from the start is still good although the rules were saved since:
    // each file has a version of its own.
    const words = await moderator.post('/moderation/community/word-list', {
      text: '# our words\nmosamaana\n',
      version: opened.wordList.version,
    });
    expect(words.statusCode).toBe(200);
    // The list has the word in lower case and the comment has it capitalised, so matching ignores
    // case. The new list also applies at once.
    const held = await say('Idhu Mosamaana paadal', 'meena');
    expect(await queue()).toEqual([expect.objectContaining({ id: held, status: 'held', heldReason: 'words' })]);
    await moderator.post('/moderation/comments/decision', { ids: [held], action: 'remove', reason: 'rude' });
    // Before and after hold the whole text of the list, so the log alone shows what was changed.
    expect((await app().consoleData.audit.entries({ action: 'save word list' }))[0]).toMatchObject({
      operator: 'mod',
      before: '# our words\n',
      after: '# our words\nmosamaana\n',
    });
  });

  it('sets how many reports hold a comment, from the next report on', async () => {
    const id = await say('Tuning tips', 'ravi');
    await report(id, 'meena');
    // 0 and 1001 are out of range, 1.5 is not whole, and '2' is a string that must not be turned
    // into a number.
    for (const reportsToHold of [0, 1001, 1.5, '2']) {
      const refused = await moderator.post('/moderation/community/thresholds', { reportsToHold });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().error).toMatch(/^reportsToHold: /);
    }
    expect((await moderator.post('/moderation/community/thresholds', { reportsToHold: 2 })).statusCode).toBe(200);
    // The value in force changes to 2 while the setting the server started with stays 3, so the
    // console can show both.
    expect((await moderator.get('/moderation/community')).json()).toMatchObject({
      reportsToHold: 2,
      reportsToHoldSetting: 3,
    });
    // One report is still below the new threshold of 2. The second, from kumar, reaches it and
    // hides the comment, where the old threshold would have waited for a third.
    expect(await shownIds()).toContain(id);
    await report(id, 'kumar');
    expect(await shownIds()).not.toContain(id);
    expect((await app().consoleData.audit.entries({ action: 'set reports to hold' }))[0]).toMatchObject({
      before: '3',
      after: '2',
    });
    await moderator.post('/moderation/comments/decision', { ids: [id], action: 'keep', reason: 'fine' });
    // Puts the threshold back to 3 on the shared server.
    await moderator.post('/moderation/community/thresholds', { reportsToHold: 3 });
  });
});
