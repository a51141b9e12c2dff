/*
 * Runs the song catalogue's read routes against a filled database on the listed engines: sections,
 * paging, search, song sheets, chords, counts and rankings. One server and its data serve the
 * whole suite, and the tests run in order and build on each other. Songs added and views made by
 * an earlier test are part of what later ones expect, so moving, removing or running a test alone
 * can change the numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AWKWARD_NAMES, SECTION, song } from './support/songs.js';
import { get } from './support/requests.js';
import { engines, startTestApp, type TestApp } from './support/test-app.js';

describe.each(engines)('catalogue on %s', (engine) => {
  let server: TestApp;
  // The numbered songs run from 00 to 22, enough to fill a page of 20 by themselves. The mix of
  // capitals and small letters shows whether sorting ignores case.
  const names = [
    ...Array.from({ length: 23 }, (_, i) => `song ${String(i).padStart(2, '0')}`),
    'Alpha',
    'beta',
    'Gamma',
    ...AWKWARD_NAMES,
  ];

  beforeAll(async () => {
    // The test's requests all come from one address; every view of theirs counts.
    server = await startTestApp(engine, { viewLimitMax: 0 });
    const { songs } = server.app;
    await songs.upsertSection({ languageName: SECTION, imageData: 'data:image/svg+xml;base64,PHN2Zy8+' });
    await songs.upsertSection({ languageName: 'Other Songs', imageData: 'data:image/svg+xml;base64,PHN2Zy8+' });
    for (const name of names) await songs.upsertSong(song(name));
    // Placed in the other section, this song must stay out of the first one's lists and counts.
    await songs.upsertSong(song('Elsewhere', { languageName: 'Other Songs' }));
    // Its own name lacks the word moonlight, so a search for that can find it through the film
    // name alone. It is not in the names array, hence the extra one in later expectations.
    await songs.upsertSong(song('Film Match', { movieName: 'Moonlight Kadhal' }));
  });
  afterAll(() => server.close());

  const app = () => server.app;

  it('lists the sections with their banners', async () => {
    const { status, body } = await get(app(), '/admin/languages');
    expect(status).toBe(200);
    expect(body).toEqual([
      { languagename: SECTION, imageData: 'data:image/svg+xml;base64,PHN2Zy8+' },
      { languagename: 'Other Songs', imageData: 'data:image/svg+xml;base64,PHN2Zy8+' },
    ]);
  });

  it('pages the section by name, case-insensitively, 20 to a page, and past the end gives an empty list', async () => {
    const pages = [];
    for (let pageNo = 1; pageNo <= 3; pageNo++) {
      const { status, body } = await get(app(), '/admin/fetchSongsV2', { languageName: SECTION, pageNo });
      expect(status).toBe(200);
      pages.push(body);
    }
    expect(pages[0]).toHaveLength(20);
    expect(Object.keys(pages[0][0]).sort()).toEqual(['movieName', 'songKey', 'songName']);
    const listed = pages.flat().map((row: { songName: string }) => row.songName);
    // Compares lower-cased names by character code, so digits come before Latin letters and Tamil
    // ones after them. The names differ, so no case for equality is needed.
    const expected = [...names, 'Film Match'].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
    expect(listed).toEqual(expected);
    expect(listed.slice(0, 3)).toEqual(['100% Kadhal', 'Alpha', 'back\\slash']);
    expect(listed).not.toContain('Elsewhere');
    // A page past the end and an unknown section are ordinary empty results, not errors.
    expect((await get(app(), '/admin/fetchSongsV2', { languageName: SECTION, pageNo: 4 })).body).toEqual([]);
    expect((await get(app(), '/admin/fetchSongsV2', { languageName: 'No Such Section', pageNo: 1 })).body).toEqual([]);
  });

  // Characters with a meaning in SQL patterns or URLs must be taken literally. If the percent sign
  // in 0% worked as a wildcard, the search would also find song 00, which contains a 0; the
  // expected result is one title.
  it.each([
    ['a name, case-insensitively', 'ALPHA', ['Alpha']],
    ['the film name', 'moonlight', ['Film Match']],
    ['Tamil letters', 'காயு', ['நிலா காயுது']],
    ['a literal percent sign', '0%', ['100% Kadhal']],
    ['a literal underscore', 'r_s', ['under_score']],
    ['a literal backslash', 'k\\s', ['back\\slash']],
    ['an ampersand', '& Roll', ['Rock & Roll Raja']],
    ['a hash sign', 'C#', ['C# Blues']],
    ['a plus sign', 'e + O', ['One + One']],
    ['nothing unknown', 'zzz-not-there', []],
  ])('searches %s', async (_case, searchInput, expected) => {
    const { status, body } = await get(app(), '/admin/fetchSongsV2', { languageName: SECTION, pageNo: 1, searchInput });
    expect(status).toBe(200);
    expect(body.map((row: { songName: string }) => row.songName)).toEqual(expected);
  });

  // The word song matches the 23 numbered names, so page two of the search holds what is left
  // after the first 20: numbers 20, 21 and 22.
  it('treats an empty search as the unfiltered list and pages a search', async () => {
    const unfiltered = await get(app(), '/admin/fetchSongsV2', { languageName: SECTION, pageNo: 1 });
    const empty = await get(app(), '/admin/fetchSongsV2', { languageName: SECTION, pageNo: 1, searchInput: '' });
    expect(empty.body).toEqual(unfiltered.body);
    const second = await get(app(), '/admin/fetchSongsV2', { languageName: SECTION, pageNo: 2, searchInput: 'song' });
    expect(second.body.map((row: { songName: string }) => row.songName)).toEqual(['song 20', 'song 21', 'song 22']);
  });

  it.each(AWKWARD_NAMES)('finds the song "%s" by its exact name for details, chords and views', async (name) => {
    const details = await get(app(), '/admin/songDetailsV2', { songName: name });
    expect(details.status).toBe(200);
    // An exact lookup gives a list of one, so a name with a percent sign or an underscore must not
    // pull in other songs as a pattern would.
    expect(details.body).toHaveLength(1);
    expect(details.body[0].songname).toBe(name);
    const chords = await get(app(), '/admin/chordDetailsV2', { songName: name });
    expect(chords.body.map((chord: { chordname: string }) => chord.chordname)).toEqual([
      'G',
      'D',
      'Em',
      'C',
      'Am',
      'D7',
    ]);
  });

  // The whole object is compared, so an extra or missing key fails. Lyrics keep their chord marks
  // as written, in round or square brackets.
  it('answers a song sheet with every key the screens read, and the chords as inline diagrams', async () => {
    const { body } = await get(app(), '/admin/songDetailsV2', { songName: 'Alpha' });
    expect(body).toEqual([
      {
        songname: 'Alpha',
        moviename: 'Alpha (film)',
        languagename: SECTION,
        songkey: 'G',
        songTips: [{ tip: 'Strum down, down, up' }],
        videodetails: [{ videoid: 'abc123XYZ_-', videotitle: 'Lesson one' }],
        pallaviDetails: [{ pallavilyric: '(G)Nila (D)vaa' }, { pallavilyric: '[Em]Mazhai [C]pozhiyum' }],
        saranamDetails: [{ saranamlyric: '(Am)Kaatru (D7)veesum' }],
      },
    ]);
    const chords = await get(app(), '/admin/chordDetailsV2', { songName: 'Alpha' });
    for (const chord of chords.body) {
      expect(Object.keys(chord).sort()).toEqual(['chordname', 'imageData']);
      expect(chord.imageData).toMatch(/^data:image\/svg\+xml/);
    }
  });

  // The capo does not transpose anything: key, lyrics and chord diagrams stay in G, and the fret
  // is told in a tip placed ahead of the song's own.
  it('tells a capo as the first tip, beside the chords as written for it', async () => {
    await app().songs.upsertSong(song('With Capo', { capo: 3, tips: ['Strum softly'] }));
    const [details] = (await get(app(), '/admin/songDetailsV2', { songName: 'With Capo' })).body;
    expect(details).toMatchObject({
      songkey: 'G',
      songTips: [{ tip: 'Capo on fret 3' }, { tip: 'Strum softly' }],
      pallaviDetails: [{ pallavilyric: '(G)Nila (D)vaa' }, { pallavilyric: '[Em]Mazhai [C]pozhiyum' }],
    });
    const chords = (await get(app(), '/admin/chordDetailsV2', { songName: 'With Capo' })).body;
    expect(chords.map((chord: { chordname: string }) => chord.chordname)).toEqual(['G', 'D', 'Em', 'C', 'Am', 'D7']);
    // Taken out again, because the count in a later test expects the original songs and no more.
    await app().songs.removeSong('With Capo');
  });

  it('answers empty lists for a song it does not know, also when only the case differs', async () => {
    // Unlike the search, the lookup by name respects case: Alpha exists, yet alpha finds nothing.
    for (const songName of ['No Such Song', 'alpha']) {
      expect((await get(app(), '/admin/songDetailsV2', { songName })).body).toEqual([]);
      expect((await get(app(), '/admin/chordDetailsV2', { songName })).body).toEqual([]);
    }
  });

  it('counts the songs of a section as a bare number', async () => {
    // Injected directly to see the raw text, which must be the digits alone and still be labelled
    // as JSON.
    const count = await app().inject({ url: `/admin/getSongsCount?language=${encodeURIComponent(SECTION)}` });
    expect(count.body).toBe(String(names.length + 1));
    expect(count.headers['content-type']).toMatch(/^application\/json/);
    expect((await get(app(), '/admin/getSongsCount', { language: 'Other Songs' })).body).toBe(1);
    expect((await get(app(), '/admin/getSongsCount', { language: 'None' })).body).toBe(0);
  });

  it('lists the five newest songs of a section', async () => {
    await server.app.songs.upsertSong(song('Brand New'));
    const { body } = await get(app(), '/admin/getLastFiveEntries', { language: SECTION });
    expect(body).toHaveLength(5);
    expect(body[0].songName).toBe('Brand New');
    expect(Object.keys(body[0]).sort()).toEqual(['createdAt', 'songName']);
    // Parsing the time and printing it again gives the same text only if it was already in the ISO
    // form with milliseconds and a Z.
    expect(new Date(body[0].createdAt).toISOString()).toBe(body[0].createdAt);
    const times = body.map((entry: { createdAt: string }) => entry.createdAt);
    // Times in this form sort as text in the order of time, so sorting and reversing must
    // reproduce the list, newest first. Equal times do no harm.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('counts every view, concurrent ones too, and ranks the most viewed with ties by name', async () => {
    const view = (songName: string) => get(app(), '/admin/songDetailsV2', { songName });
    // Twelve views at once: a counter that read, added and wrote back in separate steps could lose
    // some of them.
    await Promise.all(Array.from({ length: 12 }, () => view('Gamma')));
    await Promise.all([view('beta'), view('beta'), view('Alpha'), view('Alpha'), view('C# Blues')]);
    const { body } = await get(app(), '/admin/getFirstFiveHits', { langname: SECTION });
    // Alpha has 3 because the song sheet test viewed it once before these two; its chord request
    // there did not count. C# Blues also stands at 2, once from the awkward names and once from
    // here, so beta takes third place by name.
    expect(body.slice(0, 3)).toEqual([
      { songname: 'Gamma', hits: 12 },
      { songname: 'Alpha', hits: 3 },
      { songname: 'beta', hits: 2 },
    ]);
    expect(body).toHaveLength(5);
    await view('beta');
    await view('beta');
    const after = await get(app(), '/admin/getFirstFiveHits', { langname: SECTION });
    // Two more views lift beta from 2 to 4, past Alpha's 3 and into second place.
    expect(after.body[1]).toEqual({ songname: 'beta', hits: 4 });
  });

  it('re-importing a song replaces its content and chords but keeps its views', async () => {
    const before = (await get(app(), '/admin/getFirstFiveHits', { langname: SECTION })).body;
    // The stored song is found by its name, so this replaces the key and the chord list. The old
    // chords must not linger beside the four new ones.
    await server.app.songs.upsertSong(song('Gamma', { songKey: 'Am', chords: ['Am', 'F#m', 'Bb', 'D/F#'] }));
    const details = await get(app(), '/admin/songDetailsV2', { songName: 'Gamma' });
    expect(details.body[0].songkey).toBe('Am');
    const chords = await get(app(), '/admin/chordDetailsV2', { songName: 'Gamma' });
    expect(chords.body.map((chord: { chordname: string }) => chord.chordname)).toEqual(['Am', 'F#m', 'Bb', 'D/F#']);
    const after = (await get(app(), '/admin/getFirstFiveHits', { langname: SECTION })).body;
    // The added one is the song sheet request made above in this test; with 12 views before, Gamma
    // must now show 13. A count restarted by the import would show 1.
    expect(after[0]).toEqual({ songname: 'Gamma', hits: before[0].hits + 1 });
  });
});
