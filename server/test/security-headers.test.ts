/*
 * Checks which security headers a test app sends with its pages and with its JSON replies. Two
 * small build folders, one for the app and one for the console, are filled before the server
 * starts, and requests are injected without a network. The policy header is parsed so that a test
 * can compare one directive at a time. The inline script and the onload handler written into the
 * page must stay identical to the texts hashed in the last test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/test-app.js';

/**
 * Builds a CSP source with its single quotes included, as the header carries them. The hash covers
 * the exact text, so one changed space gives another value.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('security headers', () => {
  let server: TestApp;
  const appDir = mkdtempSync(join(tmpdir(), 'vantorel-app-build-'));
  const consoleDir = mkdtempSync(join(tmpdir(), 'vantorel-console-build-'));
  beforeAll(async () => {
    writeFileSync(
      join(consoleDir, 'index.html'),
      '<!doctype html><title>Console</title><style nonce="CSP_NONCE"></style>',
    );
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><title>Vantorel</title><script>window.started = 1;</script>' +
        `<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">` +
        '<script src="main.js" type="module"></script>',
    );
    server = await startTestApp('sqlite', { appDir, consoleDir });
  });
  afterAll(() => server.close());

  // Maps each directive's name to the list of its values, splitting at semicolons and then at
  // white space. A missing header becomes the text "undefined", which holds none of the directives
  // looked up, so the comparisons fail instead of throwing.
  const policyOf = (headers: Record<string, unknown>) =>
    Object.fromEntries(
      String(headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each(['/', '/menu/home', '/index.html', '/privacy-policy', '/account-deletion'])(
    'come in full with the page %s',
    async (url) => {
      const { headers } = await server.app.inject({ method: 'GET', url });
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['x-frame-options']).toBe('DENY');
      expect(policyOf(headers)['frame-ancestors']).toEqual(["'none'"]);
    },
  );

  it("come in full with the console's page, under the console's own policy", async () => {
    const { headers, body } = await server.app.inject({ method: 'GET', url: '/console/' });
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-frame-options']).toBe('DENY');
    // The nonce is read out of the served page, because a browser applies the style only if the
    // tag and the header agree on it.
    const nonce = /nonce="([^"]+)"/.exec(body)?.[1];
    expect(policyOf(headers)['style-src']).toEqual(["'self'", `'nonce-${nonce}'`]);
    expect(policyOf(headers)['script-src']).toEqual(["'self'"]);
  });

  it.each(['/admin/languages', '/admin/nothing-here', '/community/rules', '/healthz', '/%'])(
    'come as nosniff alone with the JSON reply to %s, which no browser shows as a page',
    async (url) => {
      const { headers } = await server.app.inject({ method: 'GET', url });
      expect(headers['content-type']).toMatch(/^application\/json/);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['content-security-policy']).toBeUndefined();
      expect(headers['x-frame-options']).toBeUndefined();
    },
  );

  it('come as nosniff alone with the JSON reply of the account deletion page', async () => {
    // A GET to this same path serves a page, so the headers must follow the kind of reply and not
    // the URL.
    const { headers } = await server.app.inject({ method: 'POST', url: '/account-deletion', payload: {} });
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toBeUndefined();
  });

  it('let the page run its own scripts and its inline ones by hash only, and nothing from elsewhere', async () => {
    const policy = policyOf((await server.app.inject({ method: 'GET', url: '/' })).headers);
    expect(policy['script-src']).toEqual(["'self'", hash('window.started = 1;')]);
    // An event handler attribute needs 'unsafe-hashes' beside its hash before a browser runs it,
    // and the hash is of the attribute's value alone.
    expect(policy['script-src-attr']).toEqual(["'unsafe-hashes'", hash("this.media='all'")]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'https://img.youtube.com']);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
  });
});
