import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/test-app.js';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('security headers', () => {
  let server: TestApp;
  const appDir = mkdtempSync(join(tmpdir(), 'vantorel-app-build-'));
  beforeAll(async () => {
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><title>Vantorel</title><script>window.started = 1;</script>' +
        `<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">` +
        '<script src="main.js" type="module"></script>',
    );
    server = await startTestApp('sqlite', { appDir });
  });
  afterAll(() => server.close());

  const policyOf = (headers: Record<string, unknown>) =>
    Object.fromEntries(
      String(headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each(['/', '/menu/home', '/admin/languages', '/admin/nothing-here', '/healthz'])('come with %s', async (url) => {
    const { headers } = await server.app.inject({ method: 'GET', url });
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(policyOf(headers)['frame-ancestors']).toEqual(["'none'"]);
  });

  it('let the page run its own scripts and its inline ones by hash only, and nothing from elsewhere', async () => {
    const policy = policyOf((await server.app.inject({ method: 'GET', url: '/' })).headers);
    expect(policy['script-src']).toEqual(["'self'", hash('window.started = 1;')]);
    expect(policy['script-src-attr']).toEqual(["'unsafe-hashes'", hash("this.media='all'")]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'https://img.youtube.com']);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
  });
});
