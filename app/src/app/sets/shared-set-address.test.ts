/*
 * Checks which links yield a shared set's code and which yield undefined. The first table holds
 * links that match the base's origin and path, some with an empty fragment; the second holds one
 * base fixed and varies the link; the last case breaks the base instead.
 */
import { describe, expect, it } from 'vitest';
import { sharedSetCodeOf } from './shared-set-address';

const base = 'https://catalogue.vantorel.app';

describe("a shared set's link opened in the phone app", () => {
  it.each([
    ['https://catalogue.vantorel.app/shared-set#N4Ig', base, 'N4Ig'],
    ['https://catalogue.vantorel.app/shared-set/#N4Ig', base, 'N4Ig'],
    ['https://CATALOGUE.vantorel.app:443/shared-set#N4Ig', base, 'N4Ig'],
    ['https://catalogue.vantorel.app/shared-set#N4Ig%2B-_', `${base}/`, 'N4Ig%2B-_'],
    ['https://example.app/gigs/shared-set#N4Ig', 'https://example.app/gigs/', 'N4Ig'],
    // The screen tells the player that such a link carries no set.
    ['https://catalogue.vantorel.app/shared-set', base, ''],
    ['https://catalogue.vantorel.app/shared-set#', base, ''],
  ])('%s under %s opens the shared set %j', (link, baseUrl, code) => {
    // toBe tells '' from undefined: a link with no fragment still counts as a shared set's link.
    // Host case and port 443 vanish when the URL is parsed, and the base '/gigs/' loses its slash
    // before the path is joined.
    expect(sharedSetCodeOf(link, baseUrl)).toBe(code);
  });

  it.each([
    ['another host', 'https://vantorel.app.example/shared-set#N4Ig'],
    ['plain http', 'http://catalogue.vantorel.app/shared-set#N4Ig'],
    ['another port', 'https://catalogue.vantorel.app:8443/shared-set#N4Ig'],
    ['another path', 'https://catalogue.vantorel.app/songdetails#N4Ig'],
    ['a path below it', 'https://catalogue.vantorel.app/shared-set/more#N4Ig'],
    ['a path that only starts like it', 'https://catalogue.vantorel.app/shared-sets#N4Ig'],
    ['a query', 'https://catalogue.vantorel.app/shared-set?x=1#N4Ig'],
    ['a custom scheme', 'vantorel://shared-set#N4Ig'],
    ['no address at all', 'shared-set#N4Ig'],
  ])('%s opens nothing', (_case, link) => {
    expect(sharedSetCodeOf(link, base)).toBeUndefined();
  });

  it('opens nothing while the base is not an address', () => {
    // new URL('') throws, and the catch turns that into undefined.
    expect(sharedSetCodeOf('https://catalogue.vantorel.app/shared-set#N4Ig', '')).toBeUndefined();
  });
});
