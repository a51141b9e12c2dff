import { UPLOAD_LIMITS } from '@vantorel/console-contract';
import { kilobytes, megabytes, uploadRefused } from './upload-refused.js';

/** What one upload has used of its limits so far, across the files sent and the zips among them. */
export class UploadBudget {
  private songFiles = 0;
  private unzippedBytes = 0;

  constructor(private readonly limits = UPLOAD_LIMITS) {}

  /** One more ChordPro file, of `bytes` (as sent, or as its zip declares it). */
  takeSongFile(file: string, bytes: number): void {
    if (++this.songFiles > this.limits.songFiles) {
      throw uploadRefused(
        413,
        `the upload holds more than ${this.limits.songFiles} ChordPro files; send fewer at a time`,
      );
    }
    this.checkSongFileSize(file, bytes);
  }

  checkSongFileSize(file: string, bytes: number): void {
    if (bytes > this.limits.songFileBytes) {
      throw uploadRefused(
        413,
        `${file} is larger than ${kilobytes(this.limits.songFileBytes)}, far more than a song; nothing was stored`,
      );
    }
  }

  /** Bytes unpacked from a zip, declared or read. */
  takeUnzipped(zipName: string, bytes: number): void {
    this.unzippedBytes += bytes;
    if (this.unzippedBytes > this.limits.unzippedBytes) {
      throw uploadRefused(
        413,
        `${zipName} unpacks to more than ${megabytes(this.limits.unzippedBytes)}; nothing was stored`,
      );
    }
  }
}
