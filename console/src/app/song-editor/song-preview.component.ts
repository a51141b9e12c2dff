/*
 * Draws a parsed song: its heading, its lyric lines and a diagram for each chord. The heading and
 * diagrams come from the template, while the lines are DOM nodes put into a container by an
 * effect. Each written line becomes exactly one element, so a line's index is also its node's
 * index, and the drawing method relies on this to replace only the stretch that changed.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, input, viewChild } from '@angular/core';
import type { CatalogueSong } from '@vantorel/chordpro';
import {
  chordDiagramSvg,
  chordSpansInLine,
  isMonospacedLine,
  MONOSPACED_LINE_MARK,
  svgDataUri,
} from '@vantorel/chords';
import { chordDiagramDataUri } from '@vantorel/chords/shapes';
import {
  chordLineNodes,
  chordsAboveLine,
  chordsAboveNodes,
  hasChordsAbove,
  readLyricMarkup,
  renderChordMarks,
} from '@vantorel/lyric-lines';

/** One lyric line as the app's sheet draws it: chord marks inline, or chords above the words. */
export function lyricLineNode(written: string, chordsAbove: boolean): HTMLElement {
  const monospaced = isMonospacedLine(written);
  // The mark is cut off before the markup and chords are read, so it never shows on the sheet.
  const line = monospaced ? written.slice(MONOSPACED_LINE_MARK.length) : written;
  const read = readLyricMarkup(line);
  // The spans are found in read.text, so both ways of drawing below must be given that same text,
  // not the written line.
  const spans = chordSpansInLine(read.text);
  // A monospaced line keeps its chords inline whatever the setting. A line without chords to put
  // above falls through to the plain paragraph as well.
  if (chordsAbove && !monospaced) {
    const tokens = chordsAboveLine(read.text, spans);
    if (hasChordsAbove(tokens)) {
      const above = document.createElement('app-chords-above-line');
      above.replaceChildren(...chordsAboveNodes(tokens));
      return above;
    }
  }
  const node = document.createElement('p');
  node.className = monospaced ? 'lyric monospaced' : line === '' ? 'lyric blank' : 'lyric';
  node.replaceChildren(...chordLineNodes(renderChordMarks(read.text, spans, read.looks)));
  return node;
}

/** The song as a player's sheet shows it, redrawn as the text changes. */
@Component({
  selector: 'app-song-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    .lines :is(p, app-chords-above-line) {
      margin: 0 0 0.25rem;
      min-height: 1.2em;
    }
    .lines .monospaced {
      font-family: monospace;
      white-space: pre;
    }
    .diagrams {
      display: flex;
      flex-wrap: wrap;
      gap: 0.5rem;
    }
    .diagrams figure {
      margin: 0;
      text-align: center;
    }
    .diagrams img {
      width: 5rem;
      height: auto;
    }
  `,
  template: `
    @if (song(); as song) {
      <h2>{{ song.songName }}</h2>
      <p>
        {{ song.movieName }} · key {{ song.songKey || 'not given' }}
        @if (song.capo) {
          · capo on fret {{ song.capo }}
        }
      </p>
      <div class="lines" #lines></div>
      @if (diagrams().length > 0) {
        <h3>Chords</h3>
        <div class="diagrams">
          @for (diagram of diagrams(); track diagram.name) {
            <figure>
              <img [src]="diagram.src" [alt]="'The ' + diagram.name + ' chord'" />
              <figcaption>{{ diagram.name }}</figcaption>
            </figure>
          }
        </div>
      }
    } @else {
      <p>Nothing to show until the text holds a song with a {{ '{' }}title{{ '}' }}.</p>
    }
  `,
})
export class SongPreviewComponent {
  readonly song = input<CatalogueSong | undefined>();
  readonly chordsAbove = input(false);
  private readonly lines = viewChild<ElementRef<HTMLElement>>('lines');
  /**
   * Holds only diagrams looked up by name. Shapes the song defines itself stay out, because an
   * edit can change the shape while the name stays the same.
   */
  private readonly diagramCache = new Map<string, string>();

  readonly diagrams = computed(() => {
    const song = this.song();
    if (!song) return [];
    return song.chords.map((name) => {
      // The song's own shape for a chord goes before the general one.
      const shape = song.definedShapes?.[name];
      if (shape) return { name, src: svgDataUri(chordDiagramSvg(name, shape)) };
      let src = this.diagramCache.get(name);
      if (!src) this.diagramCache.set(name, (src = chordDiagramDataUri(name)));
      return { name, src };
    });
  });

  /** The lines as last drawn, so that a keystroke redraws only those it changed. */
  private drawn: { into: HTMLElement; chordsAbove: boolean; written: string[]; nodes: HTMLElement[] } | undefined;

  constructor() {
    // Built by hand, as the app's sheet builds its lines: a view per line and run costs too much while typing.
    effect(() => {
      // All three signals are read before the early return, so the effect depends on each of them.
      // The container exists only while a song is shown, and its appearing runs the effect again.
      const song = this.song();
      const chordsAbove = this.chordsAbove();
      const lines = this.lines()?.nativeElement;
      if (!song || !lines) return;
      // An empty line parts the two lists only when both have lines: 4 and 8 lines give 13, but 4
      // and none give 4.
      const written = [
        ...song.pallavi,
        ...(song.pallavi.length > 0 && song.saranam.length > 0 ? [''] : []),
        ...song.saranam,
      ];
      this.draw(lines, written, chordsAbove);
    });
  }

  /** Replaces the lines between the unchanged ones at the start and at the end (all of them on a new container). */
  private draw(into: HTMLElement, written: string[], chordsAbove: boolean): void {
    const drawn = this.drawn;
    // The container is made anew when a song returns after none was shown, and chordsAbove can
    // change the form of any line, so old nodes are of no use in either case.
    if (!drawn || drawn.into !== into || drawn.chordsAbove !== chordsAbove) {
      const nodes = written.map((line) => lyricLineNode(line, chordsAbove));
      into.replaceChildren(...nodes);
      this.drawn = { into, chordsAbove, written, nodes };
      return;
    }
    const before = drawn.written;
    let start = 0;
    while (start < before.length && start < written.length && before[start] === written[start]) start++;
    let end = 0;
    // Taking start off both lengths keeps the two unchanged ends from overlapping. From [a, a] to
    // [a], start is 1 and end stays 0, so just the second node goes.
    while (
      end < before.length - start &&
      end < written.length - start &&
      before[before.length - 1 - end] === written[written.length - 1 - end]
    ) {
      end++;
    }
    const fresh = written.slice(start, written.length - end).map((line) => lyricLineNode(line, chordsAbove));
    // The first node of the unchanged end, or null when there is none, which makes insertBefore
    // append. From [a, b, c] to [a, x, y, c], start and end are 1: b goes, and x and y are put
    // before c.
    const next = drawn.nodes[before.length - end] ?? null;
    for (const node of drawn.nodes.slice(start, before.length - end)) node.remove();
    for (const node of fresh) into.insertBefore(node, next);
    // Keeps nodes in step with written, index for index, for the next comparison.
    drawn.nodes.splice(start, before.length - end - start, ...fresh);
    drawn.written = written;
  }
}
