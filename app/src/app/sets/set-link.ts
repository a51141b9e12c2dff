import { SHARED_SET_PATH } from '@vantorel/catalogue-contract/shared-set-link';
import { compressToEncodedURIComponent, decompressFromEncodedURIComponent } from 'lz-string';

import { capoLimit, transposeLimit } from '../player-settings/song-player-settings';
import { noteMaxLength, setEntriesMax, setNameMaxLength, songNameMaxLength, type SetEntry } from './song-set';

/** What a shared link carries of a set: its name, and each song by name with its transpose, capo and note. */
export interface SharedSet {
  readonly name: string;
  readonly entries: readonly Pick<SetEntry, 'songName' | 'transpose' | 'capo' | 'note'>[];
}

/** A QR code of a longer link is too dense for a phone's camera to read reliably. */
export const shareableCodeMaxLength = 2000;
/** Anything longer was not made by this app. */
export const readableCodeMaxLength = 4000;

const formatVersion = 1;

export const damagedLinkNotice =
  'This set link is damaged or incomplete, so there is no set in it. Ask for the link again.';
export const tooLongLinkNotice = 'This set link is too long to be one of ours, so it was not opened.';
export const tooLongToShareNotice = 'This set is too long to share as a link: shorten its notes or split it in two.';

export class SetLinkError extends Error {
  constructor(readonly notice: string) {
    super(notice);
    this.name = 'SetLinkError';
  }
}

/**
 * The set in a few characters safe in an address: a version, the name and one short array per song (the note
 * left out when empty), compressed. Throws when the result would be too long to share.
 */
export function encodeSharedSet(set: SharedSet): string {
  const entries = set.entries.map((entry) =>
    entry.note
      ? [entry.songName, entry.transpose, entry.capo, entry.note]
      : [entry.songName, entry.transpose, entry.capo],
  );
  const code = compressToEncodedURIComponent(JSON.stringify([formatVersion, set.name, entries]));
  if (code.length > shareableCodeMaxLength) throw new SetLinkError(tooLongToShareNotice);
  return code;
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isText(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length <= maxLength;
}

/** The set a link's code holds; throws a `SetLinkError` naming the fault for anything else. */
export function decodeSharedSet(code: string): SharedSet {
  if (code.length > readableCodeMaxLength) throw new SetLinkError(tooLongLinkNotice);
  let parsed: unknown;
  try {
    parsed = JSON.parse(decompressFromEncodedURIComponent(code) || 'null');
  } catch {
    throw new SetLinkError(damagedLinkNotice);
  }
  if (!Array.isArray(parsed) || parsed.length !== 3 || parsed[0] !== formatVersion) {
    throw new SetLinkError(damagedLinkNotice);
  }
  const [, name, entries] = parsed as [number, unknown, unknown];
  if (!isText(name, setNameMaxLength) || !Array.isArray(entries) || entries.length > setEntriesMax) {
    throw new SetLinkError(damagedLinkNotice);
  }
  return {
    name,
    entries: entries.map((entry: unknown) => {
      if (!Array.isArray(entry) || entry.length < 3 || entry.length > 4) throw new SetLinkError(damagedLinkNotice);
      const [songName, transpose, capo, note = ''] = entry as unknown[];
      if (
        !isText(songName, songNameMaxLength) ||
        songName.trim() === '' ||
        !isWhole(transpose, -transposeLimit, transposeLimit) ||
        !isWhole(capo, 0, capoLimit) ||
        !isText(note, noteMaxLength)
      ) {
        throw new SetLinkError(damagedLinkNotice);
      }
      return { songName, transpose, capo, note };
    }),
  };
}

/** The whole link: the app's address at the shared-set screen, with the code as its fragment. */
export function sharedSetLink(baseUrl: string, code: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${SHARED_SET_PATH}#${code}`;
}
