import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedUrl } from '../src/log.js';
import { startTestApp, type TestApp } from './support/test-app.js';

/** These run a real listening server: what matters here is what a browser or phone sees over the wire. */
describe('the listening server', () => {
  let server: TestApp;
  let base: string;
  const appDir = mkdtempSync(join(tmpdir(), 'vantorel-app-build-'));

  beforeAll(async () => {
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vantorel</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await startTestApp('sqlite', { appDir, rateLimitMax: 3, rateLimitWindowMs: 60_000, corsOrigins: ['https://admin.example'] });
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  it('answers the health check while the database answers', async () => {
    const response = await fetch(`${base}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', 'https://admin.example'])(
    'lets the origin %s call the API',
    async (origin) => {
      const preflight = await fetch(`${base}/admin/saveComment`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      const read = await fetch(`${base}/admin/languages`, { headers: { origin } });
      expect(read.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('gives no other origin leave to read replies', async () => {
    const read = await fetch(`${base}/admin/languages`, { headers: { origin: 'https://evil.example' } });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the app build, and its index page for the app\'s own routes', async () => {
    const logo = await fetch(`${base}/assets/logo.svg`);
    expect(logo.status).toBe(200);
    expect(await logo.text()).toContain('<svg');
    for (const path of ['/', '/menu/home', '/songdetails/Kaatrin%20Mozhi']) {
      const page = await fetch(`${base}${path}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Vantorel</title>');
    }
    const api = await fetch(`${base}/admin/no-such-endpoint`);
    expect(api.status).toBe(404);
    expect((await api.json()).error).toEqual(expect.any(String));
  });

  it('limits the writes of one client address, with a JSON refusal, but not its reads', async () => {
    const request = () =>
      fetch(`${base}/admin/submitSongRequest`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ songname: 'Vaa', moviename: 'Padam', status: 'S' }),
      });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await request()).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await request();
    expect(refused.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await refused.json()).error).toMatch(/too many requests/);
    expect(await server.app.catalogue.listSongRequests()).toHaveLength(3);
    for (let i = 0; i < 5; i++) expect((await fetch(`${base}/admin/languages`)).status).toBe(200);
  });
});

describe('log lines', () => {
  it.each([
    ['/admin/getUserDetailsByDeviceId?deviceid=abc-123', '/admin/getUserDetailsByDeviceId?deviceid=%5Bhidden%5D'],
    ['/admin/languages', '/admin/languages'],
  ])('hide device ids: %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
    expect(loggedUrl(url)).not.toContain('abc-123');
  });
});
