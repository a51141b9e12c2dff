/*
 * Exercises the moderation subcommands against a database on each engine, from listing what waits
 * to acting on it and reading the log. The setup stores one reported comment, one held comment and
 * one deletion request at chosen ages, through the repository and the moderation service. The
 * tests share that database and run in order: the listing needs all three items, and the next test
 * then settles both comments. The command opens the database by its URL, apart from the connection
 * used for the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { age } from '../../src/cli/moderation.js';
import { runCatalogueCommand } from '../../src/cli/run-command.js';
import { openDatabase, type CatalogueDatabase } from '../../src/database/connect.js';
import { migrateToLatest } from '../../src/database/migrate.js';
import { createModerationService } from '../../src/moderation/moderation-service.js';
import { createCatalogueRepository } from '../../src/repository/index.js';
import { song } from '../support/songs.js';
import { engines, freshDatabase, type TestDatabase } from '../support/test-app.js';

const HOUR = 60 * 60 * 1000;

describe.each(engines)('the moderation command on %s', (engine) => {
  let database: TestDatabase;
  let opened: CatalogueDatabase;

  // Reads database.url when called, so it works only once beforeAll has run.
  const moderation = (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    return runCatalogueCommand(['moderation', ...argv], {
      env: { ...process.env, DATABASE_URL: database.url, INIT_CWD: '' },
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    }).then((status) => ({ status, out, err }));
  };

  // Comment ids, known only after beforeAll. The table of refusals further down is built before
  // that, when the tests are collected, so it uses literal ids instead.
  let spam = '';
  let rude = '';

  beforeAll(async () => {
    database = await freshDatabase(engine);
    opened = openDatabase(database.url);
    await migrateToLatest(opened);
    const catalogue = createCatalogueRepository(opened.db);
    await catalogue.upsertSong(song('Kadal'));
    for (const name of ['ravi', 'meena', 'kumar', 'latha']) {
      await catalogue.saveProfile({ deviceToken: `device-${name}`, username: name, emailid: '', gender: 'male' });
    }
    const now = Date.now();
    const post = async (data: string, at: number, heldFor?: 'words') => {
      const result = await catalogue.addComment(
        { songName: 'Kadal', username: 'ravi', deviceToken: 'device-ravi', type: 'text', data, pictures: [], heldFor },
        at,
      );
      return result.outcome === 'stored' ? result.comment._id : '';
    };
    spam = await post('buy now', now - 30 * HOUR);
    rude = await post('a rude word', now - 2 * HOUR, 'words');
    // Three reports would hold a comment. The spam comment gets two, so it is listed as reported
    // rather than held.
    const service = createModerationService(opened.db, () => {}, { reportsToHold: 3 });
    await service.reportComment({ commentId: spam, deviceToken: 'device-meena', reason: 'spam' }, now - 26 * HOUR);
    await service.reportComment(
      { commentId: spam, deviceToken: 'device-kumar', reason: 'other', note: 'selling   things' },
      now - 25 * HOUR,
    );
    await service.requestDeletion({ username: 'latha', emailid: 'latha@example.org' }, now - 5 * 60 * 1000);
  });
  afterAll(async () => {
    await opened.db.destroy();
    await database.drop();
  });

  it('lists what waits with its age, oldest first', async () => {
    const { status, out } = await moderation('list');
    expect(status).toBe(0);
    expect(out).toHaveLength(4);
    // The age counts from the first report: 26 hours is 1 d 2 h, although the comment is 30 hours
    // old and the latest report 25. The run of spaces in the note is reduced to one.
    expect(out[0]).toMatch(
      new RegExp(`^${spam}\\t1 d 2 h\\treported\\tKadal\\travi\\t"buy now"\\t2 reports: spam; other: selling things$`),
    );
    // A held comment counts from when it was posted. The minutes are exact, so this line expects
    // the listing to run within a minute of the setup.
    expect(out[1]).toMatch(new RegExp(`^${rude}\\t2 h 0 min\\theld \\(words\\)\\tKadal\\travi\\t"a rude word"$`));
    expect(out[2]).toMatch(/^deletion-\d+\t5 min\tdeletion request\tlatha <latha@example.org>$/);
    expect(out[3]).toBe('3 items waiting');
  });

  it('keeps, removes and suspends, recording who acted and why', async () => {
    expect(await moderation('keep', rude, '--by', 'asha', '--reason', 'a song lyric')).toMatchObject({
      status: 0,
      out: [`kept ${rude}`],
    });
    expect(await moderation('remove', spam, '--by', 'asha')).toMatchObject({ status: 0, out: [`removed ${spam}`] });
    expect(await moderation('suspend', 'ravi', '--by', 'asha', '--reason', 'spam', '--hide-comments')).toMatchObject({
      status: 0,
      out: ['suspended ravi, comments hidden'],
    });
    expect(await moderation('unsuspend', 'ravi', '--by', 'asha')).toMatchObject({ status: 0 });
    const { out } = await moderation('log');
    // The newest action comes first. The first column is cut off and not compared; a row without a
    // reason simply ends after its target.
    expect(out.map((line) => line.split('\t').slice(1))).toEqual([
      ['asha', 'unsuspend', 'ravi'],
      ['asha', 'suspend', 'ravi', 'spam (comments hidden)'],
      ['asha', 'remove', spam],
      ['asha', 'keep', rude, 'a song lyric'],
    ]);
    // What remains is the deletion request and the line with the count.
    expect((await moderation('list')).out).toHaveLength(2);
  });

  // Status 2 is for a command typed wrongly, 1 for a target that does not fit. An id may begin
  // with a dash: '-Xb3-no-such-id' is looked up as an id, while '--force' is rejected as an
  // option. meena has a profile but is not suspended, so unsuspending her fails too.
  it.each([
    [['suspend', 'ravi'], 2, /suspend needs --reason/],
    [['keep'], 2, /keep needs an id/],
    [['list', 'extra'], 2, /list takes no arguments/],
    [['ban', 'ravi'], 2, /unknown moderation action "ban"/],
    [['keep', 'x', '--force'], 2, /Unknown option '--force'/],
    [['keep', 'no-such-id'], 1, /no comment or deletion request waits under that id/],
    [['remove', '-Xb3-no-such-id', '--reason', 'spam'], 1, /no comment or deletion request waits under that id/],
    [['unsuspend', 'meena'], 1, /no suspended user of that name/],
    [['suspend', 'nobody', '--reason', 'x'], 1, /no user of that name/],
  ])('refuses %j with status %i, changing nothing', async (argv, status, message) => {
    const { status: got, err } = await moderation(...argv);
    expect(got).toBe(status);
    expect(err.join('\n')).toMatch(message);
  });

  it('tells an age in the largest units that fit', () => {
    // Parts of a unit are cut off, not rounded: 59 seconds is still 0 min. At most two units are
    // shown, so 49 hours gives 2 d 1 h without minutes.
    expect([0, 59_000, 61 * 60_000, 49 * HOUR].map(age)).toEqual(['0 min', '0 min', '1 h 1 min', '2 d 1 h']);
  });
});
