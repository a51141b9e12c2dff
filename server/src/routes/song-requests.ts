import { routeOptions } from '@vantorel/catalogue-contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** Requests for songs the catalogue lacks, kept with their status and time. */
const songRequestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOptions('songRequest'),
    config: { rateLimit: {} },
    handler: async (request) => {
      const { songname, moviename, status } = request.body;
      await app.songRequests.addSongRequest({ songName: songname, movieName: moviename, status });
      return {};
    },
  });
};

export default songRequestRoutes;
