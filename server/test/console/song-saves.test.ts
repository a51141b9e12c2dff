/*
 * Drives the console's song editor over HTTP on each database engine: opening, saving, adding and
 * restoring songs. The updatedAt received on opening goes back with the save, which is how the
 * server notices that someone else saved in between. The tests of one engine share an app and
 * build up the history of one song, so their order matters: the restore test counts on the
 * versions stored before it. Results are read back through the console and also through the app's
 * own song route.
 */
import type { EditedSong, SongVersion } from '@vantorel/console-contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestApp, type TestApp } from '../support/test-app.js';
import { song } from '../support/songs.js';
import { operatorWith, type ConsoleClient } from './console-client.js';

/**
 * Builds a minimal song whose only varying parts are the title and one lyric line, so a test can
 * tell from that line which save is being served.
 */
const text = (title: string, line: string) => `{title: ${title}}\n{subtitle: ${title} film}\n{key: G}\n\n${line}\n`;

describe.each(engines)('saving songs in the console (%s)', (engine) => {
  let test: TestApp;
  let first: ConsoleClient;
  let second: ConsoleClient;
  beforeAll(async () => {
    test = await startTestApp(engine);
    first = await operatorWith(test.app, 'anbu', 'editor');
    second = await operatorWith(test.app, 'ezhil', 'admin');
    // Stored directly in the catalogue rather than through the console, so its first version is
    // credited to "import" and not to an operator.
    await test.app.songs.upsertSong(song('Nilavae'));
  });
  afterAll(() => test.close());

  const open = async (name: string) =>
    (await first.get(`/songs/text?name=${encodeURIComponent(name)}`)).json<EditedSong>();
  const versions = async (name: string) =>
    (await first.get(`/songs/versions?name=${encodeURIComponent(name)}`)).json<SongVersion[]>();
  // Reads the song as the app gets it, not as the console stores it. Only the first song of the
  // reply is looked at, so a song that is not found makes this throw.
  const lyrics = async (name: string) => {
    const reply = await test.app.inject({ url: `/admin/songDetailsV2?songName=${encodeURIComponent(name)}` });
    return reply
      .json<{ saranamDetails: { saranamlyric: string }[] }[]>()[0]
      .saranamDetails.map((line) => line.saranamlyric);
  };

  it('keeps the imported text as the first version, then each save with who made it, served to the app at once', async () => {
    const opened = await open('Nilavae');
    expect(await lyrics('Nilavae')).toEqual(['(Am)Kaatru (D7)veesum']);
    const edited = text('Nilavae', '(C)a saved line');
    const saved = await first.post('/songs/save', {
      chordpro: edited,
      songName: 'Nilavae',
      updatedAt: opened.updatedAt,
    });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json<EditedSong>()).toMatchObject({ songName: 'Nilavae', chordpro: edited });
    // Strictly greater, since an equal value would let a save from the old opening pass as
    // current.
    expect(saved.json<EditedSong>().updatedAt).toBeGreaterThan(opened.updatedAt);
    expect(await lyrics('Nilavae')).toEqual(['(C)a saved line']);
    // Versions come newest first. Saving once over the import gives two: the operator's text, then
    // the imported one.
    expect((await versions('Nilavae')).map((version) => [version.savedBy, version.chordpro === edited])).toEqual([
      ['anbu', true],
      ['import', false],
    ]);
    expect((await open('Nilavae')).chordpro).toBe(edited);
  });

  it('tells the second of two saves from the same opening that the song changed, with the text saved meanwhile', async () => {
    const opened = await open('Nilavae');
    const mine = await first.post('/songs/save', {
      chordpro: text('Nilavae', 'first'),
      songName: 'Nilavae',
      updatedAt: opened.updatedAt,
    });
    expect(mine.statusCode).toBe(200);
    // Sends the same updatedAt as the save before it, which that save has already made out of
    // date.
    const theirs = await second.post('/songs/save', {
      chordpro: text('Nilavae', 'second'),
      songName: 'Nilavae',
      updatedAt: opened.updatedAt,
    });
    expect(theirs.statusCode).toBe(409);
    // The refusal carries the whole song as the first save returned it, including its new
    // updatedAt, so the loser can compare and retry without opening the song again.
    expect(theirs.json()).toEqual({
      error: 'someone saved this song after you opened it: compare their text with yours, then save again',
      current: mine.json(),
    });
    expect(await lyrics('Nilavae')).toEqual(['first']);
    // Retrying with the updatedAt of the winning save shows that the conflict is about the
    // opening, not about the text or the operator.
    const again = await second.post('/songs/save', {
      chordpro: text('Nilavae', 'second'),
      songName: 'Nilavae',
      updatedAt: mine.json<EditedSong>().updatedAt,
    });
    expect(again.statusCode).toBe(200);
    expect(await lyrics('Nilavae')).toEqual(['second']);
  });

  // The renamed song also carries an updatedAt that is long out of date, yet the reply is a 400
  // about the title and not a 409.
  it.each([
    ['a text with errors', { chordpro: '{subtitle: no title}\nwords\n' }, /the song has errors/],
    ['two songs at once', { chordpro: `${text('A', 'a')}{new_song}\n${text('B', 'b')}` }, /holds 2 songs/],
    [
      'a renamed song',
      { chordpro: text('Renamed', 'x'), songName: 'Nilavae', updatedAt: 1 },
      /the \{title\} must stay "Nilavae"/,
    ],
  ])('refuses to save %s, and stores nothing', async (_case, body, error) => {
    // The full list is compared before and after, so a stored version would show even if the reply
    // was a refusal.
    const before = await versions('Nilavae');
    const reply = await first.post('/songs/save', body);
    expect([reply.statusCode, reply.json().error]).toEqual([400, expect.stringMatching(error)]);
    expect(await versions('Nilavae')).toEqual(before);
  });

  it('adds a new song, but not over one of the same name', async () => {
    // Without songName and updatedAt the save counts as a new song, which is why the same title is
    // refused the second time instead of overwriting.
    const added = await first.post('/songs/save', { chordpro: text('Puthiya', '(G)new') });
    expect(added.statusCode).toBe(200);
    expect(await lyrics('Puthiya')).toEqual(['(G)new']);
    const again = await second.post('/songs/save', { chordpro: text('Puthiya', 'over it') });
    expect([again.statusCode, again.json().error]).toEqual([
      409,
      'a song named "Puthiya" is in the catalogue already: open it to edit it',
    ]);
    // One entry only: the refused second attempt is not logged as an addition.
    const audit = await test.app.consoleData.audit.entries({ subject: 'Puthiya' });
    expect(audit.map((entry) => [entry.operator, entry.action])).toEqual([['anbu', 'add song']]);
  });

  it('restores a version as a new save, refusing one made on a stale opening', async () => {
    // By now the song has four versions, newest first: "second", "first", "a saved line" and the
    // import. The fourth item is therefore the imported text; adding or removing a save in an
    // earlier test shifts it.
    const [latest, , , oldest] = await versions('Nilavae');
    // The savedAt of the latest version serves as the updatedAt of the opening, so one millisecond
    // less is already stale.
    const stale = await first.post('/songs/restore', { id: oldest.id, updatedAt: latest.savedAt - 1 });
    expect(stale.statusCode).toBe(409);
    const restored = await first.post('/songs/restore', { id: oldest.id, updatedAt: latest.savedAt });
    expect(restored.statusCode, restored.body).toBe(200);
    expect(await lyrics('Nilavae')).toEqual(['(Am)Kaatru (D7)veesum']);
    // Restoring adds a version on top, credited to the operator who restored it, and leaves the
    // old one where it was.
    const [newest] = await versions('Nilavae');
    expect([newest.savedBy, newest.chordpro]).toEqual(['anbu', oldest.chordpro]);
    const missing = await first.post('/songs/restore', { id: 99_999, updatedAt: 1 });
    expect([missing.statusCode, missing.json().error]).toEqual([404, 'no saved version has that id']);
  });
});
