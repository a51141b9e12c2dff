import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import helmet from 'helmet';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The inline scripts and the inline event handlers of a page, as CSP hashes. */
export function inlineScriptHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((match) => match[1])
    .filter((body) => body.trim() !== '');
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((match) =>
    (match[1] ?? match[2])
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&'),
  );
  return { scripts: [...new Set(scripts)].map(sha256), handlers: [...new Set(handlers)].map(sha256) };
}

/** The headers a helmet middleware sets, read from one run of it against a stand-in reply. */
function headersOf(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  middleware({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

function appPage(appDir: string): string {
  try {
    return readFileSync(join(appDir, 'index.html'), 'utf8');
  } catch {
    return '';
  }
}

/** What every reply carries: a JSON reply, and every refusal, is never read as anything but what it says it is. */
export const DATA_HEADERS: Readonly<Record<string, string>> = { 'x-content-type-options': 'nosniff' };

/**
 * The browser's full set of security headers, for what a browser shows as a page (the app's web build and its
 * files, the server's own pages, the console, which puts its own policy in place): a Content-Security-Policy under
 * which the app's web build runs (its own scripts, and its inline ones only by hash; inline styles, which Ionic's
 * components set; pictures from data URIs and the video thumbnails' host), no framing, no sniffing of content
 * types, no referrer. They are the same for every file, so helmet works them out once, here. @fastify/helmet
 * would build its middleware anew for every request, which cost a cached reply some 40% of its speed.
 */
export function pageHeaders({ appDir, videoThumbnailHost }: Pick<Settings, 'appDir' | 'videoThumbnailHost'>) {
  const { scripts, handlers } = inlineScriptHashes(appPage(appDir));
  return headersOf(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...scripts],
          // The build loads its stylesheet without blocking the first paint by an onload handler.
          scriptSrcAttr: handlers.length > 0 ? ["'unsafe-hashes'", ...handlers] : ["'none'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', videoThumbnailHost],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      referrerPolicy: { policy: 'no-referrer' },
      xFrameOptions: { action: 'deny' },
      // Plain-HTTP deployments (a phone on the local network, the tests) must keep working.
      strictTransportSecurity: false,
    }),
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers of the pages and their files (see `pageHeaders`). */
    pageHeaders: Readonly<Record<string, string>>;
  }
}

/**
 * Sets `nosniff` on every reply, first of all, so that every refusal carries it too; pages and their files get the
 * full set where they are served. A JSON reply needs no more: a page policy on it would only cost bytes.
 */
export default fp<{ page: Record<string, string> }>(
  async (app, { page }) => {
    app.decorate('pageHeaders', page);
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(DATA_HEADERS);
      done();
    });
  },
  { name: 'security-headers' },
);
