/** One way to finger a chord on a six-string guitar in standard tuning, as the chord database gives it. */
export interface ChordShape {
  /** Per string, low E first: fret relative to `baseFret` (1 = the first fret shown), 0 open, -1 muted. */
  readonly frets: readonly number[];
  /** Per string: finger number 1–4, 0 for none. */
  readonly fingers: readonly number[];
  /** Relative frets held down by one finger across several strings. */
  readonly barres: readonly number[];
  /** The fret the diagram's first row stands for; 1 means the diagram starts at the nut. */
  readonly baseFret: number;
}

/** Open strings' pitches in standard tuning, low E first, as MIDI numbers (E2 A2 D3 G3 B3 E4). */
export const OPEN_STRINGS = [40, 45, 50, 55, 59, 64] as const;

/** Per string, the fret pressed counted from the nut: 0 open, -1 muted. */
export function absoluteFrets(shape: ChordShape): number[] {
  return shape.frets.map((fret) => (fret <= 0 ? fret : fret + shape.baseFret - 1));
}

/** The MIDI pitches the shape sounds, low string first. */
export function soundingPitches(shape: ChordShape): number[] {
  return absoluteFrets(shape).flatMap((fret, string) => (fret < 0 ? [] : [OPEN_STRINGS[string] + fret]));
}

/** Whether one finger lies across several strings. */
export function isBarre(shape: ChordShape): boolean {
  return shape.barres.length > 0;
}

/** Fingers pressing strings: a barre counts once. */
export function fingerCount(shape: ChordShape): number {
  return new Set(shape.fingers.filter((finger) => finger > 0)).size;
}

/** The shape as chord charts write it, low E first: "x32010"; frets above 9 in parentheses, "x(10)(12)…". */
export function shapeText(shape: ChordShape): string {
  return absoluteFrets(shape)
    .map((fret) => (fret < 0 ? 'x' : fret > 9 ? `(${fret})` : String(fret)))
    .join('');
}

/**
 * A shape from chord-chart text such as "x32010", "x 3 2 0 1 0" or "8 10 10 9 8 8" (frets counted from
 * the nut, x or - muted); fingers and barres are worked out: one finger per fretted string, lowest fret first,
 * one barre finger for the lowest fret when it is pressed on several strings. Undefined when it is not six frets.
 */
export function shapeFromText(text: string): ChordShape | undefined {
  const trimmed = text.trim();
  const tokens = /\s/.test(trimmed) ? trimmed.split(/\s+/) : (trimmed.match(/\(\d+\)|./g) ?? []);
  if (tokens.length !== 6) return undefined;
  const absolute: number[] = [];
  for (const token of tokens) {
    const bare = token.replace(/[()]/g, '');
    if (/^[xXN-]$/.test(bare)) absolute.push(-1);
    else if (/^\d{1,2}$/.test(bare)) absolute.push(Number(bare));
    else return undefined;
  }
  return shapeFromAbsolute(absolute);
}

/** A shape from frets counted from the nut, with fingers and barres worked out as `shapeFromText` says. */
export function shapeFromAbsolute(absolute: readonly number[], baseFret?: number): ChordShape {
  const pressed = absolute.filter((f) => f > 0);
  const lowest = pressed.length ? Math.min(...pressed) : 1;
  const highest = pressed.length ? Math.max(...pressed) : 1;
  const base = baseFret ?? (highest <= 4 ? 1 : lowest);
  const barreFret = pressed.filter((f) => f === lowest).length >= 2 ? lowest : undefined;
  const fingers = absolute.map(() => 0);
  let next = barreFret === undefined ? 1 : 2;
  const order = absolute
    .map((fret, string) => ({ fret, string }))
    .filter(({ fret }) => fret > 0)
    .sort((a, b) => a.fret - b.fret || a.string - b.string);
  for (const { fret, string } of order) {
    if (fret === barreFret) fingers[string] = 1;
    else fingers[string] = Math.min(next++, 4);
  }
  return {
    frets: absolute.map((fret) => (fret <= 0 ? fret : fret - base + 1)),
    fingers,
    barres: barreFret === undefined ? [] : [barreFret - base + 1],
    baseFret: base,
  };
}
