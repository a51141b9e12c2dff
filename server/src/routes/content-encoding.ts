import type { Encoding } from '../reply-cache.js';

/** Below this a compressed reply saves less than its headers cost; as @fastify/compress's own threshold. */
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
