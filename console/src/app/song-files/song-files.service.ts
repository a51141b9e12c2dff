import { Injectable, inject } from '@angular/core';
import type { UploadPreview, UploadStored } from '@vantorel/console-contract';
import { ConsoleApi } from '../console-api.service';

function formOf(files: readonly File[], preview?: string): FormData {
  const form = new FormData();
  // The server reads the report's name before the files it names.
  if (preview !== undefined) form.append('preview', preview);
  for (const file of files) form.append('files', file, file.name);
  return form;
}

/** Songs in and out as ChordPro files: an upload's report, its confirmation with the same files, the export. */
@Injectable({ providedIn: 'root' })
export class SongFilesService {
  private readonly api = inject(ConsoleApi);
  /** Where the browser downloads every song as a zip (a plain link: the session's cookie goes with it). */
  readonly exportUrl = 'api/songs/export';

  preview(files: readonly File[]): Promise<UploadPreview> {
    return this.api.postForm<UploadPreview>('/songs/upload/preview', formOf(files));
  }

  store(files: readonly File[], preview: string): Promise<UploadStored> {
    return this.api.postForm<UploadStored>('/songs/upload/confirm', formOf(files, preview));
  }
}
