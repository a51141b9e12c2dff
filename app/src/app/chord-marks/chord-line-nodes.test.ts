/*
 * Checks the DOM nodes that `chordLineNodes` builds from a lyric line, without Angular. Lines go
 * through `formatLyricLine`, which reads a line's own harmless markup, or through
 * `renderChordMarks` when chord positions are given. The nodes then go into a detached host
 * element, whose HTML, text and attributes are compared.
 */
import { describe, expect, it } from 'vitest';

import { chordLineNodes, formatLyricLine, renderChordMarks, type ChordLine } from '@vantorel/lyric-lines';

function show(line: ChordLine): HTMLElement {
  const host = document.createElement('app-chord-line');
  host.replaceChildren(...chordLineNodes(line));
  return host;
}

function render(line: string): HTMLElement {
  return show(formatLyricLine(line));
}

describe('chordLineNodes', () => {
  it('shows each chord mark bold italic with two non-breaking spaces after it', () => {
    const host = render('Kanne (G)kalai [Am]maane');
    expect([...host.querySelectorAll('b > i')].map((el) => el.textContent)).toEqual(['(G)', '[Am]']);
    expect(host.textContent).toBe('Kanne (G)\u00a0\u00a0kalai [Am]\u00a0\u00a0maane');
  });

  // Each row is a name, a lyric line and the HTML the host must serialise to. In the first row the
  // underline covers the two added spaces too, but bold and italic stop at `)`, so `<u>` appears
  // twice. The mark in `(Am la` is never closed, so its look runs to the end of the line.
  it.each([
    [
      'the harmless markup as markup',
      'x &amp; y <i>it</i> <u>(G)</u>',
      'x &amp; y <i>it</i> <b><i><u>(G)</u></i></b><u>&nbsp;&nbsp;</u>',
    ],
    ['a line break', 'kanne<br>maane', 'kanne<br>maane'],
    [
      'bold and italic nested, a span left as its text',
      '<b>a<i>b</i></b><span class="x">c</span>',
      '<b>a</b><b><i>b</i></b>c',
    ],
    ['a picture and its handler dropped', 'la <img src=x onerror="window.__chordXss = 1">la', 'la la'],
    ['a script dropped with its text', '<script>window.__chordXss = 1</script>(Am la', '<b><i>(Am la</i></b>'],
    ['an svg dropped with its handler', '"><svg onload="window.__chordXss = 1">', '"&gt;'],
    [
      'a link and a style: their text kept, nothing else',
      '<a href="javascript:x()">go</a> <i style="color:red" onclick="x()">on</i>',
      'go <i>on</i>',
    ],
  ])('shows %s, and runs nothing', (_case, line, html) => {
    expect(render(line).innerHTML).toBe(html);
    expect((window as { __chordXss?: number }).__chordXss).toBeUndefined();
  });
});

describe('chordLineNodes with chord controls', () => {
  it('shows each chord name as a named button reachable by keyboard, inside its bold italic mark', () => {
    // Spans are offsets into the line with `end` exclusive: 2 to 5 is `F#m` and 6 to 7 is `A`,
    // brackets left out.
    const host = show(
      renderChordMarks('([F#m]A)kadal', [
        { start: 2, end: 5, name: 'F#m' },
        { start: 6, end: 7, name: 'A' },
      ]),
    );
    const controls = [...host.querySelectorAll<HTMLElement>('b > i > [role="button"]')];
    expect(controls.map((control) => [control.textContent, control.dataset['chord'], control.tabIndex])).toEqual([
      ['F#m', 'F#m', 0],
      ['A', 'A', 0],
    ]);
    expect(controls.map((control) => control.getAttribute('aria-label'))).toEqual([
      'Show the F#m chord',
      'Show the A chord',
    ]);
    // Nested marks share one `<b>`; the spaces after `]` lie inside it because the outer `(` is
    // still open.
    expect(host.querySelectorAll('b').length).toBe(1);
    expect(host.textContent).toBe('([F#m]\u00a0\u00a0A)\u00a0\u00a0kadal');
  });
});
