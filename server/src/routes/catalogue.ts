/*
 * Serves the catalogue's read routes. All but the most viewed list go through `answerCached`,
 * which looks for a held reply by a key made from the query and has a `songs` method build one on
 * a miss. The cached routes share one scope, so every key starts with a word of its route's own.
 * Song details also count views, against one allowance that is created when the plugin is
 * registered.
 */
import { routeOptions } from '@vantorel/catalogue-contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answerCached, CACHED_ROUTE } from './cached-reply.js';
import { createViewAllowance } from './view-allowance.js';

/**
 * Without the NUL between parts, page 1 searched for `2` and page 12 with no search would both end
 * in `12` and share one reply.
 */
const key = (...parts: (string | number)[]) => parts.join('\u0000');

/** Sections, song pages and search, a song's sheet and chords, and the dashboard lists. */
const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { songs } = app;
  const scope = 'catalogue';
  const reuse = 'revalidate';
  const views = createViewAllowance(app.settings.viewLimitMax, app.settings.viewLimitWindowMs);

  app.route({
    ...routeOptions('languages'),
    ...CACHED_ROUTE,
    handler: (request, reply) =>
      answerCached(request, reply, { scope, key: 'languages', reuse }, () => songs.listSections()),
  });

  app.route({
    ...routeOptions('songPage'),
    ...CACHED_ROUTE,
    handler: (request, reply) => {
      // A search left out becomes the empty string, so both forms use the same cached reply.
      const { languageName, pageNo, searchInput = '' } = request.query;
      return answerCached(request, reply, { scope, key: key('songs', languageName, pageNo, searchInput), reuse }, () =>
        songs.songPage(languageName, pageNo, searchInput),
      );
    },
  });

  // Every answer with a known song's sheet is a view, from the cache or not; so no browser may reuse it.
  app.route({
    ...routeOptions('songDetails'),
    ...CACHED_ROUTE,
    handler: (request, reply) => {
      const { songName } = request.query;
      // `never` binds browsers and proxies only; the server still answers from its own cache.
      return answerCached(
        request,
        reply,
        { scope, key: key('details', songName), reuse: 'never' },
        () => songs.songDetails(songName),
        (sent) => {
          // An empty answer is ruled out first, so an unknown song is neither put to the allowance
          // nor recorded. This runs on a hit as on a miss, after the reply was sent.
          if (!sent.empty && views.counts(request.ip, songName)) songs.recordView(songName);
        },
      );
    },
  });

  app.route({
    ...routeOptions('chordDetails'),
    ...CACHED_ROUTE,
    handler: (request, reply) => {
      const { songName } = request.query;
      return answerCached(request, reply, { scope, key: key('chords', songName), reuse }, () =>
        songs.songChords(songName),
      );
    },
  });

  app.route({
    ...routeOptions('songCount'),
    ...CACHED_ROUTE,
    handler: (request, reply) => {
      const { language } = request.query;
      return answerCached(request, reply, { scope, key: key('count', language), reuse }, () =>
        songs.songCount(language),
      );
    },
  });

  app.route({
    ...routeOptions('latestSongs'),
    ...CACHED_ROUTE,
    handler: (request, reply) => {
      const { language } = request.query;
      return answerCached(request, reply, { scope, key: key('latest', language), reuse }, () =>
        songs.latestSongs(language),
      );
    },
  });

  // Built on every request: its counts move with every view, and reading them is one indexed query.
  app.route({
    ...routeOptions('mostViewed'),
    handler: async (request, reply) => {
      reply.header('cache-control', 'no-cache');
      return songs.mostViewedSongs(request.query.langname);
    },
  });
};

export default catalogueRoutes;
