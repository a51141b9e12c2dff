/** A chord name split into the parts a guitar chord chart is looked up by. */
export interface ChordName {
  /** Root note as written: a letter with an optional # or b, e.g. "F#", "Bb". */
  root: string;
  /** Everything between the root and the slash, e.g. "", "m", "maj7", "m7b5", "sus4". */
  quality: string;
  /** Bass note of a slash chord, e.g. "F#" in "D/F#"; absent for plain chords. */
  bass?: string;
}

const NOTE = '[A-G](?:#|b)?';
// Root, then an optional quality word, an optional extension number, any number of
// alterations/suspensions/additions, then an optional slash bass. Strict enough that
// words in parentheses ("(Amma)", "(x2)", "(chorus)") are not taken for chords.
const CHORD_NAME = new RegExp(
  `^(${NOTE})` +
    '((?:mmaj|mM|maj|min|dim|aug|sus|M|m|\\+|-|°|ø)?' +
    '(?:\\d{1,2})?' +
    '(?:sus[24]?|add\\d{1,2}|maj\\d{1,2}|[#b]\\d{1,2})*)' +
    `(?:/(${NOTE}))?$`,
);

/** Splits a chord name such as "D/F#" or "Bm7b5"; undefined when the text is not a chord name. */
export function parseChordName(text: string): ChordName | undefined {
  const match = CHORD_NAME.exec(text);
  if (!match) return undefined;
  const [, root, quality, bass] = match;
  return bass === undefined ? { root, quality } : { root, quality, bass };
}

export function isChordName(text: string): boolean {
  return parseChordName(text) !== undefined;
}
