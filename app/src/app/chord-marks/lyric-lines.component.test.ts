/*
 * Feeds `LyricLinesComponent` refrain and verse lines prepared by `PlayedLines` and reads back the
 * rows it builds by hand. `show` prepares a song and `rows` reduces the host's children to
 * comparable tuples. The first test passes three songs in turn through one fixture, so each step
 * starts from the rows the step before left behind.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { PlayedLines } from '../song-sheet/played-lines';
import { MONOSPACED_LINE_MARK } from '../song-sheet/sheet-chords';
import { LyricLinesComponent } from './lyric-lines.component';

const lines = new PlayedLines();

function show(pallavi: string[], saranam: string[], chordsAbove = false) {
  return { pallavi: lines.show(pallavi, undefined, chordsAbove), saranam: lines.show(saranam, undefined, chordsAbove) };
}

/** Each row as [section, its body's element, its text, its classes beyond `lyric-line`]. */
function rows(host: HTMLElement): [string, string, string, string][] {
  // The blank row between the sections has neither a `data-section` nor a child element, so its
  // first two entries are empty strings.
  return [...host.children].map((row) => [
    (row as HTMLElement).dataset['section'] ?? '',
    row.firstElementChild?.localName ?? '',
    row.textContent ?? '',
    [...row.classList].filter((name) => name !== 'lyric-line').join(' '),
  ]);
}

describe('LyricLinesComponent', () => {
  it('shows the refrain, a blank row and the verses, updating the rows it has when the lines change', () => {
    const fixture = TestBed.createComponent(LyricLinesComponent);
    const host = fixture.nativeElement as HTMLElement;
    const set = (song: ReturnType<typeof show>) => {
      // Both inputs are required and each is read by an effect, so both are set before
      // `detectChanges`.
      fixture.componentRef.setInput('pallavi', song.pallavi);
      fixture.componentRef.setInput('saranam', song.saranam);
      fixture.detectChanges();
    };

    set(show([], []));
    expect(rows(host)).toEqual([['', '', '\u00a0', 'lyric-gap']]);

    set(show(['(G)kanne', ''], ['la [Am]la']));
    expect(rows(host)).toEqual([
      ['pallavi', 'app-chord-line', '(G)\u00a0\u00a0kanne', ''],
      ['pallavi', 'app-chord-line', '', 'lyric-break'],
      ['', '', '\u00a0', 'lyric-gap'],
      ['saranam', 'app-chord-line', 'la [Am]\u00a0\u00a0la', ''],
    ]);
    const firstRow = host.children[0];
    expect(host.querySelectorAll('.chord-mark[data-chord="Am"]').length).toBe(1);

    // The refrain shrinks from two lines to one and the verses grow from one to two. The first
    // row's element must survive while its body changes from `app-chord-line` to
    // `app-chords-above-line`; the line with the monospaced mark stays inline although chords
    // above are asked for.
    set(show(['kanne (D)maane'], ['la [Am]la', `${MONOSPACED_LINE_MARK}e|--3--|`], true));
    expect(host.children[0]).toBe(firstRow);
    expect(rows(host).map(([section, body, , looks]) => [section, body, looks])).toEqual([
      ['pallavi', 'app-chords-above-line', ''],
      ['', '', 'lyric-gap'],
      ['saranam', 'app-chords-above-line', ''],
      ['saranam', 'app-chord-line', 'lyric-monospaced'],
    ]);
  });

  it('says which layout its rows take', () => {
    const fixture = TestBed.createComponent(LyricLinesComponent);
    fixture.componentRef.setInput('pallavi', []);
    fixture.componentRef.setInput('saranam', []);
    // `stage` differs from the default `sheet`, so the attribute shows that the input reached the
    // host.
    fixture.componentRef.setInput('layout', 'stage');
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).dataset['layout']).toBe('stage');
  });
});
