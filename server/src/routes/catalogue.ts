import { endpoints, routeSchema } from '@vantorel/catalogue-contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendCached } from './cached-reply.js';

const key = (...parts: (string | number)[]) => parts.join('\u0000');

/** Sections, song pages and search, a song's sheet and chords, and the dashboard lists. */
const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app;
  const scope = 'catalogue';
  const reuse = 'revalidate';

  app.get(endpoints.languages.path, { schema: routeSchema('languages') }, async (request, reply) => {
    await sendCached(request, reply, { scope, key: 'languages', reuse }, () => catalogue.listSections());
    return reply;
  });

  app.get(endpoints.songPage.path, { schema: routeSchema('songPage') }, async (request, reply) => {
    const { languageName, pageNo, searchInput = '' } = request.query;
    await sendCached(request, reply, { scope, key: key('songs', languageName, pageNo, searchInput), reuse }, () =>
      catalogue.songPage(languageName, pageNo, searchInput),
    );
    return reply;
  });

  app.get(endpoints.songDetails.path, { schema: routeSchema('songDetails') }, async (request, reply) => {
    const { songName } = request.query;
    const sent = await sendCached(request, reply, { scope, key: key('details', songName), reuse: 'never' }, () =>
      catalogue.songDetails(songName),
    );
    if (!sent.empty) catalogue.recordView(songName);
    return reply;
  });

  app.get(endpoints.chordDetails.path, { schema: routeSchema('chordDetails') }, async (request, reply) => {
    const { songName } = request.query;
    await sendCached(request, reply, { scope, key: key('chords', songName), reuse }, () =>
      catalogue.songChords(songName),
    );
    return reply;
  });

  app.get(endpoints.songCount.path, { schema: routeSchema('songCount') }, async (request, reply) => {
    const { language } = request.query;
    await sendCached(request, reply, { scope, key: key('count', language), reuse }, () =>
      catalogue.songCount(language),
    );
    return reply;
  });

  app.get(endpoints.latestSongs.path, { schema: routeSchema('latestSongs') }, async (request, reply) => {
    const { language } = request.query;
    await sendCached(request, reply, { scope, key: key('latest', language), reuse }, () =>
      catalogue.latestSongs(language),
    );
    return reply;
  });

  // Built on every request: its counts move with every view, and reading them is one indexed query.
  app.get(endpoints.mostViewed.path, { schema: routeSchema('mostViewed') }, async (request, reply) => {
    reply.header('cache-control', 'no-cache');
    return catalogue.mostViewedSongs(request.query.langname);
  });
};

export default catalogueRoutes;
