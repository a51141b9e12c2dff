import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/test-app.js';

const indexHtml = '<!doctype html><title>Vantorel</title>';

describe('paths outside the API, with the app built', () => {
  let server: TestApp;
  const appDir = mkdtempSync(join(tmpdir(), 'vantorel-app-build-'));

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
        if (method === 'GET') expect(reply.body).not.toContain('<title>');
      }
    },
  );

  it('still serves the files the build has', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/assets/logo.svg' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<svg');
  });

  it.each(['/admin/robots.txt', '/%61dmin/robots.txt', '/assets/../admin/robots.txt', '/admin//robots.txt'])(
    'answers an unknown API path with a JSON 404 whatever it looks like: %s',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: 'no such endpoint: GET /admin/robots.txt' });
    },
  );
});
