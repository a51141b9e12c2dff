import { COMPRESS_FROM_BYTES } from '../routes/content-encoding.js';
import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * Brotli or gzip by the client's Accept-Encoding, for replies built per request; replies from the reply cache
 * arrive already compressed (their compressed bytes are kept with them) and pass through untouched.
 */
export default fp(
  async (app) => {
    await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: COMPRESS_FROM_BYTES });
  },
  { name: 'compression' },
);
