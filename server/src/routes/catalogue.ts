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
import { JSON_TYPE } from './shared.schemas.js';

/** Sections, song pages and search, a song's sheet and chords, and the dashboard lists. */
const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const { catalogue, replyCache } = app;
  const key = (...parts: (string | number)[]) => parts.join('\u0000');

  app.get('/languages', { schema: languagesSchema }, async (_request, reply) => {
    reply.type(JSON_TYPE);
    return replyCache.json('catalogue', 'languages', () => catalogue.listSections());
  });

  app.get<{ Querystring: { languageName: string; pageNo: number; searchInput?: string } }>(
    '/fetchSongsV2',
    { schema: songPageSchema },
    async (request, reply) => {
      const { languageName, pageNo, searchInput = '' } = request.query;
      reply.type(JSON_TYPE);
      return replyCache.json('catalogue', key('songs', languageName, pageNo, searchInput), () =>
        catalogue.songPage(languageName, pageNo, searchInput),
      );
    },
  );

  app.get<{ Querystring: { songName: string } }>('/songDetailsV2', { schema: songDetailsSchema }, async (request, reply) => {
    const { songName } = request.query;
    const details = await replyCache.json('catalogue', key('details', songName), () => catalogue.songDetails(songName));
    if (details !== '[]') catalogue.recordView(songName);
    reply.type(JSON_TYPE);
    return details;
  });

  app.get<{ Querystring: { songName: string } }>('/chordDetailsV2', { schema: chordDetailsSchema }, async (request, reply) => {
    const { songName } = request.query;
    reply.type(JSON_TYPE);
    return replyCache.json('catalogue', key('chords', songName), () => catalogue.songChords(songName));
  });

  app.get<{ Querystring: { language: string } }>('/getSongsCount', { schema: songCountSchema }, async (request, reply) => {
    const { language } = request.query;
    reply.type(JSON_TYPE);
    return replyCache.json('catalogue', key('count', language), () => catalogue.songCount(language));
  });

  app.get<{ Querystring: { language: string } }>('/getLastFiveEntries', { schema: latestSongsSchema }, async (request, reply) => {
    const { language } = request.query;
    reply.type(JSON_TYPE);
    return replyCache.json('catalogue', key('latest', language), () => catalogue.latestSongs(language));
  });

  app.get<{ Querystring: { langname: string } }>('/getFirstFiveHits', { schema: mostViewedSchema }, async (request, reply) => {
    const { langname } = request.query;
    // Views wait in memory for a moment; the counts shown include every view answered so far.
    await catalogue.flushViews();
    reply.type(JSON_TYPE);
    return replyCache.json('hits', key('hits', langname), () => catalogue.mostViewedSongs(langname));
  });
};

export default catalogueRoutes;
