import { existsSync } from 'node:fs';
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { COMPRESS_FROM_BYTES } from '../routes/content-encoding.js';
import { isApiPath, requestPath } from '../request-path.js';
import { screenPages } from './screen-pages.js';

/** Files worth compressing; pictures and fonts are compressed already. */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** The build's content-hashed file names (main-ABCD1234.js, chunk-…, styles-…): their content never changes. */
const hashedName = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

const encodings = [
  {
    extension: '.br',
    compress: promisify((data: Buffer, done: (error: Error | null, result: Buffer) => void) =>
      brotliCompress(
        data,
        {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        },
        done,
      ),
    ),
  },
  {
    extension: '.gz',
    compress: promisify((data: Buffer, done: (error: Error | null, result: Buffer) => void) =>
      gzip(data, { level: constants.Z_BEST_COMPRESSION }, done),
    ),
  },
];

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** The answer for a file that is not there: a plain 404, never the app's page. */
export function missingFile(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

/**
 * Writes a Brotli and a gzip copy beside every compressible file of the build that lacks an up-to-date one, so that
 * the static files are sent compressed without compressing them again per request. Any build directory gets the
 * same treatment, however it was built. A directory that cannot be written is served as it is.
 */
export async function writeCompressedCopies(dir: string, log: FastifyBaseLogger): Promise<void> {
  try {
    const files = (await filesUnder(dir)).filter((file) => compressible.test(file));
    await Promise.all(
      files.map(async (file) => {
        const source = await stat(file);
        if (source.size < COMPRESS_FROM_BYTES) return;
        let data: Buffer | undefined;
        for (const { extension, compress } of encodings) {
          const target = file + extension;
          const existing = await stat(target).catch(() => undefined);
          if (existing && existing.mtimeMs >= source.mtimeMs) continue;
          data ??= await readFile(file);
          // Written aside and renamed, so that another server starting on the same build never sends half a file.
          const partial = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
          await writeFile(partial, await compress(data));
          await rename(partial, target);
        }
      }),
    );
  } catch (error) {
    log.warn({ err: error, dir }, 'the app build could not be given compressed copies; it is served uncompressed');
  }
}

/**
 * A path whose last segment ends in a file extension (`/robots.txt`, `/favicon.ico`, `/assets/x.png`) asks for a
 * file; the app's own screens never do. Matrix parameters (`/songdetails;songName=Raaga 1.0`) are the screen's
 * parameters, not part of its name, so a song name with a dot still gets the app.
 */
function namesAFile(path: string): boolean {
  const lastSegment = path.slice(path.lastIndexOf('/') + 1).split(';')[0];
  return /\.[A-Za-z0-9]{1,12}$/.test(lastSegment);
}

/** index.html and the unhashed files (service worker, its manifest, pictures) are checked on every use. */
function cacheControl(path: string): string {
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  return hashedName.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the app's production build at `/` when it has been built, Brotli- or gzip-compressed for clients that
 * accept it. Any other path outside the API that names no file gets the app's index.html, so that its own router
 * can show the screen (its not-found screen included), with the screen's code files named in it where the build
 * lists them; a missing file gets a plain 404, and API paths that do not exist a JSON 404.
 */
export default fp(
  async (app) => {
    const { appDir } = app.settings;
    const hasApp = existsSync(join(appDir, 'index.html'));
    const screenPage = hasApp ? screenPages(appDir, app.log) : () => undefined;
    if (hasApp) {
      await writeCompressedCopies(appDir, app.log);
      // A path under the API never names a file, however it is spelled: the static files' catch-all route hands it
      // to the not-found handler before it looks on the disk.
      app.addHook('onRoute', (route) => {
        if (route.url !== '/*') return;
        const hooks = route.onRequest === undefined ? [] : [route.onRequest].flat();
        route.onRequest = [
          (request, reply, done) => (isApiPath(request.url) ? reply.callNotFound() : done()),
          ...hooks,
        ];
      });
      await app.register(fastifyStatic, {
        root: appDir,
        wildcard: true,
        preCompressed: true,
        cacheControl: false,
        // The web build's files carry the browser's full set of security headers, which the API's replies need not.
        setHeaders: (reply: FastifyReply, path: string) => {
          reply.headers(app.pageHeaders).header('cache-control', cacheControl(path));
        },
      });
    }

    app.setNotFoundHandler((request, reply) => {
      const path = requestPath(request.url);
      const get = request.method === 'GET' || request.method === 'HEAD';
      if (hasApp && get && !isApiPath(request.url)) {
        if (namesAFile(path)) return missingFile(reply);
        const page = screenPage(path);
        if (page === undefined) return reply.sendFile('index.html');
        return reply
          .code(200)
          .headers(app.pageHeaders)
          .header('cache-control', cacheControl('index.html'))
          .type('text/html; charset=utf-8')
          .send(page);
      }
      return reply.code(404).send({ error: `no such endpoint: ${request.method} ${path}` });
    });
  },
  { name: 'app-files', dependencies: ['settings', 'security-headers'] },
);
