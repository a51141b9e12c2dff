import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ChangeDomain } from '../repository/changes.js';
import { JSON_TYPE } from './shared.schemas.js';

/**
 * Answers from the reply cache, building the reply on a miss. `onAnswer` runs for every request answered with
 * the reply, here and when the same request is answered again before routing (see early-replies.ts).
 */
export async function cachedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  domain: ChangeDomain,
  key: string,
  build: () => Promise<unknown>,
  onAnswer?: (json: string) => void,
): Promise<string> {
  const json = await request.server.replyCache.json(domain, key, build);
  onAnswer?.(json);
  request.cachedReply = { domain, key, json, onHit: onAnswer && (() => onAnswer(json)) };
  reply.type(JSON_TYPE);
  return json;
}
