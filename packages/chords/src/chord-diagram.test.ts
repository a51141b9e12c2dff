/*
 * Checks the drawn chord pictures by parsing them and looking up elements by class. Named cases go
 * from chord name through shape choice and drawing to a data URI and back into a document, so a
 * wrong shape and a wrong drawing both show here. The mirroring and ink cases draw a fixed x32010
 * instead, which keeps them independent of the shape choice. The alias cases compare shapes alone,
 * without drawing.
 */
import { describe, expect, it } from 'vitest';
import { chordDiagramSvg, svgDataUri } from './chord-diagram.js';
import { shapeFromText } from './chord-shape.js';
import { chordDiagramDataUri, chordShape } from './shapes/index.js';
import { byClass, isPlaceholder, svgFromDataUri } from './test-support/svg-document.js';

const diagram = (name: string) => svgFromDataUri(chordDiagramDataUri(name));
const texts = (doc: ReturnType<typeof diagram>, className: string) =>
  byClass(doc, className).map((el) => el.textContent);

describe('chord diagrams', () => {
  it.each([
    // name, finger dots, barres, muted, open, finger numbers of the dots and barres in drawing order
    ['C', 3, 0, 1, 2, ['3', '2', '1']],
    ['Am', 3, 0, 1, 2, ['2', '3', '1']],
    ['G7', 3, 0, 0, 3, ['3', '2', '1']],
    ['F#m', 2, 1, 0, 0, ['1', '3', '4']],
    ['Bb', 3, 1, 1, 0, ['1', '2', '3', '4']],
    ['F', 3, 1, 0, 0, ['1', '3', '4', '2']],
    ['D/F#', 4, 0, 0, 2, ['1', '2', '4', '3']],
    ['Bm7b5', 4, 0, 2, 0, ['1', '3', '2', '4']],
  ])('%s: %i dots, %i barre, %i muted, %i open', (name, dots, barres, muted, open, fingers) => {
    const doc = diagram(name);
    expect(isPlaceholder(doc)).toBe(false);
    expect(byClass(doc, 'string')).toHaveLength(6);
    // At the nut the grid draws wires 1 to 4 and leaves wire 0 to the nut bar, so four is the
    // least.
    expect(byClass(doc, 'fret').length).toBeGreaterThanOrEqual(4);
    expect(byClass(doc, 'dot')).toHaveLength(dots);
    expect(byClass(doc, 'barre')).toHaveLength(barres);
    expect(byClass(doc, 'muted')).toHaveLength(muted);
    expect(byClass(doc, 'open')).toHaveLength(open);
    // Barres are drawn before the dots, and dots run from the low E string up: F gives 1 for its
    // barre, then 3, 4, 2.
    expect(texts(doc, 'finger')).toEqual(fingers);
    expect(texts(doc, 'chord-name')).toEqual([name]);
    expect(byClass(doc, 'nut')).toHaveLength(1);
  });

  it('shows the base fret and no nut for a shape up the neck', () => {
    const doc = diagram('Gm7');
    expect(texts(doc, 'base-fret')).toEqual(['3fr']);
    expect(byClass(doc, 'nut')).toHaveLength(0);
    expect(byClass(doc, 'barre')).toHaveLength(1);
  });

  it.each([
    ['Db', 'C#'],
    ['Gb', 'F#'],
    ['A#m', 'Bbm'],
    ['D#7', 'Eb7'],
    ['Amin', 'Am'],
    ['CM7', 'Cmaj7'],
    ['Esus', 'Esus4'],
    ['E/Ab', 'E/G#'],
    ['Am/Gb', 'Am/F#'],
  ])('%s is drawn like %s', (name, same) => {
    // Two undefined shapes would also compare equal, so the shape must first be shown to exist.
    expect(chordShape(name)).toBeDefined();
    expect(chordShape(name)).toEqual(chordShape(same));
  });

  it('mirrors every string for left-handed players, finger numbers and all', () => {
    const shape = shapeFromText('x32010');
    const right = svgFromDataUri(svgDataUri(chordDiagramSvg('C', shape)));
    const left = svgFromDataUri(svgDataUri(chordDiagramSvg('C', shape, { leftHanded: true })));
    const xs = (doc: typeof right, className: string) =>
      byClass(doc, className).map((el) => Number(el.getAttribute('cx')));
    // Strings stand 14 apart from x 28 to x 98, so a mirrored pair adds up to 126: the A string at
    // 42 moves to 84.
    const mirror = (x: number) => 28 + 98 - x;
    expect(xs(left, 'dot')).toEqual(xs(right, 'dot').map(mirror));
    expect(xs(left, 'open')).toEqual(xs(right, 'open').map(mirror));
    expect(texts(left, 'finger')).toEqual(texts(right, 'finger'));
    // The muted low E string now stands at x 98, and its cross starts 4 to the left, at 94.
    expect(byClass(left, 'muted')[0].getAttribute('d')).toMatch(/^M94 /);
  });

  it('draws in the given ink on no paper for inline use, finger numbers in the page colour', () => {
    const svg = chordDiagramSvg('C', shapeFromText('x32010'), { ink: 'currentColor', paper: 'none' });
    expect(svg).not.toContain('#222');
    expect(svg).not.toContain('fill="#fff"');
    expect(svg).toContain('fill="currentColor"');
    // With no paper there is no colour to draw the finger numbers in, so they take the system
    // colour Canvas.
    expect(svg).toContain('fill="Canvas"');
  });

  it.each(['Aadd11', 'Cmaj13#11', 'N.C.', ''])(
    '"%s", with no shape that sounds it, gets a placeholder with its name',
    (name) => {
      const doc = diagram(name);
      expect(isPlaceholder(doc)).toBe(true);
      expect(byClass(doc, 'string')).toHaveLength(6);
      expect(byClass(doc, 'dot')).toHaveLength(0);
      expect(texts(doc, 'chord-name')).toEqual([name]);
      expect(doc.documentElement!.textContent).toContain('no diagram');
    },
  );

  it('escapes the chord name, which comes from catalogue files', () => {
    const name = `<script>alert("x")</script>&'`;
    const uri = chordDiagramDataUri(name);
    // The raw text is checked as well as the parsed document, because parsing turns the character
    // references back into the name.
    const svg = Buffer.from(uri.split(',')[1], 'base64').toString('utf8');
    expect(svg).not.toContain('<script');
    const doc = svgFromDataUri(uri);
    expect(doc.getElementsByTagName('script')).toHaveLength(0);
    expect(texts(doc, 'chord-name')).toEqual([name]);
    expect(doc.getElementsByTagName('title')[0].textContent).toBe(name);
  });

  // btoa throws on characters above code 255, so the SVG has to become UTF-8 bytes first; this
  // Tamil letter takes three.
  it('encodes non-ASCII names so the picture still decodes', () => {
    expect(texts(diagram('ச'), 'chord-name')).toEqual(['ச']);
  });
});
