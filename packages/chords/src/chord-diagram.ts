import { type ChordShape } from './chord-shape.js';

const WIDTH = 120;
const HEIGHT = 150;
const STRINGS = 6;
const FIRST_STRING_X = 28;
const STRING_GAP = 14;
const GRID_TOP = 40;
const FRET_GAP = 22;
const SHOWN_FRETS = 4;

/** How a diagram is drawn. */
export interface DiagramOptions {
  /** Mirrored for left-handed players: the low E string on the right. */
  readonly leftHanded?: boolean;
  /** Colour of lines, dots and text; "currentColor" follows the surrounding text (dark mode) when the SVG is inline. */
  readonly ink?: string;
  /** Colour behind the diagram, "none" for none; finger numbers are drawn in it. */
  readonly paper?: string;
}

/** The look of the catalogue's stored pictures: dark ink on white, readable on any page as an image. */
const STORED: Required<DiagramOptions> = { leftHanded: false, ink: '#222', paper: '#fff' };

/**
 * A chord diagram as SVG text: six strings, frets, numbered finger dots, barre, open and muted markers
 * above the nut, the base fret when the shape is played up the neck, and the chord name as the title.
 * Without a shape, a placeholder with the chord's name ("no diagram"), never a broken picture.
 */
export function chordDiagramSvg(
  chordName: string,
  shape: ChordShape | undefined,
  options: DiagramOptions = {},
): string {
  const look = { ...STORED, ...options };
  return shape ? shapeSvg(chordName, shape, look) : placeholderSvg(chordName, look);
}

/** An SVG text as a data URI, usable as an image source with no request. */
export function svgDataUri(svg: string): string {
  const bytes = new TextEncoder().encode(svg);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:image/svg+xml;base64,${btoa(binary)}`;
}

function fretY(fret: number): number {
  return GRID_TOP + fret * FRET_GAP;
}

/** Middle of the space between fret wires fret-1 and fret, where a finger goes. */
function fingerY(fret: number): number {
  return fretY(fret) - FRET_GAP / 2;
}

function shapeSvg(chordName: string, shape: ChordShape, look: Required<DiagramOptions>): string {
  const ink = look.ink;
  const stringX = (string: number) => FIRST_STRING_X + (look.leftHanded ? STRINGS - 1 - string : string) * STRING_GAP;
  const frets = Math.max(SHOWN_FRETS, ...shape.frets);
  const parts: string[] = [grid(frets, shape.baseFret === 1, ink)];

  if (shape.baseFret > 1) {
    parts.push(
      look.leftHanded
        ? `<text class="base-fret" x="${FIRST_STRING_X + (STRINGS - 1) * STRING_GAP + 9}" y="${fingerY(1) + 4}" text-anchor="start" font-size="11" fill="${ink}">${shape.baseFret}fr</text>`
        : `<text class="base-fret" x="${FIRST_STRING_X - 9}" y="${fingerY(1) + 4}" text-anchor="end" font-size="11">${shape.baseFret}fr</text>`,
    );
  }

  const underBarre = new Set<number>();
  for (const barre of shape.barres) {
    const strings = shape.frets.flatMap((fret, string) => (fret === barre ? [string] : []));
    if (strings.length < 2) continue;
    const a = stringX(strings[0]);
    const b = stringX(strings[strings.length - 1]);
    const from = Math.min(a, b);
    const to = Math.max(a, b);
    strings.forEach((s) => underBarre.add(s));
    const y = fingerY(barre);
    parts.push(
      `<rect class="barre" x="${from - 6}" y="${y - 6}" width="${to - from + 12}" height="12" rx="6" fill="${ink}"/>`,
      fingerLabel((from + to) / 2, y, shape.fingers[strings[0]], look.paper),
    );
  }

  shape.frets.forEach((fret, string) => {
    const x = stringX(string);
    if (fret < 0) {
      const y = GRID_TOP - 11;
      parts.push(
        `<path class="muted" d="M${x - 4} ${y - 4}L${x + 4} ${y + 4}M${x + 4} ${y - 4}L${x - 4} ${y + 4}" stroke="${ink}" stroke-width="1.6"/>`,
      );
    } else if (fret === 0) {
      parts.push(
        `<circle class="open" cx="${x}" cy="${GRID_TOP - 11}" r="4.2" fill="none" stroke="${ink}" stroke-width="1.5"/>`,
      );
    } else if (!underBarre.has(string)) {
      const y = fingerY(fret);
      parts.push(
        `<circle class="dot" cx="${x}" cy="${y}" r="6" fill="${ink}"/>`,
        fingerLabel(x, y, shape.fingers[string], look.paper),
      );
    }
  });

  return svgDocument(chordName, 'chord-diagram', parts, look);
}

function placeholderSvg(chordName: string, look: Required<DiagramOptions>): string {
  const stored = look.ink === STORED.ink;
  return svgDocument(
    chordName,
    'chord-diagram chord-diagram-missing',
    [
      grid(SHOWN_FRETS, true, stored ? '#bbb' : look.ink, stored ? undefined : 0.35),
      `<text x="${WIDTH / 2 + 2}" y="${fretY(2) + 14}" text-anchor="middle" font-size="40" font-weight="bold" fill="${stored ? '#999' : look.ink}"${stored ? '' : ' opacity="0.6"'}>?</text>`,
      `<text x="${WIDTH / 2 + 2}" y="${HEIGHT - 6}" text-anchor="middle" font-size="11" fill="${stored ? '#666' : look.ink}">no diagram</text>`,
    ],
    look,
  );
}

function grid(frets: number, atNut: boolean, colour: string, opacity?: number): string {
  const lines: string[] = [];
  const x0 = FIRST_STRING_X;
  const x5 = FIRST_STRING_X + (STRINGS - 1) * STRING_GAP;
  for (let s = 0; s < STRINGS; s++) {
    const x = FIRST_STRING_X + s * STRING_GAP;
    lines.push(`<line class="string" x1="${x}" y1="${GRID_TOP}" x2="${x}" y2="${fretY(frets)}"/>`);
  }
  for (let f = atNut ? 1 : 0; f <= frets; f++) {
    lines.push(`<line class="fret" x1="${x0}" y1="${fretY(f)}" x2="${x5}" y2="${fretY(f)}"/>`);
  }
  if (atNut) {
    lines.push(
      `<rect class="nut" x="${x0 - 1}" y="${GRID_TOP - 3}" width="${x5 - x0 + 2}" height="4" fill="${colour}"/>`,
    );
  }
  const fade = opacity === undefined ? '' : ` opacity="${opacity}"`;
  return `<g stroke="${colour}" stroke-width="1"${fade}>${lines.join('')}</g>`;
}

function fingerLabel(x: number, y: number, finger: number | undefined, paper: string): string {
  if (!finger) return '';
  const fill = paper === 'none' ? 'Canvas' : paper;
  return `<text class="finger" x="${x}" y="${y + 3.5}" text-anchor="middle" font-size="9" font-weight="bold" fill="${fill}">${finger}</text>`;
}

function svgDocument(chordName: string, className: string, parts: string[], look: Required<DiagramOptions>): string {
  const name = escapeXml(chordName);
  const paper = look.paper === 'none' ? '' : `<rect width="${WIDTH}" height="${HEIGHT}" fill="${look.paper}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" class="${className}" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="Arial, Helvetica, sans-serif">` +
    `<title>${name}</title>` +
    paper +
    `<text class="chord-name" x="${WIDTH / 2 + 2}" y="17" text-anchor="middle" font-size="15" font-weight="bold" fill="${look.ink}">${name}</text>` +
    parts.join('') +
    '</svg>'
  );
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
