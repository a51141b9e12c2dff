import { isMonospacedLine, MONOSPACED_LINE_MARK, type ChordShape } from '@vantorel/chords';
import type { CatalogueSong } from './catalogue-song.js';

/**
 * A stored song written back as a ChordPro file that reads back into the same record: its {capo}, the
 * catalogue's own directives for tips, videos, section and chords, {define} lines for the song's own fingerings,
 * the pallavi as the chorus, the saranam after it, tab and grid lines in {start_of_tab} blocks, stanza breaks as
 * blank lines. A line the reader would take for something else (a directive, a "#" comment, a continued line) is
 * written as {x_lyric: …}.
 */
export function writeChordPro(song: CatalogueSong): string {
  const out: string[] = [`{title: ${song.songName}}`];
  if (song.movieName !== '') out.push(`{subtitle: ${song.movieName}}`);
  if (song.songKey !== '') out.push(`{key: ${song.songKey}}`);
  if (song.capo) out.push(`{capo: ${song.capo}}`);
  out.push(`{x_section: ${song.languageName}}`);
  for (const tip of song.tips) out.push(`{x_tip: ${tip}}`);
  for (const video of song.videos) out.push(`{x_video: ${video.videoid} ${video.videotitle}}`);
  if (song.chords.length > 0) out.push(`{x_chords: ${song.chords.join(' ')}}`);
  for (const [name, shape] of Object.entries(song.definedShapes ?? {})) out.push(defineLine(name, shape));
  if (song.pallavi.length > 0) {
    out.push('', '{start_of_chorus}', ...lyricLines(song.pallavi), '{end_of_chorus}');
  }
  if (song.saranam.length > 0) out.push('', ...lyricLines(song.saranam));
  return `${out.join('\n')}\n`;
}

/** `{define: G base-fret 1 frets 3 2 0 0 3 3 fingers 2 1 0 0 3 4}`: frets relative to the base fret, x muted. */
function defineLine(name: string, shape: ChordShape): string {
  const frets = shape.frets.map((fret) => (fret < 0 ? 'x' : String(fret))).join(' ');
  const fingers = shape.fingers.join(' ');
  return `{define: ${name} base-fret ${shape.baseFret} frets ${frets} fingers ${fingers}}`;
}

function lyricLines(lines: readonly string[]): string[] {
  const out: string[] = [];
  let inTab = false;
  for (const line of lines) {
    const monospaced = isMonospacedLine(line);
    if (monospaced !== inTab) {
      out.push(inTab ? '{end_of_tab}' : '{start_of_tab}');
      inTab = monospaced;
    }
    if (monospaced) out.push(line.slice(MONOSPACED_LINE_MARK.length));
    else if (line === '') out.push('');
    else if (readsAsSomethingElse(line)) out.push(`{x_lyric: ${line}}`);
    else out.push(line);
  }
  if (inTab) out.push('{end_of_tab}');
  return out;
}

function readsAsSomethingElse(line: string): boolean {
  const trimmed = line.trim();
  return (
    trimmed === '' ||
    trimmed.startsWith('#') ||
    (trimmed.startsWith('{') && trimmed.endsWith('}')) ||
    line.endsWith('\\') ||
    line !== line.trimEnd()
  );
}

const UNSAFE = /[/\\:*?"<>|\p{Cc}]+/gu;
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

/** A file name for a song that is safe on every common file system; `taken` (lower case) makes it unique. */
export function songFileName(songName: string, taken: Set<string>): string {
  let base = songName.normalize('NFC').replace(UNSAFE, '-').replace(/\s+/g, ' ').trim();
  base = base.replace(/^[.\s-]+|[.\s]+$/g, '').slice(0, 80) || 'song';
  if (RESERVED.test(base)) base = `${base}-song`;
  let name = `${base}.cho`;
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base} (${n}).cho`;
  taken.add(name.toLowerCase());
  return name;
}
