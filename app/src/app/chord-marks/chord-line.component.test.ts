/*
 * Renders `ChordLineComponent` through Angular's `TestBed` and checks what its host element holds.
 * Lines come from `renderChordMarks`, which treats a line as plain characters, so tags and
 * entities must turn up in the text as typed, while chord marks gain their bold italic look, their
 * trailing spaces and, when spans are given, their buttons.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { ChordLineComponent } from './chord-line.component';
import { renderChordMarks } from './render-chord-marks';

function render(line: string): HTMLElement {
  const fixture = TestBed.createComponent(ChordLineComponent);
  // `line` is a required input, so it is set before the first change detection; the nodes appear
  // once `detectChanges` has run the component's effect.
  fixture.componentRef.setInput('line', renderChordMarks(line));
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('ChordLineComponent', () => {
  it('shows each chord mark bold italic with two non-breaking spaces after it', () => {
    const host = render('Kanne (G)kalai [Am]maane');
    expect([...host.querySelectorAll('b > i')].map((el) => el.textContent)).toEqual(['(G)', '[Am]']);
    expect(host.textContent).toBe('Kanne (G)\u00a0\u00a0kalai [Am]\u00a0\u00a0maane');
  });

  it.each([
    ['<b>not bold</b> (C)', 'b > i', 1],
    ['<img src=x onerror="window.__chordXss = 1">', 'img', 0],
    ['<script>window.__chordXss = 1</script>', 'script', 0],
    ['"><svg onload="window.__chordXss = 1">', 'svg', 0],
  ])('shows %j as the characters it holds and runs nothing', (line, selector, count) => {
    const host = render(line);
    expect(host.querySelectorAll(selector).length).toBe(count);
    // The two spaces added after `)` are taken out before comparing, since `(C)` in the first row
    // gains them. This comparison is what shows that the typed `<b>` stayed text: `b > i` matches
    // just the pair drawn round `(C)`.
    expect(host.textContent?.replaceAll('\u00a0', '')).toBe(line);
    expect((window as { __chordXss?: number }).__chordXss).toBeUndefined();
  });

  it('shows an entity as the characters of the entity', () => {
    // Parsed as markup this would read `Tom & Jerry`; the five characters of `&amp;` must stay.
    expect(render('Tom &amp; Jerry').textContent).toBe('Tom &amp; Jerry');
  });
});

describe('ChordLineComponent with chord controls', () => {
  it('shows each chord name as a named button reachable by keyboard, inside its bold italic mark', () => {
    const fixture = TestBed.createComponent(ChordLineComponent);
    fixture.componentRef.setInput(
      'line',
      renderChordMarks('([F#m]A)kadal', [
        { start: 2, end: 5, name: 'F#m' },
        { start: 6, end: 7, name: 'A' },
      ]),
    );
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const controls = [...host.querySelectorAll<HTMLElement>('b > i > [role="button"]')];
    expect(controls.map((control) => [control.textContent, control.dataset['chord'], control.tabIndex])).toEqual([
      ['F#m', 'F#m', 0],
      ['A', 'A', 0],
    ]);
    expect(controls.map((control) => control.getAttribute('aria-label'))).toEqual([
      'Show the F#m chord',
      'Show the A chord',
    ]);
    expect(host.querySelectorAll('b').length).toBe(1);
    expect(host.textContent).toBe('([F#m]\u00a0\u00a0A)\u00a0\u00a0kadal');
  });
});
