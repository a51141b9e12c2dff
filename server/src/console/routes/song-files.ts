/*
 * Takes song files in by two steps and gives all songs out as a zip. Preview reads the uploaded
 * files and returns a report; confirm is sent the files again together with the report's name, and
 * stores them. Nothing is kept by these handlers between the two requests, so `uploads.store` gets
 * both the files and that name. Confirm and export each leave an audit record.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsoleError, UploadPreview, UploadStored, UPLOAD_LIMITS } from '@vantorel/console-contract';
import { signedIn } from '../gate.js';
import { songExportZip } from '../song-files/song-export.js';
import { songUploads } from '../song-files/song-uploads.js';
import { PREVIEW_FIELD, uploadedSongFiles } from '../song-files/uploaded-song-files.js';
import { uploadRefused } from '../song-files/upload-refused.js';

const replies = (ok: unknown) => ({ 200: ok, '4xx': ConsoleError, '5xx': ConsoleError });
const editors = { roles: ['editor'] as const };

/** Songs in and out as ChordPro files: an upload (its report, then its confirmation) and the export of them all. */
const songFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // With `throwFileSizeLimit`, reading a file over the limit fails instead of yielding a cut-off
  // one, which might otherwise be parsed as a shorter song.
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMITS.uploadBytes, files: UPLOAD_LIMITS.files },
    throwFileSizeLimit: true,
  });
  const uploads = songUploads(app);

  app.post(
    '/songs/upload/preview',
    { schema: { response: replies(UploadPreview) }, config: editors },
    async (request) => {
      const { files } = await uploadedSongFiles(request);
      return (await uploads.preview(files)).report;
    },
  );

  app.post(
    '/songs/upload/confirm',
    { schema: { response: replies(UploadStored) }, config: editors },
    async (request) => {
      const { files, fields } = await uploadedSongFiles(request);
      const preview = fields[PREVIEW_FIELD];
      // An absent and an empty field are both refused, before anything is stored.
      if (!preview) throw uploadRefused(400, `${PREVIEW_FIELD}: is required, the name of the report being confirmed`);
      const operator = signedIn(request).operator.name;
      const stored = await uploads.store(files, preview, operator);
      // Written after the store has succeeded, so a refused upload leaves no record of songs
      // stored. The joined file names are cut to 500 characters, while `after` lists each stored
      // song on its own line.
      await app.consoleData.audit.record({
        operator,
        action: 'upload songs',
        subject: files
          .map(({ file }) => file)
          .join(', ')
          .slice(0, 500),
        after: stored.stored.map(({ songName, change }) => `${change}: ${songName}`).join('\n'),
      });
      return stored;
    },
  );

  app.get('/songs/export', { config: editors }, async (request, reply) => {
    const zip = await songExportZip(app.database.db);
    await app.consoleData.audit.record({
      operator: signedIn(request).operator.name,
      action: 'export songs',
      subject: 'every song',
    });
    // This is the UTC date: an export made at 02:00 on the 5th in a zone five and a half hours
    // ahead is named for the 4th.
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="vantorel-songs-${day}.zip"`)
      .send(zip);
  });
};

export default songFileRoutes;
