/*
 * Turns an upload's preview and its outcome into the sentences a person reads before and after
 * confirming. Both reports are only read, and all wording of amounts goes through one helper, so
 * singular and plural stay consistent.
 */
import type { UploadPreview, UploadStored } from '@vantorel/console-contract';

const counted = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;

/** How many songs a confirmation would store. */
export function songsToStore(report: UploadPreview): number {
  return report.files.flatMap((file) => file.songs).filter((song) => song.change !== 'unchanged').length;
}

/** The report in one sentence: what a confirmation stores, and what it leaves. */
export function uploadSummary(report: UploadPreview): string {
  const songs = report.files.flatMap((file) => file.songs);
  const count = (change: string) => songs.filter((song) => song.change === change).length;
  const refused = report.files.filter((file) => file.refused).length;
  // The first part always stands, even as "0 songs to store (0 new, 0 changed)"; the others appear
  // only above zero. Two new, one changed and one unchanged song give "3 songs to store (2 new, 1
  // changed); 1 song as stored already."
  const parts = [
    `${counted(songsToStore(report), 'song')} to store (${count('new')} new, ${count('changed')} changed)`,
    ...(count('unchanged') > 0 ? [`${counted(count('unchanged'), 'song')} as stored already`] : []),
    ...(refused > 0 ? [`${counted(refused, 'file')} refused for errors, whose songs are not stored`] : []),
  ];
  return `${parts.join('; ')}.`;
}

export function storedSummary(stored: UploadStored): string {
  const told = [`Stored ${counted(stored.stored.length, 'song')}.`];
  for (const { songName, error } of stored.notStored) told.push(`"${songName}" was not stored: ${error}.`);
  return told.join(' ');
}
