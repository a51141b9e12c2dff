import type { FastifyReply } from 'fastify';
import type { Encoding } from '../reply-cache.js';

/**
 * Below this a compressed reply or file saves less than its headers cost: the reply cache's, the static files' and
 * @fastify/compress's threshold.
 */
export const COMPRESS_FROM_BYTES = 1024;

/** The encoding to answer with for an Accept-Encoding header: Brotli before gzip, none when neither is wanted. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const quality = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean);
    quality.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const wanted = (encoding: Encoding) => (quality.get(encoding) ?? quality.get('*') ?? 0) > 0;
  if (wanted('br')) return 'br';
  if (wanted('gzip')) return 'gzip';
  return undefined;
}

/** Adds a request header the reply depends on to its Vary, after what is there already (CORS varies by Origin). */
export function addVary(reply: FastifyReply, header: string): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', header);
  } else if (!String(vary).toLowerCase().includes(header.toLowerCase())) {
    reply.header('vary', `${String(vary)}, ${header}`);
  }
}
