import type { FastifyPluginAsync } from 'fastify';
import {
  commentCountSchema,
  commentPageSchema,
  removeCommentSchema,
  SAVE_COMMENT_BODY_LIMIT,
  saveCommentSchema,
} from './comments.schemas.js';
import { cachedJson } from './cached-reply.js';

interface SaveCommentBody {
  type: 'text' | 'image';
  data?: string;
  imageData: { imageComment: string }[];
  username: string;
  songname: string;
  device_token: string;
}

/** A song's discussion: its count, its pages newest first, posting and removing by the author's device. */
const commentRoutes: FastifyPluginAsync = async (app) => {
  const { catalogue } = app;

  app.get<{ Querystring: { songname: string } }>(
    '/getCommentsCount',
    { schema: commentCountSchema },
    (request, reply) => {
      const { songname } = request.query;
      return cachedJson(request, reply, 'comments', `count\u0000${songname}`, () => catalogue.commentCount(songname));
    },
  );

  app.get<{ Querystring: { songname: string; pageNo: number } }>(
    '/getCommentsBySongnameV2',
    { schema: commentPageSchema },
    (request, reply) => {
      const { songname, pageNo } = request.query;
      return cachedJson(request, reply, 'comments', `page\u0000${songname}\u0000${pageNo}`, () =>
        catalogue.commentPage(songname, pageNo),
      );
    },
  );

  app.post<{ Body: SaveCommentBody }>(
    '/saveComment',
    { schema: saveCommentSchema, bodyLimit: SAVE_COMMENT_BODY_LIMIT, config: { rateLimit: {} } },
    async (request, reply) => {
      const { type, data, imageData, username, songname, device_token } = request.body;
      const result = await catalogue.addComment({
        songName: songname,
        username,
        deviceToken: device_token,
        type,
        data,
        pictures: imageData.map((picture) => picture.imageComment),
      });
      if (result.outcome === 'unknown-song') return reply.code(404).send({ error: 'songname: no song of that name' });
      if (result.outcome === 'not-your-name') {
        return reply.code(403).send({ error: 'username: not registered to this device' });
      }
      return result.comment;
    },
  );

  app.post<{ Body: { commentid: string; device_token: string } }>(
    '/removeComment',
    { schema: removeCommentSchema, config: { rateLimit: {} } },
    async (request, reply) => {
      const outcome = await catalogue.removeComment(request.body.commentid, request.body.device_token);
      if (outcome === 'not-found') return reply.code(404).send({ error: 'commentid: no comment with that id' });
      if (outcome === 'not-yours')
        return reply.code(403).send({ error: 'commentid: the comment is not by the user of this device' });
      return {};
    },
  );
};

export default commentRoutes;
