/*
 * Checks how the settings are built from environment variables: the defaults, the parsing of
 * several kinds of value, and the errors for values that cannot be used. Plain objects are passed
 * in place of the process environment, so each case states the variables it needs.
 */
import { describe, expect, it } from 'vitest';
import { isPostgresUrl, loadSettings, repositoryRoot } from '../src/settings.js';

describe('settings', () => {
  it('defaults to the embedded database under the repository, on 127.0.0.1:8100', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({ port: 8100, host: '127.0.0.1', appVersion: '1.0.0', corsOrigins: [] });
    expect(settings.databaseUrl).toBe(`${repositoryRoot}/data/catalogue.sqlite`);
    expect(settings.appDir).toBe(`${repositoryRoot}/app/www`);
  });

  it('reads every value from the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u@db/catalogue',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      APP_URL: 'https://store.example/app',
      APP_VERSION: '1.2.0',
      RATE_LIMIT_MAX: '10',
      RATE_LIMIT_WINDOW_MS: '1000',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u@db/catalogue',
      corsOrigins: ['https://a.example', 'https://b.example'],
      appUrl: 'https://store.example/app',
      appVersion: '1.2.0',
      rateLimitMax: 10,
      rateLimitWindowMs: 1000,
    });
  });

  // 'true' becomes 1, trust in a single hop, since trusting every hop would let a client choose
  // its own address in a forwarded header. A list of addresses stays the text it was.
  it.each([
    [undefined, false],
    ['false', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.2', '10.0.0.1, 10.0.0.2'],
  ])('reads TRUST_PROXY=%s as %j: a hop count or the proxies, never every hop', (value, trusted) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it('refuses a port that is not a number', () => {
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/);
  });

  // Two spellings of 32 bytes are accepted, 64 hex digits or base64, and the key is kept as the
  // text it was given in, not decoded.
  it.each([
    [{}, false, ''],
    [{ CONSOLE_ADMIN_TOTP_REQUIRED: 'true', CONSOLE_TOTP_KEY: 'ab'.repeat(32) }, true, 'ab'.repeat(32)],
    [
      { CONSOLE_ADMIN_TOTP_REQUIRED: 'off', CONSOLE_TOTP_KEY: Buffer.alloc(32, 7).toString('base64') },
      false,
      'BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc=',
    ],
  ])('reads the console second factor settings from %j', (env, required, key) => {
    expect(loadSettings(env)).toMatchObject({ consoleAdminTotpRequired: required, consoleTotpKey: key });
  });

  it('refuses to require admins to have a second factor when there is no key to seal one with', () => {
    expect(() => loadSettings({ CONSOLE_ADMIN_TOTP_REQUIRED: 'true' })).toThrow(
      /^CONSOLE_ADMIN_TOTP_REQUIRED needs CONSOLE_TOTP_KEY/,
    );
  });

  // 62 hex digits make 31 bytes. The 64 letters z have the length of a hex key but are no hex
  // digits, and as base64 they would give 48 bytes. The third is valid base64, but of 16 bytes.
  it.each(['ab'.repeat(31), 'zz'.repeat(32), Buffer.alloc(16).toString('base64'), 'not a key'])(
    'refuses the console key %s, which is not 32 bytes',
    (key) => {
      expect(() => loadSettings({ CONSOLE_TOTP_KEY: key })).toThrow(/^CONSOLE_TOTP_KEY must be 32 bytes/);
    },
  );

  it.each([
    ['postgres://localhost/x', true],
    ['postgresql://localhost/x', true],
    ['/var/lib/vantorel/catalogue.sqlite', false],
    ['file:///tmp/catalogue.sqlite', false],
  ])('knows %s as PostgreSQL: %s', (url, expected) => {
    expect(isPostgresUrl(url)).toBe(expected);
  });
});
