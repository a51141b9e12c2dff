import type { SongPlayerSettings } from '../player-settings/song-player-settings';

/**
 * The "Song Key" row's value: the key as the catalogue gives it while the song is played as written (no
 * transposition, the capo where the song's chords put it, the chords spelled as written); else the key it sounds in,
 * spelled as its chords are, and, with a capo, the key of the shapes played ("A · capo 2, play G shapes").
 */
export function songKeyRow(
  songkey: string | undefined,
  settings: Pick<SongPlayerSettings, 'transpose' | 'capo' | 'spelling'>,
  songCapo: number,
  soundingKey: string | undefined,
  shapesKey: string | undefined,
): string {
  if (settings.transpose === 0 && settings.capo === songCapo && settings.spelling === 'key') return songkey ?? '';
  const sounding = soundingKey ?? songkey ?? '';
  if (settings.capo === 0) return sounding;
  const capo = `capo ${settings.capo}`;
  const shapes = shapesKey ? `, play ${shapesKey} shapes` : '';
  return sounding ? `${sounding} · ${capo}${shapes}` : `${capo}${shapes}`;
}

/** A transposition as the panel shows it: "0", "+2", "−3". */
export function semitonesLabel(semitones: number): string {
  if (semitones > 0) return `+${semitones}`;
  if (semitones < 0) return `\u2212${-semitones}`;
  return '0';
}
