/*
 * Checks how ChordPro text becomes song records and which problems the reader reports on the way.
 * Small helpers join lines into a text and parse it, handing back the raw result, the first song
 * or the problems as strings. The last two put a title and a key in front, so a case shows little
 * beyond the rule it is about. The large table runs the same lines through both; the tests after
 * it mostly build their own text, because there the title, the key, line ends or several songs
 * matter. No state is shared, so the tests can run in any order.
 */
import { MONOSPACED_LINE_MARK as TAB } from '@vantorel/chords';
import { describe, expect, it } from 'vitest';
import { parseChordProFile } from '@vantorel/chordpro';
import type { CatalogueSong } from '../../src/catalogue/types.js';

const file = (...lines: string[]) => parseChordProFile(lines.join('\n'));
const song = (...lines: string[]) => file('{title: Test}', '{key: C}', ...lines).songs[0];
/**
 * Flattens a problem to one string. Given 'line' and '{eoc}', the stray end is the second line
 * passed in and is reported as "warning 4".
 */
const warnings = (...lines: string[]) =>
  file('{title: Test}', '{key: C}', ...lines).problems.map((p) => `${p.severity} ${p.line}: ${p.message}`);

describe('reading a ChordPro song', () => {
  it('reads the song directives, long and short forms alike', () => {
    const long = file('{title: Mazhai & Veyil}', '{subtitle: Iravu Nila}', '{key: F#m}', '(F#m)line').songs[0];
    const short = file('{t:Mazhai & Veyil}', '{st:  Iravu Nila  }', '{KEY F#m}', '(F#m)line').songs[0];
    expect(long).toMatchObject({ songName: 'Mazhai & Veyil', movieName: 'Iravu Nila', songKey: 'F#m' });
    expect(long.languageName).toBe('Tamil Songs');
    // Compares the whole record, so the short names, the upper-case {KEY F#m} without a colon and
    // the padded subtitle must make no difference in any field.
    expect(short).toEqual(long);
  });

  it('keeps lyric lines as written, marks, inner spacing and Tamil text included', () => {
    const lines = ['(C)வானம் (Am)பாடும் [G7]', '  [D/F#]  spaced   out', '(Dm never closed', 'lone close G)'];
    expect(song(...lines).saranam).toEqual(lines);
  });

  // A row holds its name, the input lines, the song fields to check and the full list of problems.
  // Transposing counts semitones: with 1, C becomes Db and D/F# becomes Eb/G, while (x2) and *Bis
  // are no chords and stay. With {capo: 2} and {transpose: -1}, C becomes B; the capo itself moves
  // nothing. A text block is exempt: under {transpose: 2} the verse (C) turns into (D), but the
  // (C) inside the block stays. A section left open is reported at the line that opened it, not at
  // the end.
  it.each<[string, string[], Partial<CatalogueSong>, string[]]>([
    [
      'chorus to the pallavi, the rest in order to the saranam, with labels and a line where the chorus stood',
      [
        '{sov: Verse 1}',
        'verse one',
        '{eov}',
        '{soc}',
        'chorus',
        '{eoc}',
        '{start_of_bridge label="Bridge"}',
        'bridge',
        '{eob}',
      ],
      { pallavi: ['chorus'], saranam: ['Verse 1', 'verse one', '', 'Chorus', '', 'Bridge', 'bridge'] },
      [],
    ],
    [
      'a chorus first adds no line: the sheet shows the pallavi first',
      ['{soc}', 'chorus', '{eoc}', '', '{sov}', 'verse', '{eov}'],
      { pallavi: ['chorus'], saranam: ['verse'] },
      [],
    ],
    [
      '{chorus} recalls are named where they stand, with their label or the last chorus label',
      ['{soc: Refrain}', 'chorus', '{eoc}', 'verse', '{chorus}', 'verse two', '{chorus: Last time}'],
      { pallavi: ['chorus'], saranam: ['verse', '', 'Refrain', '', 'verse two', '', 'Last time'] },
      [],
    ],
    [
      'blank lines between stanzas are one stanza break each; none at the ends',
      ['', 'one', 'two', '', '', '   ', 'three', ''],
      { saranam: ['one', 'two', '', 'three'] },
      [],
    ],
    [
      'comments are lines in their place, in either part',
      ['{c: Intro}', '{soc}', '{ci: Repeat chorus twice}', 'chorus', '{eoc}', '{cb: Instrumental - 8 bars}'],
      { pallavi: ['Repeat chorus twice', 'chorus'], saranam: ['Intro', '', 'Chorus', '', 'Instrumental - 8 bars'] },
      [],
    ],
    [
      'tab lines kept as monospaced lines, blank lines in them dropped',
      ['{sot}', 'e|---0---|', '', 'B|-1-----|', '{eot}'],
      { saranam: [`${TAB}e|---0---|`, `${TAB}B|-1-----|`] },
      [],
    ],
    [
      'grid chords become marks and count as the song chords',
      ['{start_of_grid shape="4x4"}', '| C . . . | Am7 . . . | N.C. |', '{end_of_grid}', '(F)line'],
      { saranam: [`${TAB}| [C] . . . | [Am7] . . . | [N.C.] |`, '', '(F)line'], chords: ['C', 'Am7', 'N.C.', 'F'] },
      [],
    ],
    [
      'delegated notation is skipped with a warning',
      ['{start_of_abc}', 'X:1', 'K:C', '{end_of_abc}', 'line'],
      { saranam: ['line'] },
      ['warning 3: abc notation is not stored; skipped up to its end'],
    ],
    [
      'a text block is kept as lyric lines in the saranam, as written, with its label and stanza breaks',
      [
        '{transpose: 2}',
        '(C)verse',
        '{start_of_textblock label="Note" width="60%"}',
        'Sung slowly (C) the first time',
        '',
        'Hum the rest',
        '{end_of_textblock}',
        '(C)verse',
      ],
      {
        saranam: ['(D)verse', '', 'Note', 'Sung slowly (C) the first time', '', 'Hum the rest', '', '(D)verse'],
      },
      [],
    ],
    [
      '{capo} is kept beside the chords, which stay as written (the shapes played with it), as does the key',
      ['{capo: 3}', '{x_tip: Strum softly}', '(C)a [Am7] (G/B)'],
      { capo: 3, tips: ['Strum softly'], songKey: 'C', saranam: ['(C)a [Am7] (G/B)'], chords: ['C', 'Am7', 'G/B'] },
      [],
    ],
    [
      '{transpose} moves the chords under a {capo}; a second {capo} is ignored, a tip naming the capo not kept twice',
      ['{capo: 2}', '{x_tip: Capo on fret 2}', '{transpose: -1}', '{capo: 5}', '(C)a'],
      { capo: 2, tips: [], songKey: 'B', saranam: ['(B)a'] },
      ['warning 6: a second {capo}; "5" ignored'],
    ],
    ['{capo: 0} is no capo', ['{capo: 0}', '(C)a'], { tips: [], songKey: 'C', saranam: ['(C)a'] }, []],
    [
      '{transpose} moves the chords and the key, spelled for the key they land in, words in marks kept',
      ['{transpose: 1}', '(C)a [Am7/G] (x2) (D/F#) *Bis'],
      { songKey: 'Db', saranam: ['(Db)a [Bbm7/Ab] (x2) (Eb/G) *Bis'], chords: ['Db', 'Bbm7/Ab', 'Eb/G'] },
      [],
    ],
    [
      'chord names of the wider grammar are listed as written',
      ['[Am(maj7)] [E7(b9)] [C6/9] [Am7-5] [H] [Hm] [am] [N.C.]'],
      { chords: ['Am(maj7)', 'E7(b9)', 'C6/9', 'Am7-5', 'H', 'Hm', 'am', 'N.C.'] },
      [],
    ],
    [
      'a line starting with a comment directive and going on is a lyric line',
      ['{c: Intro} [C]la la'],
      { saranam: ['{c: Intro} [C]la la'], chords: ['C'] },
      [],
    ],
    [
      'a selector for guitar is read silently, another with a warning',
      ['{start_of_verse-guitar}', 'a', '{end_of_verse-guitar}', '{c-keyboard: for keys}'],
      { saranam: ['a', '', 'for keys'] },
      ['warning 6: {c-keyboard} is for another instrument or setup; read as {c}'],
    ],
    [
      'a chorus never closed is closed at the end, with a warning',
      ['{soc}', 'chorus'],
      { pallavi: ['chorus'] },
      ['warning 3: {start_of_chorus} is never closed; closed at the end of the song'],
    ],
    [
      'a stray end is ignored with a warning',
      ['line', '{eoc}'],
      { saranam: ['line'] },
      ['warning 4: {eoc} with no section open; ignored'],
    ],
    [
      'a second subtitle and a second key are warned and dropped',
      ['{subtitle: Film}', '{subtitle: Other}', '{key: D}', 'x'],
      { movieName: 'Film', songKey: 'C' },
      [
        'warning 4: a second {subtitle}; "Other" dropped (the first is the film)',
        'warning 5: a second {key}; "D" ignored (the first is the song\'s key)',
      ],
    ],
    [
      'unknown directives are warned; known metadata is dropped silently',
      ['{artist: Someone}', '{x_custom: kept quiet}', '{frobnicate: 1}', 'x'],
      { saranam: ['x'] },
      ['warning 5: {frobnicate} is not a directive the reader knows; ignored'],
    ],
  ])('%s', (_case, lines, expected, problems) => {
    // A partial match: fields a row leaves out go unchecked, but a listed array must agree in
    // length and order. Stanza breaks are empty strings in it, so a surplus one fails the row.
    expect(song(...lines)).toMatchObject(expected);
    // An exact match, so an empty list in a row also proves that its input raises no problem.
    expect(warnings(...lines)).toEqual(problems);
  });

  // The last column holds fragments of the expected messages. The first explicit key wins; without
  // a usable one the key comes from the chords, with a warning: G, C, D, Em, G gives G, and Am,
  // Dm, E7, Am gives Am. With no chords either, the song is still kept and its key is empty.
  it.each([
    ['{meta: key Am}', '(Am)a (G)b', 'Am', []],
    ['{key: Am}\n{key: C}', '(Am)a', 'Am', ['a second {key}']],
    ['', '(G)a (C)b (D)c (Em)d (G)e', 'G', ['no {key}; "G" taken from the chords']],
    ['', '(Am)a (Dm)b (E7)c (Am)d', 'Am', ['no {key}; "Am" taken from the chords']],
    ['{key: unknown}', '(D)a (G)b (A)c', 'D', ['{key: unknown} is not a key; "D" taken from the chords']],
    ['', 'no chords at all', '', ['no {key} and no chords to take one from; stored without a key']],
  ])('key %j with %j is %j', (keyLines, lyric, key, messages) => {
    // Splitting an empty first column gives one empty string; filter(Boolean) removes it, so the
    // text gets no blank line in its place.
    const result = parseChordProFile(['{title: K}', ...keyLines.split('\n').filter(Boolean), lyric].join('\n'));
    expect(result.songs[0].songKey).toBe(key);
    expect(result.problems.map((p) => p.message)).toEqual(messages.map((m) => expect.stringContaining(m)));
  });

  it('reads several songs of one file, each with its own directives', () => {
    const result = file(
      '{title: One}',
      '{key: G}',
      '(G)a',
      '{new_song}',
      '{t: Two}',
      '(Am)b',
      '{ns}',
      '{title: Three}',
      'c',
    );
    // A key must not carry over to the next song: Two takes Am from its own chord, and Three, with
    // neither key nor chords, ends up with an empty key rather than G.
    expect(result.songs.map((s) => [s.songName, s.songKey])).toEqual([
      ['One', 'G'],
      ['Two', 'Am'],
      ['Three', ''],
    ]);
  });

  it('refuses only a song with no title, naming its first line', () => {
    const result = file('{title: One}', 'a', '{new_song}', '{subtitle: untitled}', 'b');
    expect(result.songs.map((s) => s.songName)).toEqual(['One']);
    expect(result.problems.filter((p) => p.severity === 'error')).toEqual([
      { line: 4, severity: 'error', message: 'song has no {title}' },
    ]);
  });

  it('accepts Windows line ends, a byte-order mark and continued lines', () => {
    // The backslash before the line end joins the next line on, and that line's leading spaces go,
    // so "raa" and "gam" meet without a gap.
    const s = parseChordProFile('\uFEFF{title: Raaga #1}\r\n{key: Am}\r\n{soc}\r\n(Am)raa\\\r\n   gam\r\n{eoc}\r\n')
      .songs[0];
    expect(s.songName).toBe('Raaga #1');
    expect(s.pallavi).toEqual(['(Am)raagam']);
  });

  it('keeps tips and videos in order; a bad video is a warning', () => {
    const result = file(
      '{title: V}',
      '{x_tip: Use a capo on 2}',
      '{x_video: vtrlC0dA1b2 First lesson: the strumming}',
      '{x_video: abc Title}',
      '{x_video:Qm7pKd2Lx9A   Second   lesson}',
      'x',
    );
    // The first word is the id and the rest the title, with runs of spaces reduced to one.
    // Dropping the entry in between leaves the order of the others alone.
    expect(result.songs[0].videos).toEqual([
      { videoid: 'vtrlC0dA1b2', videotitle: 'First lesson: the strumming' },
      { videoid: 'Qm7pKd2Lx9A', videotitle: 'Second lesson' },
    ]);
    // Uses toContain because the text also has no {key}, which raises a warning of its own.
    expect(result.problems.map((p) => p.line)).toContain(4);
  });

  it('takes x_chords instead of the marks when given', () => {
    // The list is split at white space and a repeat keeps its first place, so the second Am adds
    // nothing. F and Dm from the lyric line do not appear.
    expect(song('{x_chords: C  Am G Am}', '(F)line (Dm)').chords).toEqual(['C', 'Am', 'G']);
  });

  it('keeps the fingerings of {define} and {chord} that differ from the library, for chords the song uses', () => {
    const result = file(
      '{title: D}',
      '{key: A}',
      '{define: Aadd11 base-fret 1 frets x 0 2 2 0 0}',
      '{define: C base-fret 3 frets x 1 3 3 3 1 fingers 0 1 2 3 4 1}',
      '{chord: G base-fret 1 frets 3 2 0 0 0 3}',
      '{define: E base-fret 1 frets 0 2 2 1 0 0}',
      '{define: Bb base-fret 1 frets x 1 3 3 3 1}',
      '(Aadd11)a (C)b (G)c (E)d',
    );
    // An x becomes -1, and frets count from baseFret: the 1 in C with base fret 3 is the third
    // fret of the neck. Aadd11 comes without fingers, so they are worked out: its two strings at
    // fret 2 share finger 1 as a barre.
    const { definedShapes } = result.songs[0];
    // G x32003 and E 022100 are the library's own, and no line uses Bb.
    expect(definedShapes).toEqual({
      Aadd11: { frets: [-1, 0, 2, 2, 0, 0], fingers: [0, 0, 1, 1, 0, 0], barres: [2], baseFret: 1 },
      C: { frets: [-1, 1, 3, 3, 3, 1], fingers: [0, 1, 2, 3, 4, 1], barres: [1], baseFret: 3 },
    });
    // Fingerings that are left out are dropped without a warning.
    expect(result.problems).toEqual([]);
  });
});
