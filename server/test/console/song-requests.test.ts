/*
 * Sends song requests through the app's public route under a set clock, then checks how the
 * console groups them, lets an operator decide on them, and limits who may do so. The tests share
 * one SQLite app and run in order: the first expects both groups still open, the second changes
 * their status. Decisions are checked twice, by listing the groups per status and by reading the
 * audit log.
 */
import type { SongRequestGroup } from '@vantorel/console-contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { song } from '../support/songs.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { operatorWith, type ConsoleClient } from './console-client.js';

describe("the players' song requests in the console", () => {
  let test: TestApp;
  let editor: ConsoleClient;
  beforeAll(async () => {
    test = await startTestApp('sqlite');
    editor = await operatorWith(test.app, 'vani', 'editor');
    // Only Date is faked, so real timers still run while the requests below are awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The first five rows fold to the key "katal" and the last to "kataltesam". One spelling comes
    // twice, so the first group counts 5 requests but lists 4 spellings.
    const asked: [string, string, string][] = [
      ['2026-03-01T10:00:00Z', 'Kadhal', 'Kadhal Film'],
      ['2026-03-02T10:00:00Z', 'kaadhal', 'Kadhal Film'],
      ['2026-03-03T10:00:00Z', 'KAADHAL ', 'kadhal film'],
      ['2026-03-04T10:00:00Z', 'காதல்', 'Kadhal Film'],
      ['2026-03-05T10:00:00Z', 'kaadhal', 'Kadhal Film'],
      ['2026-03-02T12:00:00Z', 'Kadhal Desam', 'Kadhal Desam'],
    ];
    // The clock is set before each request, because the request carries no time of its own. The
    // last row steps back to 2 March, so sending order and time order differ.
    for (const [at, songname, moviename] of asked) {
      vi.setSystemTime(new Date(at));
      const reply = await test.app.inject({
        method: 'POST',
        url: '/admin/submitSongRequest',
        payload: { songname, moviename, status: 'S' },
      });
      expect(reply.statusCode).toBe(200);
    }
    vi.useRealTimers();
  });
  afterAll(() => test.close());

  // An empty status sends no query string at all, which lists the groups of every status.
  const groups = async (status = '') =>
    (await editor.get(`/song-requests${status ? `?status=${status}` : ''}`)).json<SongRequestGroup[]>();

  it('groups the requests by the name as the search folds it, however it is spelled or written', async () => {
    expect(await groups()).toEqual([
      {
        key: 'katal',
        songName: 'kaadhal',
        movieName: 'Kadhal Film',
        spellings: ['Kadhal', 'kaadhal', 'KAADHAL ', 'காதல்'],
        movieNames: ['Kadhal Film', 'kadhal film'],
        count: 5,
        firstAskedAt: Date.parse('2026-03-01T10:00:00Z'),
        lastAskedAt: Date.parse('2026-03-05T10:00:00Z'),
        status: 'open',
        addedSong: null,
      },
      expect.objectContaining({ key: 'kataltesam', songName: 'Kadhal Desam', count: 1, status: 'open' }),
    ]);
  });

  it('marks a group added with its song, declined, or open again, each in the audit log', async () => {
    // These three refusals must come before the song is stored below: the first relies on the
    // catalogue having no "Kadhal" yet.
    const unknownSong = await editor.post('/song-requests/decision', {
      key: 'katal',
      status: 'added',
      songName: 'Kadhal',
    });
    expect([unknownSong.statusCode, unknownSong.json().error]).toEqual([400, 'no song is named "Kadhal"']);
    const noSong = await editor.post('/song-requests/decision', { key: 'katal', status: 'added' });
    expect(noSong.statusCode).toBe(400);
    const noGroup = await editor.post('/song-requests/decision', { key: 'nothing', status: 'declined' });
    expect([noGroup.statusCode, noGroup.json().error]).toEqual([404, 'no song request has that key']);

    await test.app.songs.upsertSong(song('Kadhal'));
    expect(
      (await editor.post('/song-requests/decision', { key: 'katal', status: 'added', songName: 'Kadhal' })).statusCode,
    ).toBe(200);
    expect((await editor.post('/song-requests/decision', { key: 'kataltesam', status: 'declined' })).statusCode).toBe(
      200,
    );
    // Both groups are decided by now, so none is left open.
    expect((await groups('open')).map((group) => group.key)).toEqual([]);
    expect(await groups('added')).toEqual([expect.objectContaining({ key: 'katal', addedSong: 'Kadhal' })]);
    expect((await groups('declined')).map((group) => group.key)).toEqual(['kataltesam']);

    expect((await editor.post('/song-requests/decision', { key: 'kataltesam', status: 'open' })).statusCode).toBe(200);
    expect((await groups('open')).map((group) => group.key)).toEqual(['kataltesam']);
    // Entries come newest first, the reverse of the calls above. The three refused decisions left
    // none, and only "added" records a song as its after value.
    const entries = await test.app.consoleData.audit.entries({ operator: 'vani' });
    expect(
      entries
        .filter((entry) => entry.action.startsWith('mark request'))
        .map((entry) => [entry.action, entry.subject, entry.after]),
    ).toEqual([
      ['mark request open', 'kataltesam', null],
      ['mark request declined', 'kataltesam', null],
      ['mark request added', 'katal', 'Kadhal'],
    ]);
  });

  it('shows the requests to editors and admins only', async () => {
    const moderator = await operatorWith(test.app, 'siva', 'moderator');
    expect((await moderator.get('/song-requests')).statusCode).toBe(403);
    // The role is checked for the decision as well as for the list, so a moderator cannot change a
    // group by posting directly.
    expect((await moderator.post('/song-requests/decision', { key: 'katal', status: 'declined' })).statusCode).toBe(
      403,
    );
    const admin = await operatorWith(test.app, 'raja', 'admin');
    expect((await admin.get('/song-requests')).statusCode).toBe(200);
  });
});
