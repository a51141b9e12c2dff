/*
 * Lists song request groups by status and records an editor's decision on one group, found by its
 * key. A decision is checked against the catalogue first, then stored, then audited, so a refused
 * one changes nothing and leaves no record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsoleError, Done, RequestDecision, SongRequestGroup, SongRequestsQuery } from '@vantorel/console-contract';
import { Type } from 'typebox';
import { signedIn } from '../gate.js';

const replies = (ok: unknown) => ({ 200: ok, '4xx': ConsoleError, '5xx': ConsoleError });
const editors = { roles: ['editor'] as const };

/** The players' song requests, grouped by song, and the editors' decisions on them. */
const songRequestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { requests, audit } = app.consoleData;

  app.get(
    '/song-requests',
    { schema: { querystring: SongRequestsQuery, response: replies(Type.Array(SongRequestGroup)) }, config: editors },
    async (request) => requests.groups(request.query.status),
  );

  app.post(
    '/song-requests/decision',
    { schema: { body: RequestDecision, response: replies(Done) }, config: editors },
    async (request, reply) => {
      const { key, status, songName } = request.body;
      if (status === 'added' && !songName) return reply.code(400).send({ error: 'songName: is required for "added"' });
      // A request can be marked as added only with a song that is in the catalogue now. A missing
      // song is a 400, since the body is at fault; the 404 below is kept for an unknown key.
      if (status === 'added' && songName && !(await app.songs.songUpdatedAt(songName))) {
        return reply.code(400).send({ error: `no song is named "${songName}"` });
      }
      const operator = signedIn(request).operator.name;
      // A song name sent with any status other than "added" is not passed on: the decision gets
      // null instead.
      if (!(await requests.decide(key, status, status === 'added' ? (songName ?? null) : null, operator))) {
        return reply.code(404).send({ error: 'no song request has that key' });
      }
      await audit.record({ operator, action: `mark request ${status}`, subject: key, after: songName ?? null });
      return {};
    },
  );
};

export default songRequestRoutes;
