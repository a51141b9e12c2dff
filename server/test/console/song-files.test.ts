/*
 * Checks how ChordPro files, single or zipped, enter and leave the song store through the console,
 * and then the unzipping on its own under small limits. An upload takes two requests: the preview
 * reports what would change and names its report, and the confirmation sends the same files again
 * with that name. Confirming works only while files and stored songs are still as reported. The
 * HTTP tests share one app whose songs accumulate from test to test, and the export near the end
 * relies on the "Stored Song" put in at the start.
 */
import { UPLOAD_LIMITS, type UploadPreview, type UploadStored } from '@vantorel/console-contract';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UploadBudget } from '../../src/console/song-files/upload-budget.js';
import { unzipSongFiles } from '../../src/console/song-files/unzip-song-files.js';
import { song } from '../support/songs.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { operatorWith, type ConsoleClient } from './console-client.js';
import { renamedInZip, uploadForm, zipOf, type FormFile } from './upload-form.js';

const chordpro = (title: string, line = '(G)Nila (D)vaa') =>
  `{title: ${title}}\n{subtitle: ${title} film}\n{key: G}\n\n${line}\n`;

describe('uploading and exporting ChordPro files in the console', () => {
  let test: TestApp;
  let editor: ConsoleClient;
  beforeAll(async () => {
    test = await startTestApp('sqlite');
    editor = await operatorWith(test.app, 'meena', 'editor');
    // Stored without going through the console, so the first upload has a song to change and an
    // earlier version to preserve.
    await test.app.songs.upsertSong(song('Stored Song'));
  });
  afterAll(() => test.close());

  // The default client is looked up at each call, after beforeAll has signed the editor in; a test
  // of another role passes its own client last.
  const send = (path: string, files: FormFile[], fields: Record<string, string> = {}, client = editor) => {
    const form = uploadForm(files, fields);
    return client.post(path, form.payload, form.headers);
  };
  const preview = async (files: FormFile[]) => {
    const reply = await send('/songs/upload/preview', files);
    // The body is given as the message, so a refused preview shows the server's reason in the test
    // output.
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<UploadPreview>();
  };
  // Reads a song back through the admin details route, independent of the upload routes under
  // test. Answers undefined when the reply is an empty list.
  const sheet = async (songName: string) => {
    const reply = await test.app.inject({ url: `/admin/songDetailsV2?songName=${encodeURIComponent(songName)}` });
    return reply.json<{ saranamDetails: { saranamlyric: string }[] }[]>()[0];
  };

  it('reports files and a zip of them, stores nothing before the confirmation, then stores the good songs', async () => {
    const zip = await zipOf([
      { name: 'songs/Vaanam.cho', content: chordpro('Vaanam') },
      { name: 'songs/Stored Song.cho', content: chordpro('Stored Song', '(Em)a new line') },
      { name: 'songs/untitled.cho', content: '{subtitle: nobody}\n\nwords\n' },
    ]);
    const files = [
      { name: 'Kadal.chopro', content: `${chordpro('Kadal')}{start_of_bogus}\n` },
      { name: 'book.zip', content: zip },
    ];
    const report = await preview(files);
    // Files come in the order sent, and zip entries in the zip's order under "book.zip/". A
    // warning leaves the song in the report, while an error refuses that one file and lists no
    // songs for it; the rest of the upload still counts.
    expect(report.files).toEqual([
      {
        file: 'Kadal.chopro',
        refused: false,
        problems: [
          {
            line: 6,
            severity: 'warning',
            message: '{start_of_bogus} is not a section the reader knows; its lines are kept as verse lines',
          },
          { line: 6, severity: 'warning', message: '{start_of_bogus} is never closed; closed at the end of the song' },
        ],
        songs: [{ songName: 'Kadal', movieName: 'Kadal film', change: 'new' }],
      },
      {
        file: 'book.zip/songs/Vaanam.cho',
        refused: false,
        problems: [],
        songs: [{ songName: 'Vaanam', movieName: 'Vaanam film', change: 'new' }],
      },
      {
        file: 'book.zip/songs/Stored Song.cho',
        refused: false,
        problems: [],
        songs: [{ songName: 'Stored Song', movieName: 'Stored Song film', change: 'changed' }],
      },
      {
        file: 'book.zip/songs/untitled.cho',
        refused: true,
        problems: [{ line: 1, severity: 'error', message: 'song has no {title}' }],
        songs: [],
      },
    ]);
    expect(await test.app.songs.songUpdatedAt('Vaanam')).toBeUndefined();

    // The files themselves travel a second time; the preview field only names the report they are
    // held against.
    const confirmed = await send('/songs/upload/confirm', files, { preview: report.preview });
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    // The untitled file appears in neither list: the report had refused it already, so it was
    // never due to be stored.
    expect(confirmed.json<UploadStored>()).toEqual({
      stored: [
        { songName: 'Kadal', movieName: 'Kadal film', change: 'new' },
        { songName: 'Vaanam', movieName: 'Vaanam film', change: 'new' },
        { songName: 'Stored Song', movieName: 'Stored Song film', change: 'changed' },
      ],
      notStored: [],
    });
    // The uploaded text replaces the old lyric instead of being added to it.
    expect((await sheet('Stored Song')).saranamDetails.map((line) => line.saranamlyric)).toEqual(['(Em)a new line']);
    const versions = await test.app.consoleData.versions.versionsOf('Stored Song');
    // Newest first. The text from before the upload survives as the version saved by "import", so
    // an overwritten song can still be looked up.
    expect(versions.map((version) => [version.savedBy, version.chordpro.includes('a new line')])).toEqual([
      ['meena', true],
      ['import', false],
    ]);
    const audit = await test.app.consoleData.audit.entries({ operator: 'meena' });
    // A new song is logged as "add song" and a changed one as "save song", each with the file it
    // came from. One further entry covers the whole upload and names the refused file too. Order
    // and other entries are left open.
    expect(audit.map((entry) => [entry.action, entry.subject, entry.reason])).toEqual(
      expect.arrayContaining([
        ['add song', 'Kadal', 'uploaded in Kadal.chopro'],
        ['save song', 'Stored Song', 'uploaded in book.zip/songs/Stored Song.cho'],
        [
          'upload songs',
          'Kadal.chopro, book.zip/songs/Vaanam.cho, book.zip/songs/Stored Song.cho, book.zip/songs/untitled.cho',
          null,
        ],
      ]),
    );

    // The same files again change nothing.
    const again = await preview(files);
    // Three results for four files, since the untitled one still yields no song.
    expect(again.files.flatMap((file) => file.songs.map((entry) => entry.change))).toEqual([
      'unchanged',
      'unchanged',
      'unchanged',
    ]);
  });

  it('confirms only what was reported: other files, or a song saved since, are refused and store nothing', async () => {
    const files = [{ name: 'Malai.cho', content: chordpro('Malai') }];
    const report = await preview(files);
    // Same file name, other lyric: the confirmation has to compare contents, not just names.
    const other = await send('/songs/upload/confirm', [{ name: 'Malai.cho', content: chordpro('Malai', '(C)other') }], {
      preview: report.preview,
    });
    expect(other.statusCode).toBe(409);
    expect(other.json().error).toMatch(/no longer as the report showed; nothing was stored/);

    // Malai was reported as new, but is stored by someone else before the confirmation. Going
    // ahead would overwrite a song the operator was never shown.
    await test.app.songs.upsertSong(song('Malai'));
    const late = await send('/songs/upload/confirm', files, { preview: report.preview });
    expect(late.statusCode).toBe(409);
    // The lyric of the song saved in between is still there, so the late confirmation wrote
    // nothing.
    expect((await sheet('Malai')).saranamDetails.map((line) => line.saranamlyric)).toEqual(['(Am)Kaatru (D7)veesum']);

    const unnamed = await send('/songs/upload/confirm', files);
    expect([unnamed.statusCode, unnamed.json().error]).toEqual([
      400,
      'preview: is required, the name of the report being confirmed',
    ]);
  });

  it('refuses an upload from a moderator, and one without a session', async () => {
    const moderator = await operatorWith(test.app, 'kavin', 'moderator');
    // The empty fields are passed only to reach the client argument behind them.
    const refused = await send('/songs/upload/preview', [{ name: 'a.cho', content: chordpro('A') }], {}, moderator);
    expect([refused.statusCode, refused.json().error]).toEqual([
      403,
      'an operator with the role moderator may not do this',
    ]);
    expect((await moderator.get('/songs/export')).statusCode).toBe(403);
    // No session gives 401, while a session whose role falls short gives 403.
    const anonymous = await test.app.inject({ url: '/console/api/songs/export' });
    expect(anonymous.statusCode).toBe(401);
  });

  // Files are built by a function because each row sends them twice. Wrong content answers 400,
  // too much of it 413. The renamed entries keep their length ("xx/" to "../", "xetc/" to
  // "/etc/"), so the zip's recorded name lengths and offsets stay right. The bomb's 400 KB lie
  // below the 512 KB a song file may have, so only the packing ratio can refuse it. The two zips
  // of 4 MB and 64 KB each pass the 8 MB limit alone but not together.
  it.each<[string, () => Promise<FormFile[]>, number, RegExp]>([
    [
      'a file that is no ChordPro file',
      async () => [{ name: 'notes.txt', content: 'hello' }],
      400,
      /notes\.txt is neither a ChordPro file .* nor a zip/,
    ],
    [
      'a zip with a file that is no ChordPro file',
      async () => [
        {
          name: 'book.zip',
          content: await zipOf([
            { name: 'a.cho', content: chordpro('A') },
            { name: 'cover.png', content: 'x' },
          ]),
        },
      ],
      400,
      /book\.zip: "cover\.png" is not a ChordPro file/,
    ],
    [
      'a zip within a zip',
      async () => [
        {
          name: 'outer.zip',
          content: await zipOf([{ name: 'inner.zip', content: await zipOf([{ name: 'a.cho', content: 'x' }]) }]),
        },
      ],
      400,
      /"inner\.zip" is not a ChordPro file/,
    ],
    [
      'an entry named outside the zip',
      async () => [
        {
          name: 'evil.zip',
          content: renamedInZip(await zipOf([{ name: 'xx/evil.cho', content: chordpro('E') }]), 'xx/', '../'),
        },
      ],
      400,
      /evil\.zip: its entry "\.\.\/evil\.cho" is named outside the zip's own folder; nothing was stored/,
    ],
    [
      'an entry with an absolute name',
      async () => [
        {
          name: 'evil.zip',
          content: renamedInZip(await zipOf([{ name: 'xetc/a.cho', content: chordpro('E') }]), 'xetc/', '/etc/'),
        },
      ],
      400,
      /its entry "\/etc\/a\.cho" has an absolute name/,
    ],
    [
      'a zip bomb: an entry unpacking to many times its size',
      async () => [
        { name: 'bomb.zip', content: await zipOf([{ name: 'bomb.cho', content: Buffer.alloc(400 * 1024, 'a') }]) },
      ],
      413,
      /bomb\.zip: its entry "bomb\.cho" unpacks to more than 100 times its packed size, as a zip bomb does/,
    ],
    [
      'a ChordPro file larger than a song',
      async () => [{ name: 'huge.cho', content: Buffer.alloc(UPLOAD_LIMITS.songFileBytes + 1, 'a') }],
      413,
      /huge\.cho is larger than 512 KB, far more than a song; nothing was stored/,
    ],
    [
      'a file larger than an upload takes',
      async () => [{ name: 'big.zip', content: Buffer.alloc(UPLOAD_LIMITS.uploadBytes + 1) }],
      413,
      /^a file is larger than 8 MB, more than an upload takes; nothing was stored$/,
    ],
    [
      'an upload larger than the limit',
      async () => [
        { name: 'one.zip', content: Buffer.alloc(UPLOAD_LIMITS.uploadBytes / 2 + 64 * 1024) },
        { name: 'two.zip', content: Buffer.alloc(UPLOAD_LIMITS.uploadBytes / 2 + 64 * 1024) },
      ],
      413,
      /^the upload is larger than 8 MB; send fewer files at a time$/,
    ],
    [
      'a file that claims to be a zip',
      async () => [{ name: 'broken.zip', content: 'not a zip at all' }],
      400,
      /broken\.zip: not a zip that can be read/,
    ],
    ['no file at all', async () => [], 400, /the upload holds no ChordPro file/],
  ])('refuses %s with a clear answer and stores nothing', async (_case, files, status, error) => {
    // The song names before the upload, compared with those after both requests.
    const before = await test.app.songs
      .sectionCount()
      .then(() => test.app.database.db.selectFrom('songs').select('song_name').execute());
    const reply = await send('/songs/upload/preview', await files());
    expect([reply.statusCode, reply.json().error]).toEqual([status, expect.stringMatching(error)]);
    // The preview name is made up, yet the status must be the same as for the preview: the files
    // are checked before the name is, otherwise this would be a 409.
    const confirmed = await send('/songs/upload/confirm', await files(), { preview: 'anything' });
    expect(confirmed.statusCode).toBe(status);
    expect(await test.app.database.db.selectFrom('songs').select('song_name').execute()).toEqual(before);
  });

  it('refuses more files than an upload takes', async () => {
    // 201 small, well-formed files, so that only their number can be the reason for the refusal.
    const files = Array.from({ length: UPLOAD_LIMITS.files + 1 }, (_, n) => ({
      name: `s${n}.cho`,
      content: chordpro(`S${n}`),
    }));
    const reply = await send('/songs/upload/preview', files);
    expect([reply.statusCode, reply.json().error]).toEqual([
      413,
      expect.stringMatching(/more than 200 files were sent at once/),
    ]);
  });

  it('exports every song as a zip that uploads again unchanged', async () => {
    // Two names that can't serve as file names as they are: "Con" is a reserved device name on
    // Windows, and the slash in "Slash/Song" would make a folder.
    await test.app.songs.upsertSong(song('Con'));
    await test.app.songs.upsertSong(song('Slash/Song'));
    const reply = await editor.get('/songs/export');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(reply.headers['content-disposition']).toMatch(
      /^attachment; filename="vantorel-songs-\d{4}-\d\d-\d\d\.zip"$/,
    );
    // The raw bytes are needed here; the payload decoded as text would damage the zip.
    const zip = await yauzl.fromBufferPromise(reply.rawPayload, { lazyEntries: true });
    const names: string[] = [];
    for await (const entry of zip.eachEntry()) names.push(entry.fileName);
    const stored = await test.app.database.db.selectFrom('songs').select('song_name').execute();
    // One entry for each stored song, whatever earlier tests have added.
    expect(names).toHaveLength(stored.length);
    expect(names).toEqual(expect.arrayContaining(['Con-song.cho', 'Slash-Song.cho', 'Stored Song.cho']));

    // The exported file is called "Slash-Song.cho" but must come back as the unchanged
    // "Slash/Song", so the name has to be taken from the title within the file.
    const report = await preview([{ name: 'export.zip', content: reply.rawPayload }]);
    expect(report.files.every((file) => !file.refused && file.problems.length === 0)).toBe(true);
    // The set folds all results into one value; a single "new" or "changed" would show that a song
    // lost something on the way out and back in.
    expect(new Set(report.files.flatMap((file) => file.songs.map((entry) => entry.change)))).toEqual(
      new Set(['unchanged']),
    );
  });
});

describe('a zip unpacked within the upload limits', () => {
  // Small enough to pass with a few short files; the limits not named here keep their real values.
  const limits = { ...UPLOAD_LIMITS, songFiles: 3, unzippedBytes: 1000 };
  // Entries are stored uncompressed, so runs of one letter don't trip the packing ratio before the
  // limit being tested. Each call gets a new budget, as the budget counts across everything
  // unpacked with it.
  const unzip = async (files: FormFile[]) =>
    unzipSongFiles('book.zip', await zipOf(files, { compress: false }), new UploadBudget(limits), limits);

  it('counts the ChordPro files and the bytes unpacked, and skips what zip programs add', async () => {
    // The first entry ends in .cho and is still skipped, and .DS_Store isn't refused as a foreign
    // file: both are passed over before the check of file names.
    const files = await unzip([
      { name: '__MACOSX/._a.cho', content: 'resource fork' },
      { name: 'a/.DS_Store', content: 'finder' },
      { name: 'a/one.cho', content: '{title: One}' },
    ]);
    expect(files.map((file) => file.file)).toEqual(['book.zip/a/one.cho']);
    await expect(
      unzip(Array.from({ length: 4 }, (_, n) => ({ name: `${n}.cho`, content: '{title: x}' }))),
    ).rejects.toThrow('the upload holds more than 3 ChordPro files');
    // Each file has 600 bytes and fits alone; together they make 1200, over the 1000 allowed. The
    // message says 0 MB because so small a limit rounds down to nothing.
    await expect(
      unzip([
        { name: 'a.cho', content: 'x'.repeat(600) },
        { name: 'b.cho', content: 'x'.repeat(600) },
      ]),
    ).rejects.toThrow('book.zip unpacks to more than 0 MB');
    // Names that differ only in case count as the same, as they would on a file system that
    // ignores case.
    await expect(
      unzip([
        { name: 'A.cho', content: 'x' },
        { name: 'a.cho', content: 'y' },
      ]),
    ).rejects.toThrow('it holds "a.cho" twice');
    // This entry also exceeds the 1000 bytes for the whole zip, but the limit for a single song
    // must be the one reported.
    await expect(unzip([{ name: 'long.cho', content: 'x'.repeat(UPLOAD_LIMITS.songFileBytes + 1) }])).rejects.toThrow(
      'book.zip/long.cho is larger than 512 KB, far more than a song',
    );
    // Nine folders, one more than allowed.
    const deep = `${'d/'.repeat(9)}deep.cho`;
    await expect(unzip([{ name: deep, content: 'x' }])).rejects.toThrow('lies more than 8 folders deep');
  });

  it('unpacks an entry no further than its declared size', async () => {
    const zip = await zipOf([{ name: 'a.cho', content: '{title: A}\nwords that go on and on' }]);
    // The central directory's record of the entry's unpacked size, shrunk: its data unpacks to more than it says.
    const central = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    const lying = Buffer.from(zip);
    // Offset 24 of a central directory record holds the unpacked size as four little-endian bytes.
    // It now says 4, while the entry really unpacks to 34.
    lying.writeUInt32LE(4, central + 24);
    // The middle of the message is left open; what counts is that the file is named and that
    // nothing was stored.
    await expect(unzipSongFiles('lying.zip', lying, new UploadBudget(limits), limits)).rejects.toThrow(
      /lying\.zip: .*; nothing was stored/,
    );
  });
});
