// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { chordLineText, renderChordMarks, type ChordLine } from '@vantorel/lyric-lines';

/**
 * Added after each closing bracket of either kind, paired or not.
 */
const NBSP2 = '\u00a0\u00a0';

/** The classic markup rule, read by the browser's own HTML parser: the look the runs must reproduce. */
function markupRuleLook(line: string): ChordLine {
  // Pairing plays no part here: both kinds of bracket produce the same tags, which is why `(C]`
  // closes. The result is parsed as HTML, so lines compared this way must hold no `<` or `&` of
  // their own.
  const html = line
    .replaceAll('(', '<b><i>(')
    .replaceAll(')', ')</i></b>&nbsp;&nbsp;')
    .replaceAll('[', '<b><i>[')
    .replaceAll(']', ']</i></b>&nbsp;&nbsp;');
  const host = document.createElement('div');
  // The parser settles unbalanced marks: a stray `</i></b>` is dropped, and an unclosed `<b><i>`
  // reaches to the end. In `((C) la` two pairs open and one closes, so ` la` is still bold italic.
  host.innerHTML = html;
  const chars: { char: string; marked: boolean }[] = [];
  const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    let bold = false;
    let italic = false;
    for (let el = node.parentElement; el && el !== host; el = el.parentElement) {
      if (el.tagName === 'B') bold = true;
      if (el.tagName === 'I') italic = true;
    }
    for (const char of node.textContent ?? '') chars.push({ char, marked: bold && italic });
  }
  return runsOf(chars);
}

function runsOf(chars: { char: string; marked: boolean }[]): ChordLine {
  const runs: { text: string; marked: boolean }[] = [];
  for (const { char, marked } of chars) {
    // Joining neighbours of the same look gives the form `renderChordMarks` returns without chord
    // spans, so `toEqual` can compare the two even where nested tags split the text into several
    // nodes. No characters give `[]`.
    const last = runs[runs.length - 1];
    if (last && last.marked === marked) last.text += char;
    else runs.push({ text: char, marked });
  }
  return runs;
}

const b = (text: string) => ({ text, marked: true });
const t = (text: string) => ({ text, marked: false });

describe('renderChordMarks', () => {
  it.each<[string, string, ChordLine]>([
    ['no marks', 'Kanne kalaimaane', [t('Kanne kalaimaane')]],
    ['empty line', '', []],
    ['one mark', 'Kanne (G)kalai', [t('Kanne '), b('(G)'), t(`${NBSP2}kalai`)]],
    [
      'several marks of both kinds',
      '(C)pon [Am]maalai (G)',
      [b('(C)'), t(`${NBSP2}pon `), b('[Am]'), t(`${NBSP2}maalai `), b('(G)'), t(NBSP2)],
    ],
    ['only marks', '(C)[G]', [b('(C)'), t(NBSP2), b('[G]'), t(NBSP2)]],
    ['unclosed opening mark', 'vaa (Em vaa', [t('vaa '), b('(Em vaa')]],
    ['lone closing mark', 'vaa Em) vaa', [t(`vaa Em)${NBSP2} vaa`)]],
    ['nested marks of both kinds', '([C]) la', [b(`([C]${NBSP2})`), t(`${NBSP2} la`)]],
    ['mismatched kinds close each other', '(C] la', [b('(C]'), t(`${NBSP2} la`)]],
    ['two openings, one closing', '((C) la', [b(`((C)${NBSP2} la`)]],
  ])('%s', (_name, line, expected) => {
    expect(renderChordMarks(line)).toEqual(expected);
    expect(renderChordMarks(line)).toEqual(markupRuleLook(line));
  });

  it('looks like the markup rule read by a browser, for any mix of marks', () => {
    // The fixed seed makes the 600 lines the same in each run, so a failure can be repeated.
    let seed = 20261222;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Half of the eight characters are brackets, so nested and unbalanced marks come up often in
    // lines of 0 to 13 characters; none is `<` or `&`, which the reference would parse.
    const alphabet = '([)]aG #';
    for (let n = 0; n < 600; n++) {
      const length = Math.floor(random() * 14);
      let line = '';
      for (let i = 0; i < length; i++) line += alphabet[Math.floor(random() * alphabet.length)];
      expect(renderChordMarks(line), JSON.stringify(line)).toEqual(markupRuleLook(line));
    }
  });

  it('keeps every character of the line, markup-looking ones included, as text', () => {
    const payloads = [
      '<b>not bold</b> (C)',
      '<img src=x onerror=alert(1)>',
      'Tom &amp; Jerry [G]',
      '<script>window.hacked = 1</script>',
      '"><svg onload=alert(2)>',
      '&lt;i&gt;(Am)&nbsp;',
    ];
    for (const line of payloads) {
      const rendered = renderChordMarks(line);
      // Removing the added spaces must give the line back. `&nbsp;` in the last payload is six
      // ordinary characters, so the removal leaves it alone.
      expect(chordLineText(rendered).replaceAll(NBSP2, '')).toBe(line.replaceAll(NBSP2, ''));
      const closings = [...line].filter((c) => c === ')' || c === ']').length;
      // The length pins the number of added spaces, which the comparison above ignores: `Tom &amp;
      // Jerry [G]` has 19 characters and one closing bracket, so 21.
      expect(chordLineText(rendered).length).toBe(line.length + 2 * closings);
    }
  });
});

describe('renderChordMarks with the chords of the line', () => {
  const c = (text: string, chord = text) => ({ text, marked: true, chord });
  // Each span is start, exclusive end and name, counted in UTF-16 units: `வானம்` takes five, so
  // after a space and `(` the C stands at 7.
  it.each<[string, string, [number, number, string][], ChordLine]>([
    ['one chord', 'la (G)la', [[4, 5, 'G']], [t('la '), b('('), c('G'), b(')'), t(`${NBSP2}la`)]],
    [
      'nested chords each get a run',
      '([F#m]A)ka',
      [
        [2, 5, 'F#m'],
        [6, 7, 'A'],
      ],
      [b('(['), c('F#m'), b(`]${NBSP2}`), c('A'), b(')'), t(`${NBSP2}ka`)],
    ],
    ['a chord name outside any mark stays plain', 'G (x2)', [[0, 1, 'G']], [t('G '), b('(x2)'), t(NBSP2)]],
    ['Tamil text before the mark', 'வானம் (C)', [[7, 8, 'C']], [t('வானம் '), b('('), c('C'), b(')'), t(NBSP2)]],
  ])('%s', (_name, line, spans, expected) => {
    const rendered = renderChordMarks(
      line,
      spans.map(([start, end, name]) => ({ start, end, name })),
    );
    expect(rendered).toEqual(expected);
    // The look, bold italic or not character by character, is that of the line without chords.
    expect(chordLineText(rendered)).toBe(chordLineText(renderChordMarks(line)));
    // Dropping `chord` and joining again must undo the split: `(`, `G` and `)` become `(G)`, as
    // without spans.
    expect(runsOf(rendered.flatMap((s) => [...s.text].map((char) => ({ char, marked: s.marked }))))).toEqual(
      renderChordMarks(line),
    );
  });
});
