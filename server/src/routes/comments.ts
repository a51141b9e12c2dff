/*
 * Passes requests about a song's comments to `comments` and turns the outcomes into replies. The
 * count and the pages are read through the reply cache, in a scope made from the song's name.
 * Posting first looks for a reason to hold the text, then hands the comment on together with that
 * reason; posting and removing both answer a refusal with a status and an `error` text.
 */
import { routeOptions, SUSPENDED_PREFIX } from '@vantorel/catalogue-contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reviewReason } from '../moderation/comment-review.js';
import { commentScope } from '../reply-cache.js';
import { answerCached, CACHED_ROUTE } from './cached-reply.js';
import { SAVE_COMMENT_BODY_LIMIT } from './limits.js';

/** A song's discussion: its count, its pages newest first, posting and removing by the author's device. */
const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { comments } = app;
  const reuse = 'revalidate';

  app.route({
    ...routeOptions('commentCount'),
    ...CACHED_ROUTE,
    handler: (request, reply) => {
      const { songname } = request.query;
      return answerCached(request, reply, { scope: commentScope(songname), key: 'count', reuse }, () =>
        comments.commentCount(songname),
      );
    },
  });

  app.route({
    ...routeOptions('commentPage'),
    ...CACHED_ROUTE,
    handler: (request, reply) => {
      const { songname, pageNo } = request.query;
      // All pages of a song share its scope, so the page number has to be in the key; the leading
      // `page` keeps it apart from `count`.
      return answerCached(request, reply, { scope: commentScope(songname), key: `page\u0000${pageNo}`, reuse }, () =>
        comments.commentPage(songname, pageNo),
      );
    },
  });

  app.route({
    ...routeOptions('saveComment'),
    bodyLimit: SAVE_COMMENT_BODY_LIMIT,
    config: { rateLimit: {} },
    handler: async (request, reply) => {
      const { type, data, imageData = [], username, songname, device_token } = request.body;
      // A picture comment's text is never shown: only its pictures, which reports answer for.
      const heldFor = type === 'text' && data ? await reviewReason(app.communityTexts, data) : undefined;
      // A reason for holding does not refuse the comment here: it is passed on as `heldFor`, which
      // is undefined for a picture comment. The picture objects are reduced to their data URI
      // strings.
      const result = await comments.addComment({
        songName: songname,
        username,
        deviceToken: device_token,
        type,
        data,
        pictures: imageData.map((picture) => picture.imageComment),
        heldFor,
      });
      if (result.outcome === 'unknown-song') return reply.code(404).send({ error: 'songname: no song of that name' });
      if (result.outcome === 'not-your-name') {
        return reply.code(403).send({ error: 'username: not registered to this device' });
      }
      // This shares status 403 with the name refusal above; the contract's prefix at the start of
      // the text tells them apart.
      if (result.outcome === 'suspended') return reply.code(403).send({ error: SUSPENDED_PREFIX + result.reason });
      return result.comment;
    },
  });

  app.route({
    ...routeOptions('removeComment'),
    config: { rateLimit: {} },
    handler: async (request, reply) => {
      // Whether the comment exists and whose it is are both decided inside this call, so the
      // handler only maps the outcome.
      const outcome = await comments.removeComment(request.body.commentid, request.body.device_token);
      if (outcome === 'not-found') return reply.code(404).send({ error: 'commentid: no comment with that id' });
      if (outcome === 'not-yours') {
        return reply.code(403).send({ error: 'commentid: the comment is not by the user of this device' });
      }
      return {};
    },
  });
};

export default commentRoutes;
