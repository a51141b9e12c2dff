/*
 * Sends GET and POST requests to a Fastify app inside the test process through `inject`, and
 * reduces each reply to its status, parsed body and headers.
 */
import type { FastifyInstance } from 'fastify';

/** GET with the query built as the phone app builds it: key=value pairs, each value percent-encoded. */
export async function get(app: FastifyInstance, path: string, params: Record<string, string | number> = {}) {
  const query = Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
  const response = await app.inject({ method: 'GET', url: query ? `${path}?${query}` : path });
  // An empty reply gives an undefined body; anything else must be JSON, since `json()` throws on
  // other text.
  return { status: response.statusCode, body: response.body ? response.json() : undefined, headers: response.headers };
}

export async function post(app: FastifyInstance, path: string, payload: unknown, headers: Record<string, string> = {}) {
  const response = await app.inject({ method: 'POST', url: path, payload: payload as object, headers });
  return { status: response.statusCode, body: response.body ? response.json() : undefined, headers: response.headers };
}
