/*
 * Writes ChordPro files whose text depends only on each song's number, so repeated runs produce
 * identical input. The exported function counts up from 0, and each song's text is derived from
 * that number through the key and word tables.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEYS: { key: string; chords: string[] }[] = [
  { key: 'G', chords: ['G', 'C', 'D', 'Em', 'Am', 'D/F#', 'G7', 'Cmaj7'] },
  { key: 'Eb', chords: ['Eb', 'Ab', 'Bb', 'Cm', 'Fm', 'Bb7', 'Gm', 'Eb/G'] },
  { key: 'F#m', chords: ['F#m', 'D', 'A', 'E', 'Bm', 'C#7', 'E/G#', 'Dmaj7'] },
  { key: 'C', chords: ['C', 'Am', 'F', 'G', 'Dm', 'E7', 'C/E', 'G/B'] },
];
const WORDS = [
  'vaanam',
  'paadum',
  'nila',
  'kaaya',
  'kadal',
  'karai',
  'thendral',
  'varum',
  'neram',
  'அம்மா',
  'மழை',
  'வெயில்',
];

/** One generated song: 40 lyric lines (chorus and verses) using 8 chords, with tips and a video. */
function song(n: number): string {
  const { key, chords } = KEYS[n % KEYS.length];
  const line = (i: number) => {
    const words = Array.from({ length: 6 }, (_, w) => WORDS[(n + i * 7 + w * 3) % WORDS.length]);
    return `(${chords[i % 8]})${words.slice(0, 3).join(' ')} [${chords[(i + 3) % 8]}]${words.slice(3).join(' ')}`;
  };
  const lines = [
    `{title: Generated Song ${n}}`,
    `{subtitle: Film ${n % 500}}`,
    `{key: ${key}}`,
    `{x_tip: Tip for song ${n}}`,
    '{start_of_chorus}',
    ...Array.from({ length: 8 }, (_, i) => line(i)),
    '{end_of_chorus}',
  ];
  for (let verse = 0; verse < 4; verse++) {
    // Line numbers continue after the chorus's 0 to 7: the first verse takes 8 to 15, the last 32
    // to 39.
    lines.push(
      '',
      `{start_of_verse: Verse ${verse + 1}}`,
      ...Array.from({ length: 8 }, (_, i) => line(8 + verse * 8 + i)),
      '{end_of_verse}',
    );
  }
  return `${lines.join('\n')}\n`;
}

/** Writes `count` songs as ChordPro files, a hundred per folder. */
export function writeGeneratedSongs(folder: string, count: number): void {
  for (let n = 0; n < count; n++) {
    const sub = join(folder, String(Math.floor(n / 100)).padStart(3, '0'));
    // The first song of each hundred creates the folder the next 99 rely on, so numbers must
    // ascend from 0.
    if (n % 100 === 0) mkdirSync(sub, { recursive: true });
    writeFileSync(join(sub, `song-${String(n).padStart(5, '0')}.cho`), song(n));
  }
}
