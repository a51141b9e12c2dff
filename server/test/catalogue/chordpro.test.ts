import { describe, expect, it } from 'vitest';
import { ChordProError, parseChordPro } from '../../src/catalogue/chordpro.js';
import { chordMarksInLine } from '../../src/catalogue/chord-marks.js';

const song = (...lines: string[]) => parseChordPro(['{title: Test}', '{key: C}', ...lines].join('\n'), 'test.cho');

describe('parseChordPro', () => {
  it('reads the song directives, long and short forms alike', () => {
    const long = parseChordPro('{title: Mazhai & Veyil}\n{subtitle: Iravu Nila}\n{key: F#m}\n(F#m)line');
    const short = parseChordPro('{t:Mazhai & Veyil}\n{st:  Iravu Nila  }\n{KEY F#m}\n(F#m)line');
    expect(long).toMatchObject({
      songName: 'Mazhai & Veyil',
      movieName: 'Iravu Nila',
      songKey: 'F#m',
      languageName: 'Tamil Songs',
    });
    expect(short).toEqual(long);
  });

  it('puts chorus lines in the pallavi, verse lines and loose lines in the saranam, in order', () => {
    const s = song(
      'before any section',
      '{start_of_verse}',
      'verse one',
      '{end_of_verse}',
      '{soc}',
      'chorus one',
      '',
      '   ',
      'chorus two',
      '{eoc}',
      '{sov: Verse 2}',
      'verse two',
      '{eov}',
      'after all sections',
    );
    expect(s.pallavi).toEqual(['chorus one', 'chorus two']);
    expect(s.saranam).toEqual(['before any section', 'verse one', 'verse two', 'after all sections']);
  });

  it('keeps lyric lines exactly as written, marks, spacing and Tamil text included', () => {
    const lines = [
      '(C)வானம் (Am)பாடும் [G7]',
      '  [D/F#]  spaced   out  ',
      '(Dm never closed',
      'lone close G)',
      '([Am]C) [(F)G]',
    ];
    expect(song(...lines).saranam).toEqual(lines);
  });

  it('keeps tips and videos in order and drops comments and unknown directives', () => {
    const s = song(
      '# a comment line',
      '{x_tip: Use a capo on 2}',
      '{comment: shown by other readers}',
      '{x_video: vtrlC0dA1b2 First lesson: the strumming}',
      '{x_tip: Mute on the off-beat}',
      '{x_video:Qm7pKd2Lx9A   Second   lesson}',
      '{chorus}',
      'the only line',
    );
    expect(s.tips).toEqual(['Use a capo on 2', 'Mute on the off-beat']);
    expect(s.videos).toEqual([
      { videoid: 'vtrlC0dA1b2', videotitle: 'First lesson: the strumming' },
      { videoid: 'Qm7pKd2Lx9A', videotitle: 'Second lesson' },
    ]);
    expect(s.saranam).toEqual(['the only line']);
    expect(s.movieName).toBe('');
  });

  it('takes the section from x_section', () => {
    expect(song('{x_section: Hindi Songs}', 'line').languageName).toBe('Hindi Songs');
  });

  it('accepts Windows line ends and a byte-order mark', () => {
    const s = parseChordPro('\uFEFF{title: Raaga #1}\r\n{key: Am}\r\n{soc}\r\n(Am)raagam\r\n{eoc}\r\n');
    expect(s.songName).toBe('Raaga #1');
    expect(s.pallavi).toEqual(['(Am)raagam']);
  });
});

describe('chords of a song', () => {
  it.each([
    ['several marks on one line', ['(C)vaanam (Am)paadum [G7] (C)'], ['C', 'Am', 'G7']],
    ['a line of only marks', ['(C) [Am] (F) [G7]'], ['C', 'Am', 'F', 'G7']],
    ['no marks', ['oru paattu', 'இன்னொரு வரி'], []],
    [
      'every chord-name form',
      ['(F#m)(Bb)[D/F#](Cmaj7)[Dsus4](Asus2)(E7)[Bm7b5](C#dim7)(Gadd9)(Am/C)'],
      ['F#m', 'Bb', 'D/F#', 'Cmaj7', 'Dsus4', 'Asus2', 'E7', 'Bm7b5', 'C#dim7', 'Gadd9', 'Am/C'],
    ],
    ['an unclosed opening mark names nothing', ['(Dm udhadugal [F]paadum'], ['F']],
    ['a lone closing mark names nothing', ['sirippil A7) nindraar G]'], []],
    ['nested marks of both kinds, in reading order', ['([Am]C) then [(F)G]'], ['Am', 'C', 'F', 'G']],
    ['words in marks are not chords', ['(x2) [chorus] (Amma) (Dim) () [ ]'], []],
    ['spaces inside a mark', ['( Am ) [ G7 ]'], ['Am', 'G7']],
    [
      'first use across the pallavi and saranam, each once',
      ['{soc}', '(G)a (C)b', '{eoc}', '(C)c (D)d (G)e'],
      ['G', 'C', 'D'],
    ],
  ])('%s', (_case, lines, chords) => {
    expect(song(...lines).chords).toEqual(chords);
  });

  it('follows file order when the verse comes before the chorus', () => {
    expect(song('{sov}', '(Em)verse', '{eov}', '{soc}', '(C)chorus (Em)', '{eoc}').chords).toEqual(['Em', 'C']);
  });

  it('takes x_chords instead of the marks when given', () => {
    expect(song('{x_chords: C  Am G Am}', '(F)line (Dm)').chords).toEqual(['C', 'Am', 'G']);
  });

  it('finds each mark at the position of its name', () => {
    expect(chordMarksInLine('[G7] (  Bb) ([D]A)')).toEqual(['G7', 'Bb', 'D', 'A']);
  });
});

describe('parse errors name the file and the line', () => {
  it.each([
    ['an unclosed directive', '{title: A}\n{key: C}\n{x_tip: never closed\nline', 3, /not closed/],
    ['an end without a start', '{title: A}\n{key: C}\nline\n{eoc}', 4, /without an open section/],
    ['a mismatched end', '{title: A}\n{key: C}\n{soc}\nline\n{eov}', 5, /wrong kind/],
    ['a section inside a section', '{title: A}\n{key: C}\n{sov}\n{soc}', 4, /inside a section opened on line 3/],
    ['a section never closed, at its start', '{title: A}\n{key: C}\n{soc}\nline\nline', 3, /never closed/],
    ['a video id of the wrong length', '{title: A}\n{key: C}\n{x_video: abc Title}', 3, /11-character video id/],
    ['a video without a title', '{title: A}\n{key: C}\n{x_video: vtrlC0dA1b2}', 3, /needs a title/],
    ['an empty tip', '{title: A}\n{key: C}\n{x_tip:}', 3, /tip text/],
    ['a title given twice', '{title: A}\n{t: B}\n{key: C}', 2, /given twice/],
    ['an empty key', '{title: A}\n\n{key: }', 3, /needs a value/],
    ['no title', '{key: C}\nline', 1, /no \{title\}/],
    ['no key', '{title: A}\nline', 1, /no \{key\}/],
  ])('%s', (_case, text, line, reason) => {
    let error: unknown;
    try {
      parseChordPro(text, 'songs/bad.cho');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ChordProError);
    expect((error as ChordProError).line).toBe(line);
    expect((error as Error).message).toMatch(new RegExp(`^songs/bad\\.cho:${line}: `));
    expect((error as Error).message).toMatch(reason);
  });
});
