import type { FastifyRequest } from 'fastify';

/** Query keys whose values identify a device; their values never reach a log line. */
const HIDDEN_QUERY_KEYS = new Set(['deviceid']);

export function loggedUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const params = new URLSearchParams(url.slice(start + 1));
  for (const key of params.keys()) if (HIDDEN_QUERY_KEYS.has(key)) params.set(key, '[hidden]');
  return `${url.slice(0, start)}?${params}`;
}

/** Fastify's request line without device ids; bodies (push tokens, pictures) are never logged. */
export const logSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip };
  },
};
