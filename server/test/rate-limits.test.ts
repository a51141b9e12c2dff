/*
 * Checks how writes are counted per client and when they are answered with 429. Each test starts
 * an app with small limits and sends injected requests under a chosen remote address, so that
 * exact counts can be reached. Several counters work side by side: accepted writes per address, a
 * share of those per route, attempts per address whether accepted or not, and registrations per
 * device and per address. The address that is counted comes from grouping IPv6 networks and from
 * the trusted part of the forwarded header.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { addressGroup } from '../src/client-group.js';
import { startTestApp, type TestApp } from './support/test-app.js';

const songRequest = { songname: 'Vaa', moviename: 'Padam', status: 'S' };

/**
 * Injects the request without a socket, so remoteAddress stands for the peer the app would see.
 * Calls that name no address share one, and with it one allowance.
 */
function write(app: FastifyInstance, url: string, payload: object, remoteAddress = '203.0.113.7', headers = {}) {
  return app.inject({ method: 'POST', url, payload, remoteAddress, headers });
}
/** The statuses of requests sent one after another, so that which one meets the limit is known. */
async function statuses(requests: (() => Promise<{ statusCode: number }>)[]): Promise<number[]> {
  const seen = [];
  // Takes functions rather than promises, because a promise in the list would mean a request
  // already under way before its turn.
  for (const request of requests) seen.push((await request()).statusCode);
  return seen;
}

describe('client address groups', () => {
  // An IPv4 address counts alone, also when it is written as a mapped IPv6 one. Other IPv6
  // addresses count by their first four groups, written without leading zeros and with the double
  // colon filled in, so that different spellings meet in one group.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, group) => expect(addressGroup(address)).toBe(group));
});

describe('rate limits', () => {
  let server: TestApp | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that a later test whose start fails does not close the same app again.
    server = undefined;
  });
  const start = async (settings = {}) => {
    // By default a route may take 6 * 0.5 = 3 writes of the 6 an address has. The settings of a
    // test come last and override these.
    server = await startTestApp('sqlite', { rateLimitMax: 6, rateLimitRouteShare: 0.5, ...settings });
    return server.app;
  };

  it('give one route only its share, and one address one allowance across the routes', async () => {
    const app = await start();
    const requests = () => write(app, '/admin/submitSongRequest', songRequest);
    expect(await statuses([requests, requests, requests])).toEqual([200, 200, 200]);
    // The fourth write to this route passes its share of 3, though 3 of the 6 for the address are
    // still free.
    const overShare = await requests();
    expect(overShare.statusCode).toBe(429);
    expect(overShare.json().error).toMatch(/^too many requests: at most 3 writes to \/admin\/submitSongRequest/);
    expect(Number(overShare.headers['retry-after'])).toBeGreaterThan(0);
    const profile = (device: string) =>
      write(app, '/admin/updateUserDetails', { username: device, emailid: '', gender: 'male', device_token: device });
    // Three song requests and three profiles make 6. That the third profile still passes shows
    // that the song request refused above used none of the allowance.
    expect(await statuses(['a', 'b', 'c'].map((device) => () => profile(device)))).toEqual([200, 200, 200]);
    // This write is past both the share of its route and the total, and the message names the
    // total.
    const overAll = await profile('d');
    expect(overAll.statusCode).toBe(429);
    expect(overAll.json().error).toMatch(/^too many requests: at most 6 writes from one address/);
    expect((await write(app, '/admin/submitSongRequest', songRequest, '198.51.100.1')).statusCode).toBe(200);
  });

  it.each([
    ['/community/reports', { commentid: 'none', reason: 'spam', device_token: 'd' }, 403],
    ['/community/rules-acceptances', { version: 'v', device_token: 'd' }, 409],
    ['/community/profile-deletions', { device_token: 'd' }, 404],
    ['/account-deletion', { username: 'ravi', emailid: 'ravi@example.org' }, 200],
  ])('limit %s like the other writes', async (url, payload, status) => {
    // A refused write counts against the ceiling of attempts alone; one taken, against the route's share too.
    const app = await start({ rateLimitAttemptsMax: 3 });
    const send = () => write(app, url, payload);
    expect(await statuses([send, send, send])).toEqual([status, status, status]);
    const overShare = await send();
    expect(overShare.statusCode).toBe(429);
    // The pattern stops at "write" to fit both messages: the refused routes reach the 3 attempts,
    // and the account deletion reaches its share of 3 accepted writes.
    expect(overShare.json().error).toMatch(/^too many requests: at most 3 write/);
  });

  it('leave the allowance to writes that are taken: refused ones use none of it, up to the ceiling against floods', async () => {
    // With a share of 1 a route may use the whole allowance of 2, so only the total and the 8
    // attempts come into play.
    const app = await start({ rateLimitMax: 2, rateLimitRouteShare: 1, rateLimitAttemptsMax: 8 });
    const remove = () => write(app, '/admin/removeComment', { commentid: 'none', device_token: 'd' });
    const takenName = () =>
      write(app, '/admin/updateUserDetails', { username: 'ravi', emailid: '', gender: 'male', device_token: 'other' });
    const request = () => write(app, '/admin/submitSongRequest', songRequest);
    // The name is taken from another address, so this write uses neither the allowance nor the
    // attempts of the default one.
    expect(
      (
        await write(
          app,
          '/admin/updateUserDetails',
          { username: 'ravi', emailid: '', gender: 'male', device_token: 'ravi' },
          '198.51.100.2',
        )
      ).statusCode,
    ).toBe(200);
    // Refused as not found and as taken: none of them counts, so the allowance is still whole.
    expect(await statuses([remove, remove, takenName, remove, remove, request, request])).toEqual([
      404, 404, 409, 404, 404, 200, 200,
    ]);
    // Seven attempts have been made, two of them accepted. This eighth is within the ceiling but
    // past the allowance of 2.
    const overAllowance = await request();
    expect(overAllowance.json().error).toMatch(/^too many requests: at most 2 writes from one address/);
    // The ninth attempt meets the ceiling of 8, which shows that the write just refused for the
    // allowance was counted as an attempt too.
    const ceiling = await remove();
    expect(ceiling.json().error).toMatch(/^too many requests: at most 8 write attempts from one address/);
  });

  it('count an IPv6 /64 as one address', async () => {
    const app = await start({ rateLimitRouteShare: 1 });
    const from = (address: string) => write(app, '/admin/submitSongRequest', songRequest, address);
    // Six addresses of one /64 send one write each and use up the allowance of 6 together.
    const sameNetwork = Array.from({ length: 6 }, (_, i) => () => from(`2001:db8:5:6::${i + 1}`));
    expect(await statuses(sameNetwork)).toEqual([200, 200, 200, 200, 200, 200]);
    // Differs only after the first four groups, so it falls to the network that is used up, while
    // the next address differs in the fourth group and starts afresh.
    expect((await from('2001:db8:5:6:ffff::1')).statusCode).toBe(429);
    expect((await from('2001:db8:5:7::1')).statusCode).toBe(200);
  });

  it('count registrations per device id, so that phones behind one address each get theirs', async () => {
    const app = await start({ rateLimitDeviceMax: 2 });
    const register = (device: string) =>
      write(app, '/admin/register', { device_token: device, device_id: 'push', apptype: 'T' });
    expect(await statuses([() => register('a'), () => register('a')])).toEqual([200, 200]);
    const refused = await register('a');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/registrations of one device/);
    // Ten registrations are more than the 6 writes an address may make, so they pass only if they
    // are counted apart from those.
    const others = Array.from({ length: 10 }, (_, i) => () => register(`phone-${i}`));
    expect(await statuses(others)).toEqual(Array(10).fill(200));
    // Registrations use none of the address's allowance for other writes.
    expect((await write(app, '/admin/submitSongRequest', songRequest)).statusCode).toBe(200);
  });

  it('stop registrations from one address at the flood ceiling', async () => {
    const app = await start({ rateLimitRegistrationsMax: 3 });
    const register = (device: string) =>
      write(app, '/admin/register', { device_token: device, device_id: 'push', apptype: 'T' });
    // Each device registers once, so the limit per device plays no part and the fourth is stopped
    // by the address alone.
    expect(await statuses(['a', 'b', 'c', 'd'].map((device) => () => register(device)))).toEqual([200, 200, 200, 429]);
  });

  // The proxy at 10.0.0.1 adds the address it saw to what the client sent; clients 1 to 4 each claim their own.
  const spoofed = (i: number) => `203.0.113.${i}, 198.51.100.9`;
  // With an allowance of 3, a refused fourth write means that the four requests were counted as
  // one client, and four accepted ones that they were told apart.
  const limited = [200, 200, 200, 429];
  const apart = [200, 200, 200, 200];
  it.each([
    ['no proxy trusted', false, (i: number) => `${i}.${i}.${i}.${i}`, limited],
    ['one proxy', 1, (i: number) => `${i}.${i}.${i}.${i}`, apart],
    ['one proxy, a client naming an address of its choice', 1, spoofed, limited],
    ["the proxy's address, a client naming an address of its choice", '10.0.0.0/8', spoofed, limited],
    ['two proxies, the first of which the client reached', 2, spoofed, apart],
  ])(
    'take the address the last trusted proxy saw as the client address: %s',
    async (_, trustProxy, forwarded, expected) => {
      const app = await start({ trustProxy, rateLimitMax: 3, rateLimitRouteShare: 1 });
      const viaProxy = (i: number) =>
        write(app, '/admin/submitSongRequest', songRequest, '10.0.0.1', { 'x-forwarded-for': forwarded(i) });
      expect(await statuses([1, 2, 3, 4].map((i) => () => viaProxy(i)))).toEqual(expected);
    },
  );
});
