import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { writeCompressedCopies } from '../plugins/app-files.js';

/** Where the build's page has the nonce that its styles are allowed by (Angular's `ngCspNonce`). */
const NONCE_PLACEHOLDER = 'CSP_NONCE';

/** A strict policy: the console's own scripts alone, styles of its own or carrying this page's nonce, no framing. */
export function consolePolicy(nonce: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A path whose last segment has a file extension asks for a file; the console's own screens never do. */
const namesAFile = (path: string) => /\.[A-Za-z0-9]{1,12}$/.test(path.slice(path.lastIndexOf('/') + 1));

/**
 * The console's production build at `/console/`: its files, and for every other path its page, given a fresh
 * nonce per reply under a strict Content-Security-Policy.
 */
const consolePages: FastifyPluginAsync = async (app) => {
  const { consoleDir } = app.settings;
  const page = existsSync(join(consoleDir, 'index.html')) ? readFileSync(join(consoleDir, 'index.html'), 'utf8') : '';

  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('content-security-policy', consolePolicy(randomBytes(16).toString('base64')));
    done();
  });

  function sendPage(reply: FastifyReply) {
    if (!page) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The console has not been built: run "npm run build -w console".');
    }
    const nonce = randomBytes(16).toString('base64');
    return reply
      .header('content-security-policy', consolePolicy(nonce))
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page.replaceAll(NONCE_PLACEHOLDER, nonce));
  }

  if (page) {
    await writeCompressedCopies(consoleDir, app.log);
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: false,
      preCompressed: true,
      cacheControl: false,
      allowedPath: (path) => path !== '/index.html',
      setHeaders: (response, path) => {
        const hashed = /-[A-Za-z0-9_-]{8}\.(?:js|css)(?:\.br|\.gz)?$/.test(path);
        response.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.get('/', (request, reply) => {
    const [path, query] = request.url.split('?');
    // The page's addresses are relative to /console/: without the slash they would miss it.
    if (!path.endsWith('/')) return reply.redirect(`${path}/${query === undefined ? '' : `?${query}`}`);
    return sendPage(reply);
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !namesAFile(path)) return sendPage(reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
};

export default consolePages;
