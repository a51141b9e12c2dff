/*
 * Draws a guitar chord as a small SVG picture and hands it out as a data URI, remembered by chord
 * name. A name with a known shape becomes a fingering grid and an unknown one an empty grey grid,
 * both wrapped in the same titled document. Positions come from a few helpers that turn a string
 * index (0 at the left) and a fret number (0 at the top line) into coordinates. The drawing
 * functions return markup as text, and later parts are painted over earlier ones.
 */
import { chordShape, type ChordShape } from './chord-shapes.js';

const WIDTH = 120;
const HEIGHT = 150;
const STRINGS = 6;
const FIRST_STRING_X = 28;
const STRING_GAP = 14;
const GRID_TOP = 40;
const FRET_GAP = 22;
const SHOWN_FRETS = 4;
const INK = '#222';

/**
 * Keyed by the name exactly as passed in, since the picture shows that spelling; placeholders are
 * kept too.
 */
const cache = new Map<string, string>();

/**
 * A chord diagram for the chord name as an SVG data URI: six strings, frets, numbered
 * finger dots, barre, open and muted markers above the nut, the base fret when the
 * shape is played up the neck, and the chord name as the title. A chord the chord
 * database does not know gets a placeholder with its name, never a broken picture.
 */
export function chordDiagramDataUri(chordName: string): string {
  let uri = cache.get(chordName);
  if (uri === undefined) {
    uri = toDataUri(chordDiagramSvg(chordName));
    cache.set(chordName, uri);
  }
  return uri;
}

export function chordDiagramSvg(chordName: string): string {
  const shape = chordShape(chordName);
  return shape ? shapeSvg(chordName, shape) : placeholderSvg(chordName);
}

function toDataUri(svg: string): string {
  // Encoding as base64 means the `#` and quotes in the markup need no escaping inside the URI.
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

function stringX(string: number): number {
  return FIRST_STRING_X + string * STRING_GAP;
}

function fretY(fret: number): number {
  return GRID_TOP + fret * FRET_GAP;
}

/** Middle of the space between fret wires fret-1 and fret, where a finger goes. */
function fingerY(fret: number): number {
  // For fret 1 this is 62 - 11 = 51, halfway between the lines at 40 and 62.
  return fretY(fret) - FRET_GAP / 2;
}

function shapeSvg(chordName: string, shape: ChordShape): string {
  // At least four frets are drawn, more when the shape reaches further. Fret numbers count from
  // the base fret, so row 1 is the base fret itself.
  const frets = Math.max(SHOWN_FRETS, ...shape.frets);
  const parts: string[] = [grid(frets, shape.baseFret === 1)];

  if (shape.baseFret > 1) {
    parts.push(
      `<text class="base-fret" x="${FIRST_STRING_X - 9}" y="${fingerY(1) + 4}" text-anchor="end" font-size="11">${shape.baseFret}fr</text>`,
    );
  }

  // Strings already covered by a drawn barre, which get no dot of their own below.
  const underBarre = new Set<number>();
  for (const barre of shape.barres) {
    const strings = shape.frets.flatMap((fret, string) => (fret === barre ? [string] : []));
    // A barre needs two strings at its fret. With fewer nothing is drawn or recorded, so a lone
    // string still gets its ordinary dot.
    if (strings.length < 2) continue;
    const from = strings[0];
    const to = strings[strings.length - 1];
    strings.forEach((s) => underBarre.add(s));
    const y = fingerY(barre);
    // The bar runs 6 past its outer strings: from string 0 to 5 it starts at 28 - 6 = 22 and is 70
    // + 12 = 82 wide. One finger number, taken from the leftmost string, sits in its middle.
    parts.push(
      `<rect class="barre" x="${stringX(from) - 6}" y="${y - 6}" width="${stringX(to) - stringX(from) + 12}" height="12" rx="6" fill="${INK}"/>`,
      fingerLabel((stringX(from) + stringX(to)) / 2, y, shape.fingers[from]),
    );
  }

  // A negative fret is a muted string, 0 an open one, and a positive fret is pressed. A string
  // pressed above the barre's fret is not in the set, so it keeps its dot.
  shape.frets.forEach((fret, string) => {
    const x = stringX(string);
    if (fret < 0) {
      const y = GRID_TOP - 11;
      parts.push(
        `<path class="muted" d="M${x - 4} ${y - 4}L${x + 4} ${y + 4}M${x + 4} ${y - 4}L${x - 4} ${y + 4}" stroke="${INK}" stroke-width="1.6"/>`,
      );
    } else if (fret === 0) {
      parts.push(
        `<circle class="open" cx="${x}" cy="${GRID_TOP - 11}" r="4.2" fill="none" stroke="${INK}" stroke-width="1.5"/>`,
      );
    } else if (!underBarre.has(string)) {
      const y = fingerY(fret);
      parts.push(
        `<circle class="dot" cx="${x}" cy="${y}" r="6" fill="${INK}"/>`,
        fingerLabel(x, y, shape.fingers[string]),
      );
    }
  });

  return svgDocument(chordName, 'chord-diagram', parts);
}

function placeholderSvg(chordName: string): string {
  return svgDocument(chordName, 'chord-diagram chord-diagram-missing', [
    grid(SHOWN_FRETS, true, '#bbb'),
    `<text x="${WIDTH / 2 + 2}" y="${fretY(2) + 14}" text-anchor="middle" font-size="40" font-weight="bold" fill="#999">?</text>`,
    `<text x="${WIDTH / 2 + 2}" y="${HEIGHT - 6}" text-anchor="middle" font-size="11" fill="#666">no diagram</text>`,
  ]);
}

function grid(frets: number, atNut: boolean, colour = INK): string {
  const lines: string[] = [];
  for (let s = 0; s < STRINGS; s++) {
    lines.push(`<line class="string" x1="${stringX(s)}" y1="${GRID_TOP}" x2="${stringX(s)}" y2="${fretY(frets)}"/>`);
  }
  for (let f = atNut ? 1 : 0; f <= frets; f++) {
    lines.push(
      `<line class="fret" x1="${stringX(0)}" y1="${fretY(f)}" x2="${stringX(STRINGS - 1)}" y2="${fretY(f)}"/>`,
    );
  }
  if (atNut) {
    lines.push(
      `<rect class="nut" x="${stringX(0) - 1}" y="${GRID_TOP - 3}" width="${stringX(STRINGS - 1) - stringX(0) + 2}" height="4" fill="${colour}"/>`,
    );
  }
  return `<g stroke="${colour}" stroke-width="1">${lines.join('')}</g>`;
}

function fingerLabel(x: number, y: number, finger: number | undefined): string {
  // A missing finger or 0 gives an empty string, which adds nothing when the parts are joined.
  if (!finger) return '';
  return `<text class="finger" x="${x}" y="${y + 3.5}" text-anchor="middle" font-size="9" font-weight="bold" fill="#fff">${finger}</text>`;
}

function svgDocument(chordName: string, className: string, parts: string[]): string {
  // Escaped once for both places the name appears. The parts go in unchanged, so callers must pass
  // finished markup.
  const name = escapeXml(chordName);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" class="${className}" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="Arial, Helvetica, sans-serif">` +
    `<title>${name}</title>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#fff"/>` +
    `<text class="chord-name" x="${WIDTH / 2 + 2}" y="17" text-anchor="middle" font-size="15" font-weight="bold" fill="${INK}">${name}</text>` +
    parts.join('') +
    '</svg>'
  );
}

function escapeXml(text: string): string {
  // Numeric references come from a single pass, so `&` becomes `&#38;` and the ampersand just
  // written is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
