import { capoLimit, transposeLimit } from '../player-settings/song-player-settings';
import { scrollSpeeds, defaultScrollSpeedStep } from '../reading/scroll-speed';

/** One song of a set, as it is to be played there. */
export interface SetEntry {
  /** Tells two entries of the same song apart (a song may be played twice in a set). */
  readonly id: string;
  readonly songName: string;
  /** Semitones from the written key, −11 to +11. */
  readonly transpose: number;
  /** Fret of the capo, 0 (none) to 11. */
  readonly capo: number;
  /** The player's own words for this place in the set ("capo 3, start soft, two bars intro"). */
  readonly note: string;
  /** The auto-scroll speed on stage, an index into the scroll speeds. */
  readonly scrollSpeedStep: number;
}

/** A set of songs, in the order they are played. */
export interface SongSet {
  readonly id: string;
  readonly name: string;
  readonly entries: readonly SetEntry[];
}

export const setNameMaxLength = 80;
export const noteMaxLength = 500;
export const setEntriesMax = 100;
export const songNameMaxLength = 200;

function whole(value: unknown, min: number, max: number, otherwise: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? Math.min(max, Math.max(min, value)) : otherwise;
}

function text(value: unknown, maxLength: number): string {
  return typeof value === 'string' ? value.slice(0, maxLength) : '';
}

/** An entry as read back from the phone, taken as far as it makes sense; none when it names no song. */
export function readSetEntry(stored: unknown): SetEntry | undefined {
  if (!stored || typeof stored !== 'object') return undefined;
  const value = stored as Record<string, unknown>;
  const songName = text(value['songName'], songNameMaxLength);
  const id = text(value['id'], 40);
  if (!songName || !id) return undefined;
  return {
    id,
    songName,
    transpose: whole(value['transpose'], -transposeLimit, transposeLimit, 0),
    capo: whole(value['capo'], 0, capoLimit, 0),
    note: text(value['note'], noteMaxLength),
    scrollSpeedStep: whole(value['scrollSpeedStep'], 0, scrollSpeeds.length - 1, defaultScrollSpeedStep),
  };
}

/** The stored list of sets, every set and entry checked; anything unreadable is left out. */
export function readSongSets(stored: unknown): SongSet[] {
  if (!Array.isArray(stored)) return [];
  const sets: SongSet[] = [];
  for (const item of stored) {
    if (!item || typeof item !== 'object') continue;
    const value = item as Record<string, unknown>;
    const id = text(value['id'], 40);
    if (!id) continue;
    const entries = Array.isArray(value['entries'])
      ? value['entries'].map(readSetEntry).filter((entry): entry is SetEntry => !!entry)
      : [];
    sets.push({ id, name: text(value['name'], setNameMaxLength), entries: entries.slice(0, setEntriesMax) });
  }
  return sets;
}

/** "1 song", "12 songs". */
export function songCount(count: number): string {
  return count === 1 ? '1 song' : `${count} songs`;
}

/** The entry's transpose and capo in a few words: "As written", "+2 · capo 3". */
export function entrySettingsLabel(entry: Pick<SetEntry, 'transpose' | 'capo'>): string {
  const parts: string[] = [];
  if (entry.transpose !== 0) parts.push(entry.transpose > 0 ? `+${entry.transpose}` : `\u2212${-entry.transpose}`);
  if (entry.capo !== 0) parts.push(`capo ${entry.capo}`);
  return parts.length === 0 ? 'As written' : parts.join(' · ');
}
