/*
 * Turns the text of a ChordPro file into catalogue songs and a list of problems. Continued lines
 * are joined first; then one pass sorts the lines into comments, blanks, lyrics and directives,
 * filling a SongBuilder until {new_song} or the end of the file hands it to buildSong. The open
 * section decides where a lyric goes and whether it is transposed, marked monospaced or dropped.
 * Chords are transposed as lines are read, so {key} and {transpose} have to stand before the lines
 * they affect; the song's key, chord list and fingerings are settled in buildSong.
 */
import { TAMIL_SONGS } from '@vantorel/catalogue-contract/catalogue-names';
import {
  capoTip,
  isCapoFret,
  isTranspose,
  MAX_CAPO_FRET,
  MAX_TRANSPOSE,
  chordsUsed,
  formatKey,
  isChordName,
  keyFromChords,
  MONOSPACED_LINE_MARK,
  parseKey,
  shapeFromAbsolute,
  transposedAccidentals,
  transposeKey,
  transposeLine,
  shapeText,
  type ChordShape,
} from '@vantorel/chords';
import { chordShape } from '@vantorel/chords/shapes';
import type { CatalogueSong } from './catalogue-song.js';

/** Something the reader has to say about a line: an error refuses the song, a warning does not. */
export interface Problem {
  readonly line: number;
  readonly severity: 'error' | 'warning';
  readonly message: string;
}

/** What a file gives: its songs (those with no error) and every problem found, in line order. */
export interface ChordProResult {
  songs: CatalogueSong[];
  problems: Problem[];
}

/**
 * Also the names of the two SongBuilder arrays that `push` picks by this value, so both have to
 * change together.
 */
type Part = 'pallavi' | 'saranam';
type Environment = 'chorus' | 'verse' | 'bridge' | 'tab' | 'grid' | 'textblock' | 'delegated' | 'other';

/**
 * Keyed by what follows `start_of_` or `so`, and `end_of_` or `eo`, so {start_of_chorus} and {soc}
 * give the same kind. The text of a `delegated` section is dropped.
 */
const ENVIRONMENTS: Record<string, Environment> = {
  chorus: 'chorus',
  c: 'chorus',
  verse: 'verse',
  v: 'verse',
  bridge: 'bridge',
  b: 'bridge',
  tab: 'tab',
  t: 'tab',
  grid: 'grid',
  g: 'grid',
  abc: 'delegated',
  ly: 'delegated',
  svg: 'delegated',
  textblock: 'textblock',
  musicxml: 'delegated',
};
const COMMENTS = new Set(['comment', 'c', 'comment_italic', 'ci', 'comment_box', 'cb', 'highlight', 'x_comment']);
// Metadata and layout the catalogue has no place for: read and dropped without a word.
const IGNORED = new Set([
  'artist',
  'composer',
  'lyricist',
  'arranger',
  'album',
  'year',
  'copyright',
  'duration',
  'tempo',
  'time',
  'sorttitle',
  'tag',
  'new_page',
  'np',
  'new_physical_page',
  'npp',
  'column_break',
  'colb',
  'columns',
  'col',
  'pagetype',
  'titles',
  'diagrams',
  'grid',
  'g',
  'no_grid',
  'ng',
  'chordfont',
  'cf',
  'chordsize',
  'cs',
  'chordcolour',
  'textfont',
  'tf',
  'textsize',
  'ts',
  'textcolour',
  'chorusfont',
  'chorussize',
  'choruscolour',
  'footerfont',
  'footersize',
  'footercolour',
  'gridfont',
  'gridsize',
  'gridcolour',
  'tabfont',
  'tabsize',
  'tabcolour',
  'labelfont',
  'labelsize',
  'labelcolour',
  'tocfont',
  'tocsize',
  'toccolour',
  'titlefont',
  'titlesize',
  'titlecolour',
  'image',
  'x_chords_shown',
]);
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
/**
 * Groups: the name, a selector with its hyphen, then the value after a colon or, failing that,
 * after a space. {title: Anbe} puts its value in the third group, {start_of_verse label="Intro"}
 * in the fourth, so users of the match take whichever is set.
 */
const DIRECTIVE = /^\{\s*([A-Za-z_][\w]*)(-[\w!]+)?\s*(?::\s*([\s\S]*?)|\s+([\s\S]*?))?\s*\}$/;

/** One song being read. */
class SongBuilder {
  songName?: string;
  movieName?: string;
  /**
   * As the file has it, not yet transposed: `moved` needs the original key to choose the
   * accidentals, and buildSong moves the key once.
   */
  writtenKey?: string;
  languageName?: string;
  readonly pallavi: string[] = [];
  readonly saranam: string[] = [];
  readonly tips: string[] = [];
  readonly videos: CatalogueSong['videos'] = [];
  declaredChords?: string[];
  readonly defined = new Map<string, ChordShape>();
  /**
   * Applies to lines read after it is set, since `moved` rewrites them on arrival. A later
   * {transpose} replaces the value without a warning.
   */
  transpose = 0;
  /** The {capo} fret: the chords are the shapes played with it, and are stored so, with the fret beside them. */
  capo = 0;
  /**
   * A stanza break that is due but not written yet. Both parts share it, and the next `push` to
   * either one uses it up.
   */
  pendingBreak = false;
  lastChorusLabel = 'Chorus';
  readonly errors: Problem[] = [];
  constructor(readonly firstLine: number) {}

  /** A line's chords moved by the song's {transpose}, spelled for the key they land in. */
  moved(line: string): string {
    if (this.transpose === 0) return line;
    const key = parseKey(this.writtenKey ?? '');
    return transposeLine(line, this.transpose, transposedAccidentals(key, this.transpose));
  }

  /**
   * A due break becomes "" only between lines: nothing is added at the head of a part or after an
   * existing "". So `a`, two blank lines and `b` are stored as `a`, "", `b`, and blank lines at
   * the end leave nothing.
   */
  push(part: Part, line: string): void {
    const lines = this[part];
    if (this.pendingBreak && lines.length > 0 && lines[lines.length - 1] !== '') lines.push('');
    this.pendingBreak = false;
    lines.push(line);
  }
}

/**
 * Reads a ChordPro file: one song, or several separated by {new_song}. Tolerant as the format's own tools
 * are: a directive is a whole line in braces; what is not understood is a warning and kept where it can
 * be; only a song with no title is refused (an error).
 *
 * Chorus lines go to the pallavi; everything else, in the song's order, to the saranam: verses, bridges,
 * their labels, comments, text blocks, tab and grid lines (marked monospaced, grid chords as marks), and a
 * line naming the chorus where it is recalled or where it stands after other lines. Blank lines between
 * stanzas of a part are one stanza break ("").
 */
export function parseChordProFile(text: string): ChordProResult {
  const problems: Problem[] = [];
  const songs: CatalogueSong[] = [];
  const warn = (line: number, message: string) => problems.push({ line, severity: 'warning', message });
  let song = new SongBuilder(1);
  let environment: { kind: Environment; name: string; line: number } | undefined;
  let sawContent = false;

  // Closes a section left open, then builds the song or records the missing title. It leaves
  // `song` in place, so the caller has to start a new builder before reading on.
  const finish = (atEnd: boolean) => {
    if (environment) {
      warn(environment.line, `{start_of_${environment.name}} is never closed; closed at the end of the song`);
      environment = undefined;
    }
    // An empty stretch after {new_song} (or before the first) is no song; a file with nothing in it is an untitled one.
    if (
      !sawContent &&
      song.songName === undefined &&
      (!atEnd || songs.length > 0 || problems.some((p) => p.severity === 'error'))
    )
      return;
    const built = buildSong(song, warn);
    if (built) songs.push(built);
    else problems.push({ line: song.firstLine, severity: 'error', message: 'song has no {title}' });
  };

  // \r\n is matched first, or a Windows line end would count as two lines and shift the reported
  // numbers. The byte order mark goes because a lyric line is trimmed only at its end and would
  // keep it.
  const lines = joinContinuations(text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/));
  for (const { text: raw, line: lineNo } of lines) {
    const trimmed = raw.trim();
    if (trimmed.startsWith('#')) continue;
    if (trimmed === '') {
      if (environment?.kind === 'tab' || environment?.kind === 'grid') continue;
      song.pendingBreak = true;
      continue;
    }
    const part: Part = environment?.kind === 'chorus' ? 'pallavi' : 'saranam';
    const directive = trimmed.startsWith('{') && trimmed.endsWith('}') ? DIRECTIVE.exec(trimmed) : null;
    if (trimmed.startsWith('{') && trimmed.endsWith('}') && !directive) {
      warn(lineNo, `not a directive the reader understands, kept as a lyric line: ${trimmed}`);
    }
    if (!directive) {
      // Only plain lines are skipped here; a directive inside such a section is still obeyed,
      // which is how its end is found.
      if (environment?.kind === 'delegated') continue;
      sawContent = true;
      if (environment?.kind === 'tab') song.push('saranam', MONOSPACED_LINE_MARK + raw.trimEnd());
      else if (environment?.kind === 'grid') song.push('saranam', MONOSPACED_LINE_MARK + gridLine(raw.trim(), song));
      // A text block is plain text: its brackets are not chords, so {transpose} leaves it as written.
      else if (environment?.kind === 'textblock') song.push('saranam', raw.trimEnd());
      else song.push(part, song.moved(raw.trimEnd()));
      continue;
    }
    const name = directive[1].toLowerCase();
    // The {new_song} that ends a stretch must not count as its content, or two in a row would
    // report an untitled song.
    if (name !== 'new_song' && name !== 'ns') sawContent = true;
    const selector = directive[2];
    const value = (directive[3] ?? directive[4] ?? '').trim();
    if (selector && !/^-guitar$/i.test(selector)) {
      warn(lineNo, `{${name}${selector}} is for another instrument or setup; read as {${name}}`);
    }

    const start = /^(?:start_of_|so)(\w+)$/.exec(name);
    const end = /^(?:end_of_|eo)(\w+)$/.exec(name);
    // Short forms need a known ending because `so` also begins other names: {sorttitle} matches
    // with `rttitle`, fails here and goes on to IGNORED. A long {start_of_…} opens a section even
    // if unknown, of kind `other`.
    if (start && (ENVIRONMENTS[start[1]] || name.startsWith('start_of_'))) {
      const kind = ENVIRONMENTS[start[1]] ?? 'other';
      if (environment) {
        warn(
          lineNo,
          `{${name}} inside {start_of_${environment.name}} from line ${environment.line}; that one is closed here`,
        );
      }
      // Sections do not nest: the new one replaces the open one. The name kept is the full word
      // for a short form, so {soc} is reported as {start_of_chorus}.
      environment = { kind, name: kind === 'other' || kind === 'delegated' ? start[1] : kind, line: lineNo };
      const label = sectionLabel(value);
      if (kind === 'delegated') warn(lineNo, `${start[1]} notation is not stored; skipped up to its end`);
      else if (kind === 'other')
        warn(lineNo, `{${name}} is not a section the reader knows; its lines are kept as verse lines`);
      // Chorus lines go to the pallavi, so when verses came before, a label in the saranam marks
      // the place. `v1`, {soc: Refrain}, `r1`, {eoc}, `v2` gives the pallavi `r1` and the saranam
      // `v1`, "", `Refrain`, "", `v2`. The label is also remembered for a later {chorus}.
      if (kind === 'chorus') {
        if (label) song.lastChorusLabel = label;
        if (song.saranam.length > 0) {
          song.pendingBreak = true;
          song.push('saranam', label ?? song.lastChorusLabel);
          song.pendingBreak = true;
        } else if (song.pallavi.length > 0) song.pendingBreak = true;
      } else if (label && kind !== 'delegated') {
        song.pendingBreak = song.saranam.length > 0;
        song.push('saranam', label);
      }
      continue;
    }
    if (end && (ENVIRONMENTS[end[1]] || name.startsWith('end_of_'))) {
      const kind = ENVIRONMENTS[end[1]] ?? 'other';
      if (!environment) warn(lineNo, `{${name}} with no section open; ignored`);
      else {
        if (environment.kind !== kind) {
          warn(lineNo, `{${name}} closes {start_of_${environment.name}} from line ${environment.line}`);
        }
        if (environment.kind === 'chorus' || song.saranam.length > 0) song.pendingBreak = true;
        environment = undefined;
      }
      continue;
    }

    // Each case ends in `continue`, which moves on to the file's next line; only names without a
    // case reach the sets below.
    switch (name) {
      case 'new_song':
      case 'ns':
        // Has to run before the builder is replaced: it reads `song` and closes the open section.
        // The fresh builder also drops the capo, transposition and key of the previous song.
        finish(false);
        song = new SongBuilder(lineNo + 1);
        sawContent = false;
        continue;
      case 'title':
      case 't':
        if (song.songName === undefined && value !== '') song.songName = value;
        else warn(lineNo, value === '' ? '{title} with no text; ignored' : `a second {title}; "${value}" ignored`);
        continue;
      case 'subtitle':
      case 'st':
        if (song.movieName === undefined && value !== '') song.movieName = value;
        else warn(lineNo, `a second {subtitle}; "${value}" dropped (the first is the film)`);
        continue;
      case 'key':
        readKey(song, value, lineNo, warn);
        continue;
      case 'meta': {
        const meta = /^(\S+)\s+([\s\S]+)$/.exec(value);
        if (meta && meta[1].toLowerCase() === 'key') readKey(song, meta[2].trim(), lineNo, warn);
        else if (meta && (meta[1].toLowerCase() === 'title' || meta[1].toLowerCase() === 'subtitle')) {
          if (meta[1].toLowerCase() === 'title') song.songName ??= meta[2].trim();
          else song.movieName ??= meta[2].trim();
        }
        continue;
      }
      case 'capo': {
        const fret = Number(value);
        if (song.capo > 0) warn(lineNo, `a second {capo}; "${value}" ignored`);
        else if (isCapoFret(fret)) song.capo = fret;
        else warn(lineNo, `{capo: ${value}} is not a fret from 0 to ${MAX_CAPO_FRET}; ignored`);
        continue;
      }
      case 'transpose': {
        const semitones = Number(value);
        if (isTranspose(semitones)) song.transpose = semitones;
        else
          warn(
            lineNo,
            `{transpose: ${value}} is not a whole number from -${MAX_TRANSPOSE} to ${MAX_TRANSPOSE}; ignored`,
          );
        continue;
      }
      case 'chorus': {
        // A recall stores only a line naming the chorus, not its words again. A label given here
        // serves this one recall; `lastChorusLabel` stays as it was.
        song.pendingBreak = song.saranam.length > 0;
        song.push('saranam', sectionLabel(value) ?? song.lastChorusLabel);
        song.pendingBreak = true;
        continue;
      }
      case 'define':
      case 'chord':
        readDefine(song, value, lineNo, warn);
        continue;
      case 'x_lyric':
        sawContent = true;
        song.push(part, song.moved(value === '' ? '' : (directive[3] ?? directive[4] ?? '')));
        continue;
      case 'x_section':
        if (song.languageName === undefined && value !== '') song.languageName = value;
        else warn(lineNo, `a second {x_section}; "${value}" ignored`);
        continue;
      case 'x_tip':
        if (value === '') warn(lineNo, '{x_tip} with no text; ignored');
        else song.tips.push(value);
        continue;
      case 'x_video': {
        // The first word is the id, the rest the title with its runs of spaces reduced to one. An
        // empty value splits into one empty string, which fails the id test.
        const [videoid = '', ...title] = value.split(/\s+/);
        if (!VIDEO_ID.test(videoid))
          warn(lineNo, `{x_video} needs an 11-character video id first, got "${videoid}"; ignored`);
        else if (title.length === 0) warn(lineNo, '{x_video} needs a title after the video id; ignored');
        else song.videos.push({ videoid, videotitle: title.join(' ') });
        continue;
      }
      case 'x_chords': {
        const declared = [...new Set(value.split(/\s+/).filter(Boolean))];
        if (song.declaredChords) warn(lineNo, 'a second {x_chords}; ignored');
        else if (declared.length === 0) warn(lineNo, '{x_chords} with no chord names; ignored');
        else song.declaredChords = declared;
        continue;
      }
    }
    // Has to precede the `x_` test below, which would drop {x_comment}. The text is stored as a
    // line but not transposed.
    if (COMMENTS.has(name)) {
      if (value !== '') {
        sawContent = true;
        song.push(environment?.kind === 'chorus' ? 'pallavi' : 'saranam', value);
      }
      continue;
    }
    if (IGNORED.has(name) || name.startsWith('x_')) continue;
    warn(lineNo, `{${name}} is not a directive the reader knows; ignored`);
  }
  finish(true);
  // Needed because some problems point back: an unclosed section is reported at its opening line,
  // a missing key at the song's first, both found only when the song is finished.
  return { songs, problems: problems.sort((a, b) => a.line - b.line) };
}

function readKey(song: SongBuilder, value: string, line: number, warn: (line: number, message: string) => void): void {
  if (value === '') warn(line, '{key} with no key; ignored');
  else if (song.writtenKey !== undefined)
    warn(line, `a second {key}; "${value}" ignored (the first is the song's key)`);
  else song.writtenKey = value;
}

/** A section label: `{start_of_verse: Verse 1}` or `{start_of_verse label="Verse 1"}`. */
function sectionLabel(value: string): string | undefined {
  // A `label` attribute wins; a value starting with some other attribute gives no label; anything
  // else is the label itself. `label="Verse 1"` and `Verse 1` both give `Verse 1`, `size=2` gives
  // none.
  const attribute = /(?:^|\s)label\s*=\s*(?:"([^"]*)"|'([^']*)'|(\S+))/.exec(value);
  const label = attribute ? (attribute[1] ?? attribute[2] ?? attribute[3]) : /^\w+\s*=/.test(value) ? '' : value;
  return label.trim() === '' ? undefined : label.trim();
}

/** A grid line with each chord cell written as a mark, so that it counts, transposes and shows as a chord. */
function gridLine(line: string, song: SongBuilder): string {
  return line
    .split(/(\s+)/)
    .map((cell) => {
      if (!isChordName(cell)) return cell;
      // `moved` acts on marks, so the bare cell is bracketed for the call and the brackets are cut
      // off again: with a transposition of 2, `G` goes in as `[G]` and comes back as `[A]`.
      const name = song.moved(`[${cell}]`).slice(1, -1);
      return `[${name}]`;
    })
    .join('');
}

/** `{define: Bes base-fret 1 frets 1 1 3 3 3 1 fingers 1 1 2 3 4 1}`; the name alone refers to a known chord. */
function readDefine(
  song: SongBuilder,
  value: string,
  line: number,
  warn: (line: number, message: string) => void,
): void {
  const match = /^(\S+)\s*([\s\S]*)$/.exec(value);
  if (!match) {
    warn(line, '{define} with no chord name; ignored');
    return;
  }
  const [, name, rest] = match;
  if (rest.trim() === '') return;
  const base = /base-fret\s+(\d+)/.exec(rest);
  const frets = /frets\s+((?:[\dxXN-]+\s*){6})/.exec(rest);
  const fingers = /fingers\s+((?:[\dxXN-]+\s*){6})/.exec(rest);
  if (!frets) {
    warn(line, `{define: ${name}} gives no six frets; ignored`);
    return;
  }
  const baseFret = base ? Number(base[1]) : 1;
  const relative = frets[1]
    .trim()
    .split(/\s+/)
    .map((f) => (/^\d+$/.test(f) ? Number(f) : -1));
  // Played frets are counted from the base fret: with base-fret 3, a written 1 is fret 1 + 3 - 1 =
  // 3. Open (0) and muted (-1) strings are not shifted.
  const absolute = relative.map((f) => (f <= 0 ? f : f + baseFret - 1));
  const shape = shapeFromAbsolute(absolute, baseFret);
  const withFingers = fingers
    ? {
        ...shape,
        fingers: fingers[1]
          .trim()
          .split(/\s+/)
          .map((f) => (/^\d+$/.test(f) ? Number(f) : 0)),
      }
    : shape;
  song.defined.set(name, withFingers);
}

function buildSong(song: SongBuilder, warn: (line: number, message: string) => void): CatalogueSong | undefined {
  if (song.songName === undefined) return undefined;
  const lyrics = [...song.pallavi, ...song.saranam];
  // The lines are already transposed, so these names, and a key taken from them, must not be moved
  // again.
  const marked = chordsUsed(lyrics);
  const chords = song.declaredChords ?? marked;
  let key = song.writtenKey;
  if (key !== undefined && parseKey(key) && song.transpose !== 0) key = transposeKey(key, song.transpose);
  if (key === undefined || !parseKey(key)) {
    const implied = keyFromChords(marked);
    const was = key === undefined ? 'no {key}' : `{key: ${key}} is not a key`;
    if (implied) {
      key = formatKey(implied);
      warn(song.firstLine, `${was}; "${key}" taken from the chords`);
    } else {
      warn(song.firstLine, `${was} and no chords to take one from; stored without a key`);
      key = key ?? '';
    }
  }
  const definedShapes: Record<string, ChordShape> = {};
  for (const [name, shape] of song.defined) {
    if (!chords.includes(name)) continue;
    const shared = chordShape(name);
    // The library's own fingering needs no picture of the song's.
    if (!shared || shapeText(shared) !== shapeText(shape)) definedShapes[name] = shape;
  }
  return {
    songName: song.songName,
    movieName: song.movieName ?? '',
    songKey: key,
    languageName: song.languageName ?? TAMIL_SONGS,
    pallavi: trimBreaks(song.pallavi),
    saranam: trimBreaks(song.saranam),
    // The capo's own tip comes from the capo itself.
    tips: song.capo > 0 ? song.tips.filter((tip) => tip !== capoTip(song.capo)) : song.tips,
    ...(song.capo > 0 ? { capo: song.capo } : {}),
    videos: song.videos,
    chords,
    ...(Object.keys(definedShapes).length > 0 ? { definedShapes } : {}),
  };
}

function trimBreaks(lines: string[]): string[] {
  // Changes the builder's own array. `push` leaves no due break at the end, so what is removed
  // here comes from an empty {x_lyric}. An empty array stops the loop, its last element being
  // undefined.
  while (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Lines ending in a backslash continue on the next line (its leading space dropped); each keeps its first line number. */
function joinContinuations(lines: string[]): { text: string; line: number }[] {
  const joined: { text: string; line: number }[] = [];
  let pending: { text: string; line: number } | undefined;
  lines.forEach((text, index) => {
    if (pending) {
      pending.text += text.trimStart();
    } else pending = { text, line: index + 1 };
    // A joined line may itself end in a backslash and go on: `foo\`, `  bar\`, `baz` gives
    // `foobarbaz` under the number of `foo`.
    if (pending.text.endsWith('\\')) pending.text = pending.text.slice(0, -1);
    else {
      joined.push(pending);
      pending = undefined;
    }
  });
  if (pending) joined.push(pending);
  return joined;
}
