import type { FastifyPluginAsync } from 'fastify';
import {
  chordDetailsSchema,
  languagesSchema,
  latestSongsSchema,
  mostViewedSchema,
  songCountSchema,
  songDetailsSchema,
  songPageSchema,
} from './catalogue.schemas.js';
import { cachedJson } from './cached-reply.js';
import { JSON_TYPE } from './shared.schemas.js';

/** Sections, song pages and search, a song's sheet and chords, and the dashboard lists. */
const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const { catalogue, replyCache } = app;
  const key = (...parts: (string | number)[]) => parts.join('\u0000');

  app.get('/languages', { schema: languagesSchema }, (request, reply) =>
    cachedJson(request, reply, 'catalogue', 'languages', () => catalogue.listSections()),
  );

  app.get<{ Querystring: { languageName: string; pageNo: number; searchInput?: string } }>(
    '/fetchSongsV2',
    { schema: songPageSchema },
    (request, reply) => {
      const { languageName, pageNo, searchInput = '' } = request.query;
      return cachedJson(request, reply, 'catalogue', key('songs', languageName, pageNo, searchInput), () =>
        catalogue.songPage(languageName, pageNo, searchInput),
      );
    },
  );

  app.get<{ Querystring: { songName: string } }>('/songDetailsV2', { schema: songDetailsSchema }, (request, reply) => {
    const { songName } = request.query;
    return cachedJson(
      request,
      reply,
      'catalogue',
      key('details', songName),
      () => catalogue.songDetails(songName),
      // Every answer with a known song's sheet is a view, from the cache or not.
      (details) => {
        if (details !== '[]') catalogue.recordView(songName);
      },
    );
  });

  app.get<{ Querystring: { songName: string } }>(
    '/chordDetailsV2',
    { schema: chordDetailsSchema },
    (request, reply) => {
      const { songName } = request.query;
      return cachedJson(request, reply, 'catalogue', key('chords', songName), () => catalogue.songChords(songName));
    },
  );

  app.get<{ Querystring: { language: string } }>('/getSongsCount', { schema: songCountSchema }, (request, reply) => {
    const { language } = request.query;
    return cachedJson(request, reply, 'catalogue', key('count', language), () => catalogue.songCount(language));
  });

  app.get<{ Querystring: { language: string } }>(
    '/getLastFiveEntries',
    { schema: latestSongsSchema },
    (request, reply) => {
      const { language } = request.query;
      return cachedJson(request, reply, 'catalogue', key('latest', language), () => catalogue.latestSongs(language));
    },
  );

  app.get<{ Querystring: { langname: string } }>(
    '/getFirstFiveHits',
    { schema: mostViewedSchema },
    async (request, reply) => {
      const { langname } = request.query;
      // Views wait in memory for a moment; the counts shown include every view answered so far. So this reply is
      // never answered early from the cache: that would skip the flush.
      await catalogue.flushViews();
      reply.type(JSON_TYPE);
      return replyCache.json('hits', key('hits', langname), () => catalogue.mostViewedSongs(langname));
    },
  );
};

export default catalogueRoutes;
