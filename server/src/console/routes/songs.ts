/*
 * Gives editors the catalogue over HTTP: listing, opening, saving, restoring and deleting songs.
 * Save and restore both go through `editing.save`, and `sendOutcome` turns the result into a
 * reply, so the two refuse and report conflicts alike. An editor opens a song, keeps its
 * `updatedAt`, and sends that back with the new text, which is how a save made by someone else in
 * between is noticed.
 */
import { TAMIL_SONGS } from '@vantorel/catalogue-contract/catalogue-names';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BySongName,
  ConsoleError,
  DeleteSong,
  Done,
  EditedSong,
  RestoreVersion,
  SaveSong,
  SongChanged,
  SongListEntry,
  SongRefused,
  SongsQuery,
  SongVersion,
} from '@vantorel/console-contract';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { signedIn } from '../gate.js';
import { songEditing, type SaveOutcome } from '../song-editing.js';

const replies = (ok: unknown) => ({ 200: ok, '4xx': ConsoleError, '5xx': ConsoleError });
/**
 * Fastify prefers an exact status to a range, so 400 and 409 use the schemas meant for `problems`
 * and `current`, while other client errors such as 404 fall to `4xx`.
 */
const saveReplies = { 200: EditedSong, 400: SongRefused, 409: SongChanged, '4xx': ConsoleError, '5xx': ConsoleError };
const editors = { roles: ['editor'] as const };

/**
 * A saved song is returned as the payload and goes out with 200; the other kinds set their status
 * and send the reply themselves. Handlers must return what this gives them.
 */
function sendOutcome(reply: FastifyReply, outcome: SaveOutcome) {
  switch (outcome.kind) {
    case 'saved':
      return outcome.song;
    case 'refused':
      return reply.code(400).send({ error: outcome.error, problems: outcome.problems });
    case 'changed':
      return reply.code(409).send({ error: outcome.error, current: outcome.current });
    default:
      return reply.code(404).send({ error: outcome.error });
  }
}

/** The songs for editors: the list searched as the app searches, the editor's text, its versions, deleting. */
const songRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { songs } = app;
  const { versions, audit } = app.consoleData;
  const editing = songEditing(app);

  app.get(
    '/songs',
    { schema: { querystring: SongsQuery, response: replies(Type.Array(SongListEntry)) }, config: editors },
    async (request) => songs.songPage(TAMIL_SONGS, request.query.page ?? 1, request.query.search ?? ''),
  );

  app.get(
    '/songs/text',
    { schema: { querystring: BySongName, response: replies(EditedSong) }, config: editors },
    async (request, reply) => {
      const song = await editing.openSong(request.query.name);
      return song ?? reply.code(404).send({ error: `no song is named "${request.query.name}"` });
    },
  );

  app.post(
    '/songs/save',
    { schema: { body: SaveSong, response: saveReplies }, config: editors },
    async (request, reply) => {
      const { chordpro, songName, updatedAt } = request.body;
      // Without a `songName` the text is saved as a new song; with one, it is an edit of that
      // song, checked against `updatedAt`.
      return sendOutcome(reply, await editing.save(chordpro, signedIn(request).operator.name, { songName, updatedAt }));
    },
  );

  app.get(
    '/songs/versions',
    { schema: { querystring: BySongName, response: replies(Type.Array(SongVersion)) }, config: editors },
    async (request) => versions.versionsOf(request.query.name),
  );

  app.post(
    '/songs/restore',
    { schema: { body: RestoreVersion, response: saveReplies }, config: editors },
    async (request, reply) => {
      const version = await versions.version(request.body.id);
      if (!version) return reply.code(404).send({ error: 'no saved version has that id' });
      const operator = signedIn(request).operator.name;
      // Restoring is an ordinary save of the old text. It is parsed again, may be refused or found
      // changed, and is added as a new version, so the versions made since stay in the history.
      // `updatedAt` is the song's time as the editor saw it, not the version's.
      const outcome = await editing.save(version.chordpro, operator, {
        songName: version.songName,
        updatedAt: request.body.updatedAt,
      });
      return sendOutcome(reply, outcome);
    },
  );

  app.post(
    '/songs/delete',
    { schema: { body: DeleteSong, response: replies(Done) }, config: editors },
    async (request, reply) => {
      const { name, confirmName } = request.body;
      // An exact comparison: a difference in case or a trailing space is refused.
      if (confirmName !== name) {
        return reply.code(400).send({ error: `type the song's name, "${name}", to confirm that it is to be deleted` });
      }
      // The text has to be read before the song is removed, because the audit record keeps it. The
      // second test also covers a song that someone else deleted between the two calls.
      const before = await editing.openSong(name);
      if (!before || !(await songs.removeSong(name))) {
        return reply.code(404).send({ error: `no song is named "${name}"` });
      }
      await audit.record({
        operator: signedIn(request).operator.name,
        action: 'delete song',
        subject: name,
        before: before.chordpro,
      });
      return {};
    },
  );
};

export default songRoutes;
