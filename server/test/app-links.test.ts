/*
 * Checks the two well-known files through which Android and iOS learn that the phone app may open
 * links of this host, and the settings those files are built from. Two servers share one temporary
 * app build: one has no app named, the other names both platforms, and requests are injected into
 * them. Half-filled settings get a short-lived server of their own. The second suite skips the
 * server and calls the settings loader directly with environment-like objects.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { startTestApp, type TestApp } from './support/test-app.js';

/**
 * Thirty-two hex pairs, 00:01 up to 1e:1f, in small letters. Pairs such as 0a change under
 * toUpperCase, so the tests can tell whether capitals were applied.
 */
const fingerprint = Array.from({ length: 32 }, (_, n) => n.toString(16).padStart(2, '0')).join(':');
const assetLinks = '/.well-known/assetlinks.json';
const siteAssociation = '/.well-known/apple-app-site-association';

describe('the files that let the phone app open shared-set links', () => {
  // With the app's build served, so that a path without an extension could fall through to its page.
  const appDir = mkdtempSync(join(tmpdir(), 'vantorel-app-build-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vantorel</title>');
  let unset: TestApp;
  let set: TestApp;
  beforeAll(async () => {
    [unset, set] = await Promise.all([
      startTestApp('sqlite', { appDir }),
      startTestApp('sqlite', {
        appDir,
        androidPackageName: 'app.vantorel',
        androidCertFingerprints: [fingerprint.toUpperCase()],
        iosTeamId: 'ABCDE12345',
        iosBundleId: 'app.vantorel',
      }),
    ]);
  });
  afterAll(() => Promise.all([unset.close(), set.close()]));

  // The served build has an index.html, so a fall-through would answer with that page; the
  // plain-text type and exact body show that the page was not sent.
  it.each([assetLinks, siteAssociation])('%s is a missing file while the settings name no app', async (url) => {
    const reply = await unset.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toBe('Not found');
  });

  it.each([
    ['the Android app', { androidPackageName: 'app.vantorel' }, assetLinks],
    ['the certificates', { androidCertFingerprints: [fingerprint.toUpperCase()] }, assetLinks],
    ['the team', { iosBundleId: 'app.vantorel' }, siteAssociation],
    ['the bundle', { iosTeamId: 'ABCDE12345' }, siteAssociation],
  ])('%s unnamed, %j, leaves %s missing', async (_case, settings, url) => {
    // One of two needed settings is given per case, and that must leave the file missing just as
    // if neither were set.
    const half = await startTestApp('sqlite', { appDir, ...settings });
    try {
      expect((await half.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    } finally {
      await half.close();
    }
  });

  it('tells Android which app and certificates may open every link of the host', async () => {
    const reply = await set.app.inject({ method: 'GET', url: assetLinks });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.vantorel',
          sha256_cert_fingerprints: [fingerprint.toUpperCase()],
        },
      },
    ]);
  });

  it('tells iOS, old and new, which app opens the shared-set path', async () => {
    const reply = await set.app.inject({ method: 'GET', url: siteAssociation });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The same app is described twice in one entry: appIDs with components for newer systems,
    // appID with paths for older ones. The identifier is the team, a dot, then the bundle.
    expect(reply.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.app.vantorel'],
            components: [{ '/': '/shared-set' }],
            appID: 'ABCDE12345.app.vantorel',
            paths: ['/shared-set'],
          },
        ],
      },
    });
  });
});

describe('the app-link settings', () => {
  it('read the package, the fingerprints in capitals, the team and the bundle', () => {
    // The list is split at the comma, the space after it is dropped, and small letters become
    // capitals. Both entries stay, though they end up equal.
    expect(
      loadSettings({
        ANDROID_PACKAGE_NAME: 'app.vantorel',
        ANDROID_CERT_FINGERPRINTS: `${fingerprint}, ${fingerprint.toUpperCase()}`,
        IOS_TEAM_ID: 'ABCDE12345',
        IOS_BUNDLE_ID: 'app.vantorel',
      }),
    ).toMatchObject({
      androidPackageName: 'app.vantorel',
      androidCertFingerprints: [fingerprint.toUpperCase(), fingerprint.toUpperCase()],
      iosTeamId: 'ABCDE12345',
      iosBundleId: 'app.vantorel',
    });
    expect(loadSettings({})).toMatchObject({
      androidPackageName: '',
      androidCertFingerprints: [],
      iosTeamId: '',
      iosBundleId: '',
    });
  });

  // The near misses include a package without a dot, a fingerprint of 2 pairs and one of 33, and a
  // team of 9 characters instead of 10.
  it.each([
    ['ANDROID_PACKAGE_NAME', 'vantorel'],
    ['ANDROID_PACKAGE_NAME', 'app.vantorel/evil'],
    ['ANDROID_CERT_FINGERPRINTS', 'AB:CD'],
    ['ANDROID_CERT_FINGERPRINTS', `${fingerprint}:00`],
    ['IOS_TEAM_ID', 'abcde12345'],
    ['IOS_TEAM_ID', 'ABCDE1234'],
    ['IOS_BUNDLE_ID', 'app vantorel'],
  ])('refuse %s=%s, naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
