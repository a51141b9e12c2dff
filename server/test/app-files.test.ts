/*
 * Checks what the server answers outside the API when an app build folder is present: the app's
 * page for screens, plain 404s for missing files, JSON 404s for unknown API paths. The first suite
 * shares one server and folder across its tests. The second gives every test a fresh folder and
 * server through `serving`, because its cases differ in the `screen-chunks.json` placed beside the
 * page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/test-app.js';

const indexHtml = '<!doctype html><title>Vantorel</title>';

describe('paths outside the API, with the app built', () => {
  let server: TestApp;
  const appDir = mkdtempSync(join(tmpdir(), 'vantorel-app-build-'));

  // The build is complete on disk before the server starts, so no test depends on files appearing
  // later.
  beforeAll(async () => {
    writeFileSync(join(appDir, 'index.html'), indexHtml);
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await startTestApp('sqlite', { appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // A dot alone does not make a path a file: `Raaga 1.0` arrives as `;songName=Raaga%201.0` and
  // `Kadal/Karai.mp3` as `;songName=Kadal%2FKarai.mp3`, both parameters of a screen, so both must
  // get the page.
  it.each([
    '/',
    '/menu/home',
    '/songlist',
    '/no/such/screen',
    `/songdetails;songName=${encodeURIComponent('Raaga 1.0')}`,
    `/songdetails;songName=${encodeURIComponent('Kadal/Karai.mp3')}`,
    '/favoritescreen-details;songName=x.txt?from=menu',
  ])('gives the app for the screen path %s', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(indexHtml);
  });

  it.each(['/robots.txt', '/favicon.ico', '/sitemap.xml', '/assets/missing.png', '/.well-known/assetlinks.json'])(
    'answers the missing file %s with a plain 404, not the app',
    async (url) => {
      for (const method of ['GET', 'HEAD'] as const) {
        const reply = await server.app.inject({ method, url });
        expect(reply.statusCode).toBe(404);
        expect(reply.headers['content-type']).toMatch(/^text\/plain/);
        // A HEAD reply has no body, so only GET can show that the app's page was not sent.
        if (method === 'GET') expect(reply.body).not.toContain('<title>');
      }
    },
  );

  it('still serves the files the build has', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/assets/logo.svg' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<svg');
  });

  // Four spellings of one path: `%61` is an encoded `a`, `..` steps back out of `assets`, and the
  // doubled slash counts as one. The error must name `/admin/robots.txt` for each, and the `.txt`
  // ending must not turn the reply into the plain-text 404.
  it.each(['/admin/robots.txt', '/%61dmin/robots.txt', '/assets/../admin/robots.txt', '/admin//robots.txt'])(
    'answers an unknown API path with a JSON 404 whatever it looks like: %s',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: 'no such endpoint: GET /admin/robots.txt' });
    },
  );
});

describe("the app's page for a screen, with its code files named", () => {
  // `page('')` is the file as built; a filled `head` is the expected reply, with the links
  // directly before `</head>`.
  const page = (head: string) => `<!doctype html><html><head><title>Vantorel</title>${head}</head><body></body></html>`;
  // Bodies are compared whole, so attribute order, chunk order and the lack of any separator all
  // matter.
  const links = (...chunks: string[]) =>
    chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}" fetchpriority="low">`).join('');

  // Runs one test against its own build; an undefined `manifest` writes no list at all. The
  // `finally` closes the server and then removes the folder, even when an expectation in `run`
  // throws.
  async function serving(manifest: string | undefined, run: (server: TestApp) => Promise<void>) {
    const appDir = mkdtempSync(join(tmpdir(), 'vantorel-app-build-'));
    writeFileSync(join(appDir, 'index.html'), page(''));
    for (const chunk of ['chunk-list.js', 'chunk-shared.js', 'chunk-set.js']) writeFileSync(join(appDir, chunk), '');
    if (manifest !== undefined) writeFileSync(join(appDir, 'screen-chunks.json'), manifest);
    const server = await startTestApp('sqlite', { appDir });
    try {
      await run(server);
    } finally {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  }
  const get = async (server: TestApp, url: string) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    return reply;
  };

  // Paths are listed without a leading slash, and `:id` stands for one segment. `chunk-gone.js` is
  // deliberately not among the files `serving` writes.
  const manifest = JSON.stringify({
    screens: [
      { path: 'songlist', chunks: ['chunk-list.js', 'chunk-shared.js'] },
      { path: 'menu/songlist', chunks: ['chunk-list.js', 'chunk-shared.js'] },
      // A file the build does not have is left out.
      { path: 'set/:id', chunks: ['chunk-set.js', 'chunk-gone.js'] },
    ],
  });

  it('names the code files of the screen at the path, with the headers of the page', async () => {
    await serving(manifest, async (server) => {
      // Query and `;` parameters play no part in the match: `/songlist;q=x.mp3` gets the links of
      // `songlist`. The `url` given to `expect` names the failing case.
      for (const [url, expected] of [
        ['/songlist', page(links('chunk-list.js', 'chunk-shared.js'))],
        ['/menu/songlist?from=menu', page(links('chunk-list.js', 'chunk-shared.js'))],
        ['/songlist;q=x.mp3', page(links('chunk-list.js', 'chunk-shared.js'))],
        ['/set/42', page(links('chunk-set.js'))],
      ]) {
        const reply = await get(server, url);
        expect(reply.body, url).toBe(expected);
        expect(reply.headers['cache-control'], url).toBe('no-cache');
        expect(reply.headers['content-security-policy'], url).toContain("script-src 'self'");
      }
    });
  });

  // An entry must match the whole path: `/songlist/more` runs past `songlist`, and `/set` lacks
  // the segment that `set/:id` needs.
  it.each(['/', '/index.html', '/menu/home', '/no/such/screen', '/songlist/more', '/set'])(
    'gives the page as built at %s, which the list does not name',
    async (url) => {
      await serving(manifest, async (server) => {
        expect((await get(server, url)).body).toBe(page(''));
      });
    },
  );

  // A list that cannot be used must cost only the links, never the page. In the last case the JSON
  // decodes to `x"><script>.js`, whose quote would end the `href` attribute if it were written out
  // unchanged.
  it.each([
    ['no list', undefined],
    ['a list that is no JSON', '{"screens": ['],
    ['a list of another shape', '{"screens": {"songlist": ["chunk-list.js"]}}'],
    ['a list naming a file outside the build', '{"screens": [{"path": "songlist", "chunks": ["../secret.js"]}]}'],
    ['a list naming markup', '{"screens": [{"path": "songlist", "chunks": ["x\\"><script>.js"]}]}'],
  ])('gives the page as built with %s', async (_, list) => {
    await serving(list, async (server) => {
      expect((await get(server, '/songlist')).body).toBe(page(''));
    });
  });
});
