import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

/** Written by the app's build beside its index.html: the code files each screen's address needs beyond the page's. */
export const SCREEN_CHUNKS_FILE = 'screen-chunks.json';

/** A build's own code file: a plain name, nothing that could leave the folder or the attribute it is written in. */
const chunkName = /^[\w-]+\.js$/;

interface ScreenChunks {
  screens: { path: string; chunks: string[] }[];
}

function isScreenChunks(value: unknown): value is ScreenChunks {
  const screens = (value as ScreenChunks | null)?.screens;
  return (
    Array.isArray(screens) &&
    screens.every(
      (screen: unknown) =>
        typeof (screen as ScreenChunks['screens'][number] | null)?.path === 'string' &&
        Array.isArray((screen as ScreenChunks['screens'][number]).chunks) &&
        (screen as ScreenChunks['screens'][number]).chunks.every(
          (chunk) => typeof chunk === 'string' && chunkName.test(chunk),
        ),
    )
  );
}

/** An address's segments as the app's router matches them: without matrix parameters. */
function segmentsOf(path: string): string[] {
  return path
    .split('/')
    .filter(Boolean)
    .map((segment) => segment.split(';')[0]);
}

/**
 * The app's page for each screen address the build names, with that screen's code files announced in its head
 * (`<link rel="modulepreload">`), so that the browser fetches them alongside the app's first file rather than after
 * it. Read once, when the server starts; returns the page for a request path, or undefined where index.html is given
 * as it is (an address the build does not name, a build without the list, a list that does not fit the build).
 */
export function screenPages(appDir: string, log: FastifyBaseLogger): (path: string) => string | undefined {
  const none = () => undefined;
  const manifestFile = join(appDir, SCREEN_CHUNKS_FILE);
  if (!existsSync(manifestFile)) return none;
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  } catch (error) {
    log.warn(
      { err: error, file: manifestFile },
      'the list of the screens’ code cannot be read; index.html is served as it is',
    );
    return none;
  }
  const indexHtml = readFileSync(join(appDir, 'index.html'), 'utf8');
  const headEnd = indexHtml.indexOf('</head>');
  if (!isScreenChunks(manifest) || headEnd < 0) {
    log.warn(
      { file: manifestFile },
      'the list of the screens’ code does not fit the build; index.html is served as it is',
    );
    return none;
  }
  const pages = new Map<string, { segments: string[]; html: string }>();
  for (const { path, chunks } of manifest.screens) {
    // A file the build does not have would only cost the browser a request that fails.
    const present = chunks.filter((chunk) => existsSync(join(appDir, chunk)));
    if (present.length === 0) continue;
    const links = present.map((chunk) => `<link rel="modulepreload" href="${chunk}" fetchpriority="low">`).join('');
    pages.set(path, {
      segments: segmentsOf(path),
      html: indexHtml.slice(0, headEnd) + links + indexHtml.slice(headEnd),
    });
  }
  const matches = (pattern: string[], segments: string[]) =>
    pattern.length === segments.length &&
    pattern.every((segment, index) => segment.startsWith(':') || segment === segments[index]);
  return (path) => {
    const segments = segmentsOf(path);
    const exact = pages.get(segments.join('/'));
    if (exact) return exact.html;
    for (const page of pages.values()) if (matches(page.segments, segments)) return page.html;
    return undefined;
  };
}
