import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  effect,
  inject,
  input,
} from '@angular/core';

import { chordLineNodes, chordsAboveNodes } from '@vantorel/lyric-lines';
import type { PlayedLine } from '../song-sheet/played-lines';

/**
 * How the lines sit on their page: the sheet's padded rows, the stage's rows that flow into columns, or the printed
 * songbook's rows in the book's own type, each kept whole on a page.
 */
export type LyricLinesLayout = 'sheet' | 'stage' | 'songbook';

type Section = 'pallavi' | 'saranam';

/** A shown line's row and the element inside it that holds the line's nodes. */
interface Row {
  readonly row: HTMLElement;
  body: HTMLElement;
}

/**
 * A song's lyrics as played: the refrain lines, a blank row, then the verse lines. Each row is a
 * `.lyric-line[data-section]` holding an `app-chord-line` (marks inline) or an `app-chords-above-line`; text is bound
 * as text, never as markup, and each chord mark is a `.chord-mark` control with its `data-chord`, for one listener
 * on the screen to hear.
 */
@Component({
  selector: 'app-lyric-lines',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  // The rows are built by hand, so the framework cannot scope their styles: the element names scope them.
  encapsulation: ViewEncapsulation.None,
  styleUrls: ['./lyric-lines.component.scss', '../../../../packages/lyric-lines/src/chords-above-line.css'],
  host: { '[attr.data-layout]': 'layout()' },
})
export class LyricLinesComponent {
  readonly pallavi = input.required<readonly PlayedLine[]>();
  readonly saranam = input.required<readonly PlayedLine[]>();
  readonly layout = input<LyricLinesLayout>('sheet');

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly gap = blankRow();
  private readonly rows: Record<Section, Row[]> = { pallavi: [], saranam: [] };

  constructor() {
    // Built by hand rather than by a template loop: a sheet shows a hundred lines and more, and views for each line
    // were most of what showing them cost on a slow phone.
    this.host.appendChild(this.gap);
    effect(() => this.show('pallavi', this.pallavi(), this.gap));
    effect(() => this.show('saranam', this.saranam(), null));
  }

  /** Shows the section's lines before `before` (or at the end), reusing the rows already there. */
  private show(section: Section, lines: readonly PlayedLine[], before: Node | null): void {
    const rows = this.rows[section];
    for (const removed of rows.splice(lines.length)) removed.row.remove();
    lines.forEach((line, at) => {
      let shown = rows[at];
      if (!shown) {
        const row = document.createElement('div');
        row.className = 'lyric-line';
        row.dataset['section'] = section;
        shown = { row, body: row };
        rows.push(shown);
        this.host.insertBefore(row, before);
      }
      fill(shown, line);
    });
  }
}

function fill(shown: Row, line: PlayedLine): void {
  const { row } = shown;
  row.classList.toggle('lyric-monospaced', line.monospaced);
  row.classList.toggle('lyric-break', line.blank);
  const tag = line.kind === 'inline' ? 'app-chord-line' : 'app-chords-above-line';
  if (shown.body.localName !== tag) {
    shown.body = document.createElement(tag);
    row.replaceChildren(shown.body);
  }
  shown.body.replaceChildren(...(line.kind === 'inline' ? chordLineNodes(line.line) : chordsAboveNodes(line.tokens)));
}

/** The row between refrain and verses, there even when both are empty. */
function blankRow(): HTMLElement {
  const row = document.createElement('div');
  row.className = 'lyric-line lyric-gap';
  row.textContent = '\u00a0';
  return row;
}
