import type { FastifyPluginAsync } from 'fastify';
import { body, emptyObject, LIMITS, replies, text } from './shared.schemas.js';

const songRequestSchema = {
  body: body({ songname: text(LIMITS.songName), moviename: text(LIMITS.movieName), status: text(LIMITS.status) }),
  response: replies(emptyObject),
};

/** Requests for songs the catalogue lacks, kept with their status and time. */
const songRequestRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { songname: string; moviename: string; status: string } }>(
    '/submitSongRequest',
    { schema: songRequestSchema, config: { rateLimit: {} } },
    async (request) => {
      const { songname, moviename, status } = request.body;
      await app.catalogue.addSongRequest({ songName: songname, movieName: moviename, status });
      return {};
    },
  );
};

export default songRequestRoutes;
