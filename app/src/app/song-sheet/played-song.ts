import { capoFromTips } from '@vantorel/chords';

import type { SongDetails, SongTip } from '../catalogue-records';
import type { SongPlayerSettings } from '../player-settings/song-player-settings';
import { PlayedLines, type PlayedLine } from './played-lines';
import { formatKey, songKey, transposeChord, transposedAccidentals, type Key } from './sheet-chords';
import { songKeyRow } from './song-key-row';

/** A song as it is played at a transpose and capo: its key in words, its lines and its chords as played. */
export interface PlayedSong {
  readonly songName: string;
  readonly film: string;
  /** The key as played, as the sheet's "Song Key" row words it ("A · capo 2, play G shapes"). */
  readonly keyRow: string;
  readonly capo: number;
  readonly tips: readonly SongTip[];
  readonly pallavi: readonly PlayedLine[];
  readonly saranam: readonly PlayedLine[];
  /** Each chord played, once, in order of first use. */
  readonly chords: readonly string[];
}

function moved(key: Key | undefined, semitones: number): string | undefined {
  return key && formatKey({ tonic: (((key.tonic + semitones) % 12) + 12) % 12, minor: key.minor });
}

/** The song of the record played at the settings, its lines laid out inline or with chords above the words. */
export function playedSong(
  songName: string,
  song: Pick<SongDetails, 'songkey' | 'songTips' | 'pallaviDetails' | 'saranamDetails' | 'moviename' | 'chordDetails'>,
  settings: Pick<SongPlayerSettings, 'transpose' | 'capo'>,
  chordsAbove: boolean,
  lines = new PlayedLines(),
): PlayedSong {
  const pallavi = (song.pallaviDetails ?? []).map((line) => line.pallavilyric);
  const saranam = (song.saranamDetails ?? []).map((line) => line.saranamlyric);
  const seen = new Set<string>();
  for (const line of [...pallavi, ...saranam]) for (const span of lines.spansOf(line)) seen.add(span.name);
  const listed = (song.chordDetails ?? []).map((chord) => chord.chordname);
  const written = listed.length > 0 ? listed : [...seen];
  const key = songKey(song.songkey ?? '', written);
  // As on the sheet: a capo tip tells the capo the chords are written for.
  const songCapo = capoFromTips((song.songTips ?? []).map((tip) => tip.tip)) ?? 0;
  const sounding = settings.transpose + songCapo;
  const shift = sounding - settings.capo;
  const accidentals = transposedAccidentals(key, shift, undefined);
  const rewrite = shift === 0 ? undefined : (chord: string) => transposeChord(chord, shift, accidentals);
  return {
    songName,
    film: typeof song.moviename === 'string' ? song.moviename : '',
    keyRow: songKeyRow(
      song.songkey,
      { ...settings, spelling: 'key' },
      songCapo,
      moved(key, sounding),
      moved(key, shift),
    ),
    capo: settings.capo,
    tips: song.songTips ?? [],
    pallavi: lines.show(pallavi, rewrite, chordsAbove),
    saranam: lines.show(saranam, rewrite, chordsAbove),
    chords: rewrite ? [...new Set(written.map(rewrite))] : written,
  };
}
