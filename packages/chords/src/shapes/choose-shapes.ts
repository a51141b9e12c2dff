import { canonicalQuality, parseChord } from '../chord-name.js';
import { chordTones, type ChordTones } from '../chord-notes.js';
import {
  absoluteFrets,
  fingerCount,
  OPEN_STRINGS,
  shapeFromAbsolute,
  shapeText,
  soundingPitches,
  type ChordShape,
} from '../chord-shape.js';
import { pitchClass } from '../pitch.js';
import { databaseShapes } from './chord-database.js';

/**
 * Whether a shape sounds exactly the chord: its lowest note is the chord's bass (the root, or the slash
 * bass), every note it sounds is a chord note, and every chord note sounds but those a voicing may leave out.
 */
export function soundsChord(shape: ChordShape, tones: ChordTones): boolean {
  const pitches = soundingPitches(shape);
  if (pitches.length < 2 || pitches[0] % 12 !== tones.bass) return false;
  const sounding = new Set(pitches.map((p) => p % 12));
  const chordPitches = new Set(tones.tones.map((t) => t.pitch));
  for (const pitch of sounding) if (!chordPitches.has(pitch)) return false;
  return tones.tones.every((t) => t.optional || sounding.has(t.pitch));
}

const FIRST_POSITION_TOP_FRET = 4;

/**
 * Chart order: open shapes in the first position (frets 1–4 and an open string) first, then closed shapes
 * in the first position, then shapes up the neck, lowest first; in each group the shape sounding more
 * strings first (so F is the full barre 133211 before xx3211, Bm x24432 before xx4432), then the one
 * needing fewer fingers (G 320003 before 320033), then the database's order.
 */
function chartRank(shape: ChordShape): number[] {
  const frets = absoluteFrets(shape);
  const top = Math.max(0, ...frets);
  const pressed = frets.filter((f) => f > 0);
  const group = top <= FIRST_POSITION_TOP_FRET ? (frets.includes(0) ? 0 : 1) : 2;
  return [group, group === 2 ? Math.min(...pressed) : 0, -frets.filter((f) => f >= 0).length, fingerCount(shape)];
}

function compareRanks(a: number[], b: number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** The shapes with the strings below a string that sounds the bass muted ("224432" → "x24432" for Bm). */
function shapesMutedToBass(shapes: readonly ChordShape[], bass: number): ChordShape[] {
  const derived: ChordShape[] = [];
  for (const shape of shapes) {
    const frets = absoluteFrets(shape);
    frets.forEach((fret, string) => {
      if (string > 0 && fret >= 0 && (OPEN_STRINGS[string] + fret) % 12 === bass) {
        const muted = frets.map((f, s) => (s < string ? -1 : f));
        if (muted.filter((f) => f >= 0).length >= 4) derived.push(withFingers(shape, muted));
      }
    });
  }
  return derived;
}

/** The shapes with a bass note added on a lower string, open or within the shape's reach ("x02210" → "302210" for Am/G). */
function shapesWithAddedBass(shapes: readonly ChordShape[], bass: number): ChordShape[] {
  const derived: ChordShape[] = [];
  for (const shape of shapes) {
    const frets = absoluteFrets(shape);
    const lowest = frets.findIndex((f) => f >= 0);
    const pressed = frets.filter((f) => f > 0);
    const low = pressed.length ? Math.min(...pressed) : 0;
    const high = pressed.length ? Math.max(...pressed) : 0;
    for (let string = 0; string < lowest; string++) {
      for (let fret = 0; fret <= Math.max(high, 4); fret++) {
        if ((OPEN_STRINGS[string] + fret) % 12 !== bass) continue;
        const reachable =
          fret === 0 || (Math.max(high, fret) - Math.min(low || fret, fret) <= 3 && fingerCount(shape) < 4);
        if (!reachable) continue;
        const added = frets.map((f, s) => (s === string ? fret : s < string ? -1 : f));
        derived.push(shapeFromAbsolute(added, fret === 0 || fret >= shape.baseFret ? shape.baseFret : undefined));
      }
    }
  }
  return derived;
}

/** The shape with some strings changed, keeping its fingers and barres where they still apply. */
function withFingers(shape: ChordShape, absolute: readonly number[]): ChordShape {
  const frets = absolute.map((fret) => (fret <= 0 ? fret : fret - shape.baseFret + 1));
  const fingers = shape.fingers.map((finger, string) => (frets[string] > 0 ? finger : 0));
  const barres = shape.barres.filter((barre) => frets.filter((f) => f === barre).length >= 2);
  return { frets, fingers, barres, baseFret: shape.baseFret };
}

const cache = new Map<string, readonly ChordShape[]>();

/**
 * Every shape of the chord that sounds exactly its notes, in the order a chord chart shows them (see
 * `chartRank`); slash chords from the database's slash shapes and from the plain chord's shapes over that
 * bass. [] for "N.C.", names that are not chords and chords the data has no sounding shape for.
 */
export function chordShapes(name: string): readonly ChordShape[] {
  let shapes = cache.get(name);
  if (shapes === undefined) {
    shapes = findShapes(name);
    cache.set(name, shapes);
  }
  return shapes;
}

function findShapes(name: string): readonly ChordShape[] {
  const chord = parseChord(name);
  if (chord === null || chord.kind === 'no-chord') return [];
  const tones = chordTones(name);
  if (!tones) return [];
  const root = pitchClass(chord.root) ?? 0;
  const quality = canonicalQuality(chord.quality);
  const bass = chord.bass === undefined ? undefined : pitchClass(chord.bass);
  const plain = databaseShapes(root, quality);
  const candidates =
    bass === undefined || bass === root
      ? [...plain, ...shapesMutedToBass(plain, root)]
      : [
          ...databaseShapes(root, quality, bass),
          ...shapesMutedToBass(databaseShapes(root, quality, bass), bass),
          ...shapesMutedToBass(plain, bass),
          ...shapesWithAddedBass(plain, bass),
        ];
  const seen = new Set<string>();
  return candidates
    .map((shape, order) => ({ shape, order, rank: chartRank(shape) }))
    .filter(({ shape }) => {
      const text = shapeText(shape);
      if (seen.has(text) || !soundsChord(shape, tones)) return false;
      seen.add(text);
      return true;
    })
    .sort((a, b) => compareRanks(a.rank, b.rank) || a.order - b.order)
    .map(({ shape }) => shape);
}

/** The shape a chord chart shows first for the chord; undefined when the data has none that sounds it. */
export function chordShape(name: string): ChordShape | undefined {
  return chordShapes(name)[0];
}
