/*
 * Exercises the player controls of the song sheet in a browser: transposition, capo, note
 * spelling, chord overlay, chord strip, left-handed diagrams and chords set above the words. The
 * tests read marks, key row and chord cards through small helpers, change a setting in the panel,
 * and compare what is shown with the server's chord list or with values recorded before the
 * change. `tap` goes through `panel`, which opens the panel on demand, so a test may close it in
 * between. Settings of one song and the display options are stored under different keys, and both
 * entries are checked as well.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { loaderGone, serverReply, storedValue, testSong } from './catalogue-screens';
import { useHarness, type Phone } from './harness';
import { offlineSheetSong, overlaysGone, songSheetPath, topScreen } from './user-screens';

const app = useHarness();

const cSong = 'வானம் பாடும்';
const dbSong = 'Ammaavin Thaalaattu';
const sharpSong = 'Player Sharp Song';

/**
 * Its first line ends in a chord with no word after it, (E), and its three lines are long enough
 * to wrap in a narrow column.
 */
const wrapSong = 'Player Wrapping Song';

beforeAll(async () => {
  // Both songs go straight into the server's song store before the first sheet is opened. Their
  // chord lists are empty; the marks come from the bracketed chords in the lyrics.
  const { songs } = app.server();
  await songs.upsertSong(
    testSong(sharpSong, { songKey: 'F#m', pallavi: ['(F#m)la la (C#7)la'], saranam: ['[Bm]na na'], chords: [] }),
  );
  await songs.upsertSong(
    testSong(wrapSong, {
      pallavi: ['(C)ella naalum inbam kaanum (G)neram (E)', '(Am)oru naal (F)vaanam paadum paattu ondru kettu (C)'],
      saranam: ['[Am]kanavil vandha (G)kaadhal (C)'],
      chords: [],
    }),
  );
});

type Chord = { chordname: string; imageData: string };

/** Every chord mark's chord on the top screen's lyrics, in order. */
function marks(page: Page): Promise<string[]> {
  // Repeated chords are kept, one entry per mark, so a list compared with this one has to match
  // the lyrics position by position.
  return topScreen(page)
    .locator('.sheet-lyrics .chord-mark')
    .evaluateAll((controls) => controls.map((control) => control.textContent ?? ''));
}

function keyRow(page: Page): Promise<string | null> {
  return topScreen(page).locator('[data-fact="songkey"]').textContent();
}

function chordCards(page: Page): Promise<[string, string][]> {
  return topScreen(page)
    .locator('.chord-card')
    .evaluateAll((cards) =>
      cards.map((card) => [
        card.querySelector('.chord-card-title')?.textContent ?? '',
        card.querySelector('img')?.getAttribute('src') ?? '',
      ]),
    );
}

/** The player panel of the top screen, opened when it is not. */
async function panel(page: Page): Promise<Locator> {
  // The opening button is pressed just when no panel exists, so repeated calls leave an open panel
  // as it is. Waiting for the panel afterwards means callers can look inside it at once.
  const sheet = topScreen(page);
  if ((await sheet.locator('app-player-panel').count()) === 0)
    await sheet.getByRole('button', { name: 'Player options' }).click();
  const opened = sheet.locator('app-player-panel');
  await opened.waitFor();
  return opened;
}

async function tap(page: Page, name: string, times = 1): Promise<void> {
  // Without `exact` the name would also match longer button names that contain it. The clicks are
  // awaited in turn, so the presses arrive as separate steps.
  const buttons = await panel(page);
  for (let n = 0; n < times; n++) await buttons.getByRole('button', { name, exact: true }).click();
}

async function openSheet(path: string, storage?: Record<string, unknown>): Promise<Phone> {
  const phone = await app.openApp(path, storage ? { storage } : undefined);
  await loaderGone(phone.page);
  // The loader being gone is not taken as proof of lyrics: tests read the marks once, without
  // polling, right after this returns.
  await expect.poll(() => topScreen(phone.page).locator('.lyric-line[data-section]').count()).toBeGreaterThan(0);
  return phone;
}

async function chordsTab(page: Page): Promise<void> {
  await topScreen(page).locator('.sheet-tab-bar ion-segment-button').nth(1).click();
}

/** True once every chord picture of the top screen has been decoded. */
function picturesDrawn(page: Page): Promise<boolean[]> {
  // One entry per picture, so comparing with a list of trues checks the number of cards too; with
  // no cards the result is an empty list, not a failure.
  return topScreen(page)
    .locator('.chord-card img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0));
}

describe('transpose and capo', () => {
  it('transposes every mark, the key row, the chord list and its pictures; reset brings the song back', async () => {
    const phone = await openSheet(songSheetPath(cSong));
    const { page } = phone;
    const chords = await serverReply<Chord[]>(app, '/admin/chordDetailsV2', { songName: cSong });
    // Recorded before any change: it is the base for the transposed marks and for the check after
    // the reset.
    const written = await marks(page);
    expect(written.slice(0, 4)).toEqual(['C', 'Am', 'F', 'G7']);
    expect(await keyRow(page)).toBe(':\u00a0\u00a0C');

    await tap(page, 'Transpose up a semitone', 2);
    const value = (await panel(page)).locator('.transpose-value');
    await expect.poll(() => value.textContent()).toBe('+2');
    await expect.poll(() => keyRow(page)).toBe(':\u00a0\u00a0D');
    // Each name moves up two semitones: C to D, Em to F#m. A chord missing from this map would
    // give undefined and fail the comparison, so the map has to cover the whole song.
    const up: Record<string, string> = { C: 'D', Am: 'Bm', F: 'G', G7: 'A7', Em: 'F#m', Dm: 'Em' };
    expect(await marks(page)).toEqual(written.map((chord) => up[chord]));
    // Text outside the marks, Tamil included, and the brackets are as they were.
    expect(await topScreen(page).locator('.lyric-line[data-section="pallavi"]').first().textContent()).toBe(
      '(D)\u00a0\u00a0வானம் பாடும் (Bm)\u00a0\u00a0பாட்டு ஒன்று',
    );

    await topScreen(page).getByRole('button', { name: 'Close the player options' }).click();
    await chordsTab(page);
    await expect
      .poll(() => chordCards(page).then((cards) => cards.map(([name]) => name)))
      .toEqual(chords.map((chord) => up[chord.chordname]));
    await expect
      .poll(() =>
        chordCards(page).then((cards) => cards.every(([, source]) => source.startsWith('data:image/svg+xml'))),
      )
      .toBe(true);
    const cards = await chordCards(page);
    expect(cards.map(([, source]) => source)).not.toEqual(chords.map((chord) => chord.imageData));
    await expect.poll(() => picturesDrawn(page)).toEqual(chords.map(() => true));

    await tap(page, 'Reset this song');
    await expect.poll(() => chordCards(page)).toEqual(chords.map((chord) => [chord.chordname, chord.imageData]));
    expect(await marks(page)).toEqual(written);
    expect(await keyRow(page)).toBe(':\u00a0\u00a0C');
    await phone.close();
  });

  // The two songs are written the opposite way: Db, Bbm, Gb, Ab become C#, A#m, F#, G#, and F#m,
  // C#7 turn into Gbm, Db7. Bm stays as it is.
  it.each([
    ['♯', dbSong, 'C#', ['C#', 'A#m', 'F#', 'G#']],
    ['♭', sharpSong, 'Gbm', ['Gbm', 'Db7', 'Bm']],
  ])('the %s spelling, not transposed, spells the key row as the chords', async (spelling, song, key, chords) => {
    const phone = await openSheet(songSheetPath(song));
    const { page } = phone;
    await (await panel(page)).locator('.spelling ion-segment-button', { hasText: spelling }).click();
    await expect.poll(async () => (await marks(page)).slice(0, chords.length)).toEqual(chords);
    expect(await keyRow(page)).toBe(`:\u00a0\u00a0${key}`);
    // A change of spelling renames notes without moving them, so the transposition still counts as
    // 0.
    expect(await (await panel(page)).locator('.transpose-value').textContent()).toBe('0');
    await phone.close();
  });

  it('with a capo the key row names the shapes, and a suggested capo is one tap away', async () => {
    const phone = await openSheet(songSheetPath(dbSong));
    const { page } = phone;
    const written = await marks(page);
    expect(written.slice(0, 4)).toEqual(['Db', 'Bbm', 'Gb', 'Ab']);

    // Capo 6 turns the song into G shapes with no barre at all; capo 1's C shapes need a barre F.
    const suggestion = (await panel(page)).locator('.capo-suggestion').first();
    // Db lies one semitone above C, and six semitones down from Db is G, hence a capo on fret 6
    // with G shapes sounds in Db.
    await expect.poll(() => suggestion.textContent()).toBe('Capo 6 · G');
    await suggestion.click();
    await expect.poll(() => keyRow(page)).toBe(':\u00a0\u00a0Db · capo 6, play G shapes');
    // Marks show the shapes to be played, not the sounding chords: each is six semitones lower,
    // Bbm to Em, Ab to D.
    const downSix: Record<string, string> = { Db: 'G', Bbm: 'Em', Gb: 'C', Ab: 'D', Ebm: 'Am' };
    expect(await marks(page)).toEqual(written.map((chord) => downSix[chord]));

    // From fret 6 five presses lead to fret 1, and the shapes are one semitone below the sounding
    // key: Db to C.
    await tap(page, 'Capo down a fret', 5);
    await expect.poll(() => keyRow(page)).toBe(':\u00a0\u00a0Db · capo 1, play C shapes');
    const down: Record<string, string> = { Db: 'C', Bbm: 'Am', Gb: 'F', Ab: 'G', Ebm: 'Dm' };
    expect(await marks(page)).toEqual(written.map((chord) => down[chord]));

    // The capo by hand, and a transposition on top: the song sounds in D, played as C# (spelled Db) shapes.
    await tap(page, 'Capo up a fret');
    await expect.poll(() => keyRow(page)).toBe(':\u00a0\u00a0Db · capo 2, play B shapes');
    await tap(page, 'Transpose up a semitone');
    // Transposing lifts the sounding key from Db to D while the capo stays on fret 2, so the
    // shapes rise from B to C.
    await expect.poll(() => keyRow(page)).toBe(':\u00a0\u00a0D · capo 2, play C shapes');
    await (await panel(page)).locator('.spelling ion-segment-button', { hasText: '♯' }).click();
    // At fret 0 the capo part leaves the key row, and the marks are the sounding chords again.
    await tap(page, 'Capo down a fret', 2);
    await expect.poll(() => keyRow(page)).toBe(':\u00a0\u00a0D');
    expect((await marks(page)).slice(0, 4)).toEqual(['D', 'Bm', 'G', 'A']);
    await phone.close();
  });
});

describe('kept per song on the phone', () => {
  it('is there after a reload and on the offline sheet with no network; the stored favourite is untouched', async () => {
    const [details] = await serverReply<Record<string, unknown>[]>(app, '/admin/songDetailsV2', { songName: cSong });
    const chords = await serverReply<Chord[]>(app, '/admin/chordDetailsV2', { songName: cSong });
    const favourite = { ...details, chordDetails: chords };
    const phone = await openSheet(songSheetPath(cSong), { apprate: 2, favouriteSongs: [favourite] });
    const { page } = phone;
    // Controlled by the service worker, so that what the page fetches from now on can be kept for offline use.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await loaderGone(page);
    // Opening a sheet stores nothing for the song; the entry appears once a setting has been
    // changed.
    expect(await storedValue(page, `player:song:${cSong}`)).toBeUndefined();

    await tap(page, 'Transpose up a semitone', 2);
    await tap(page, 'Capo up a fret');
    // The Chords tab is visited while still online, so what it needs to draw transposed pictures
    // is requested under the service worker's control before the network goes.
    await chordsTab(page);
    await expect.poll(() => picturesDrawn(page)).toEqual(chords.map(() => true));
    await expect
      .poll(() => storedValue(page, `player:song:${cSong}`))
      .toEqual({ transpose: 2, capo: 1, spelling: 'key', voicings: {} });

    await page.reload();
    await loaderGone(page);
    // C plus two semitones is D; one fret of capo takes the shapes back to Db.
    await expect.poll(() => keyRow(page)).toBe(':\u00a0\u00a0D · capo 1, play Db shapes');
    const online = await marks(page);

    await phone.goOffline();
    app.clearRequests();
    // A full page load, so the setting can't come from the memory of the online sheet: it has to
    // be read from storage.
    await page.goto(app.baseUrl() + `/favoritescreen-details;songName=${encodeURIComponent(cSong)}`);
    await page.waitForURL((url) => offlineSheetSong(url) === cSong);
    await overlaysGone(page);
    await expect.poll(() => keyRow(page)).toBe(':\u00a0\u00a0D · capo 1, play Db shapes');
    expect(await marks(page)).toEqual(online);
    await chordsTab(page);
    await expect.poll(() => picturesDrawn(page)).toEqual(chords.map(() => true));
    expect((await chordCards(page)).every(([, source]) => source.startsWith('data:image/svg+xml'))).toBe(true);
    expect(app.requests()).toEqual([]);
    // The player's setting went into its own entry; the favourite still equals what was put in at
    // the start.
    expect(await storedValue(page, 'favouriteSongs')).toEqual([favourite]);
    await phone.close();
  });
});

describe('a chord where it is played', () => {
  it('a tap on a mark shows its diagram as now played; a tap elsewhere closes it; the keyboard reaches it', async () => {
    const phone = await openSheet(songSheetPath(cSong));
    const { page } = phone;
    const sheet = topScreen(page);
    const chords = await serverReply<Chord[]>(app, '/admin/chordDetailsV2', { songName: cSong });
    const overlay = sheet.locator('.chord-overlay');

    await sheet.getByRole('button', { name: 'Show the Am chord' }).first().click();
    await expect.poll(() => overlay.locator('.overlay-name').textContent()).toBe('Am');
    // The first shape is the one the server drew; the others are a tap away, here as everywhere.
    await expect
      .poll(() => overlay.locator('img').getAttribute('src'))
      .toBe(chords.find((chord) => chord.chordname === 'Am')?.imageData);
    await expect.poll(() => overlay.locator('.shape-count').textContent()).toMatch(/^1 of \d+$/);
    // This header serves as a spot outside the overlay. The count of 0 means that the overlay is
    // taken out of the page, not just hidden.
    await sheet.locator('.sheet-tips .sheet-list-header').click();
    await expect.poll(() => overlay.count()).toBe(0);

    await tap(page, 'Transpose up a semitone', 2);
    await sheet.getByRole('button', { name: 'Close the player options' }).click();
    // Two semitones up turn Am into Bm, and the accessible name of the mark follows.
    const bm = sheet.getByRole('button', { name: 'Show the Bm chord' }).first();
    await bm.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => overlay.locator('.overlay-name').textContent()).toBe('Bm');
    await expect
      .poll(() => overlay.locator('img').evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await overlay.locator('img').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    // Another shape of the same chord, counted.
    await expect.poll(() => overlay.locator('.shape-count').textContent()).toMatch(/^1 of \d+$/);
    await overlay.getByRole('button', { name: 'Next shape of Bm' }).click();
    await expect.poll(() => overlay.locator('.shape-count').textContent()).toMatch(/^2 of \d+$/);
    await page.keyboard.press('Escape');
    await expect.poll(() => overlay.count()).toBe(0);
    await phone.close();
  });
});

describe('chord strip and left-handed diagrams', () => {
  it('the strip shows the chords as played; left-handed mirrors every diagram; both are kept for every sheet', async () => {
    const phone = await openSheet(songSheetPath(cSong));
    const { page } = phone;
    const chords = await serverReply<Chord[]>(app, '/admin/chordDetailsV2', { songName: cSong });
    const strip = topScreen(page).locator('.chord-strip img');
    const stripSources = () => strip.evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));

    await (await panel(page)).locator('[data-option="chordStrip"]').click();
    await expect.poll(() => strip.count()).toBe(chords.length);
    await expect
      .poll(() => strip.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    const rightHanded = await stripSources();
    expect(
      await topScreen(page)
        .locator('.chord-strip .strip-chord')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label'))),
    ).toEqual(chords.map((chord) => `Show the ${chord.chordname} chord`));

    await (await panel(page)).locator('[data-option="leftHanded"]').click();
    // Compared position by position, so one diagram left unmirrored keeps the poll waiting until
    // it fails.
    await expect.poll(async () => (await stripSources()).every((source, at) => source !== rightHanded[at])).toBe(true);
    // Mirrored diagrams are ours, so the Chords tab draws them too rather than the server's pictures.
    await chordsTab(page);
    const mirrored = await stripSources();
    await expect.poll(async () => (await chordCards(page)).map(([, source]) => source)).toEqual(mirrored);
    expect((await chordCards(page)).map(([name]) => name)).toEqual(chords.map((chord) => chord.chordname));
    // The options sit under one key without a song name, so they are not tied to this sheet. The
    // song's own entry stays absent because neither transposition nor capo was touched.
    await expect
      .poll(() => storedValue(page, 'player:options'))
      .toEqual({ chordsAbove: false, chordStrip: true, leftHanded: true });
    expect(await storedValue(page, `player:song:${cSong}`)).toBeUndefined();
    await phone.close();
  });
});

describe('chords above the words', () => {
  it('puts a chord after the last word above the line too, and starts no wrapped row with a space', async () => {
    const phone = await openSheet(songSheetPath(wrapSong));
    const { page } = phone;
    await page.setViewportSize({ width: 240, height: 700 });
    await (await panel(page)).locator('[data-option="chordsAbove"]').click();
    await topScreen(page).getByRole('button', { name: 'Close the player options' }).click();
    // Three is the two pallavi lines plus the one saranam line of the song stored in `beforeAll`.
    await expect.poll(() => topScreen(page).locator('app-chords-above-line').count()).toBe(3);

    // Every width from a very narrow column to the phone's own, so that the rows break at every possible place.
    const faults = await topScreen(page)
      .locator('app-chords-above-line')
      .evaluateAll((lines) => {
        // A set, because the same fault can show at many widths and one report of it is enough.
        const found = new Set<string>();
        const box = (element: Element) => element.getBoundingClientRect();
        // Counts pairs of line and width with more than one row: 131 widths, 100 to 360 in steps
        // of 2, times three lines.
        let wrapped = 0;
        for (let width = 100; width <= 360; width += 2) {
          lines.forEach((line, at) => {
            // Measuring right after the width is set makes the browser lay the line out anew, so
            // the boxes below belong to this width.
            (line as HTMLElement).style.width = `${width}px`;
            // Empty text boxes are left out, since a chord can't stand beside a word where there
            // is none.
            const texts = [...line.querySelectorAll('.above-text')].filter((text) => text.textContent).map(box);
            const rows = new Set([...line.querySelectorAll('.above-word')].map((word) => Math.round(box(word).top)));
            if (rows.size > 1) wrapped += 1;
            for (const chords of line.querySelectorAll('.above-chords')) {
              if (!chords.querySelector('.chord-mark')) continue;
              const chord = box(chords);
              // Vertical overlap with one pixel of tolerance. With a text from 20 to 40, a chord
              // from 0 to 20 passes because 20 is not greater than 21; a chord from 20 to 40
              // overlaps and is reported.
              if (texts.some((text) => chord.top < text.bottom - 1 && chord.bottom > text.top + 1))
                found.add(`line ${at + 1}: ${chords.textContent} beside a word`);
            }
            const left = box(line).left;
            // A gap within one pixel of the left edge means a row that opens with a space. The
            // line's own first element is exempt, since a space there is not due to wrapping.
            for (const gap of line.querySelectorAll('.above-gap'))
              if (gap !== line.firstElementChild && Math.abs(box(gap).left - left) < 1)
                found.add(`line ${at + 1}: a row starting with a space`);
          });
        }
        for (const line of lines) (line as HTMLElement).style.width = '';
        return { wrapped, found: [...found] };
      });
    // Without real wrapping the empty fault list below would prove little.
    expect(faults.wrapped).toBeGreaterThan(10);
    expect(faults.found).toEqual([]);
    await phone.close();
  });

  it('keeps each chord over its syllable when the lines wrap on a narrow screen, Tamil and romanised alike', async () => {
    const phone = await openSheet(songSheetPath(cSong));
    const { page } = phone;
    await page.setViewportSize({ width: 240, height: 700 });
    await (await panel(page)).locator('[data-option="chordsAbove"]').click();
    await topScreen(page).getByRole('button', { name: 'Close the player options' }).click();
    await expect.poll(() => topScreen(page).locator('app-chords-above-line').count()).toBeGreaterThan(4);

    const placement = await topScreen(page)
      .locator('app-chords-above-line')
      .evaluateAll((lines) =>
        lines.map((line) => {
          const pieces = [...line.querySelectorAll('.above-piece')].filter((piece) =>
            piece.querySelector('.chord-mark'),
          );
          const tops = new Set(
            [...line.querySelectorAll('.above-word')].map((word) => word.getBoundingClientRect().top),
          );
          return {
            rows: tops.size,
            pieces: pieces.map((piece) => {
              const chord = piece.querySelector('.above-chords')!.getBoundingClientRect();
              const text = piece.querySelector('.above-text')!.getBoundingClientRect();
              return {
                text: piece.querySelector('.above-text')?.textContent ?? '',
                above: chord.bottom <= text.top + 1,
                sameStart: Math.abs(chord.left - text.left) < 1,
              };
            }),
          };
        }),
      );
    // At this width some lines need more than one row, and there too every chord sits over its own syllable.
    expect(placement.some((line) => line.rows > 1)).toBe(true);
    const pieces = placement.flatMap((line) => line.pieces);
    expect(pieces.length).toBeGreaterThan(10);
    // Filtering, instead of a single true or false, makes a failure print the pieces that are out
    // of place.
    expect(pieces.filter((piece) => !piece.above || !piece.sameStart)).toEqual([]);
    // `toContain` on a list needs a whole equal entry, so the word has to be one piece and not
    // split.
    expect(pieces.map((piece) => piece.text)).toContain('வானம்');
    expect(pieces.map((piece) => piece.text)).toContain('vaanam');

    // The option is not tapped again: the layout after the reload comes from what was kept.
    await page.reload();
    await loaderGone(page);
    await expect.poll(() => topScreen(page).locator('app-chords-above-line').count()).toBeGreaterThan(4);
    await phone.close();
  });
});
