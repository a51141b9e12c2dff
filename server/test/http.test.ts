/*
 * Checks over real connections what clients of the listening server receive: CORS headers, the app
 * build with its compression and caching, rate limiting, and refusals of malformed requests. One
 * server on a small temporary app build serves all of the network tests, so they share its
 * database and its rate limit counts. Most requests go through fetch; two helpers work below it,
 * one to see bodies still compressed and one to write requests that fetch would not send. A
 * separate group checks how addresses are written to the log, without a server.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'node:http';
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedUrl } from '../src/log.js';
import { startTestApp, type TestApp } from './support/test-app.js';

/** A GET with the given accept-encoding, its body as sent (fetch would decode it). */
function rawGet(
  url: string,
  acceptEncoding: string,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      // The parts stay Buffers, since turning compressed bytes into text would corrupt them.
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(parts) }));
    }).on('error', reject);
  });
}

/** A request written as it is, and the reply read to the end of the connection; a reset fails it. */
function rawExchange(url: string, request: string): Promise<{ head: string; body: string }> {
  // The promise resolves only when the connection closes, so a server that kept it open would make
  // the test time out. After an error the promise is already rejected, and the resolve on close
  // has no effect.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let reply = '';
    socket.on('data', (data) => (reply += data.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the head. If it is found at 24, the head is characters 0 to 23
      // and the body starts at 28, after the four characters of the separator.
      const end = reply.indexOf('\r\n\r\n');
      resolve({ head: reply.slice(0, end), body: reply.slice(end + 4) });
    });
    socket.write(request);
  });
}

/** These run a real listening server: what matters here is what a browser or phone sees over the wire. */
describe('the listening server', () => {
  let server: TestApp;
  let base: string;
  const appDir = mkdtempSync(join(tmpdir(), 'vantorel-app-build-'));
  // The text is both written to disk and compared with the decoded replies. Its 400 similar lines
  // make 13,489 characters that compress well.
  const chunkText = Array.from({ length: 400 }, (_, i) => `export const line${i} = 'chord ${i % 7}';`).join('\n');

  beforeAll(async () => {
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vantorel</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(appDir, 'main-AB12CD34.js'), chunkText);
    // The limit test counts on exactly three writes passing within the window. All tests here call
    // from the same address, so a test that writes and is placed before it could use up that
    // allowance.
    server = await startTestApp('sqlite', {
      appDir,
      rateLimitMax: 3,
      rateLimitRouteShare: 1,
      rateLimitWindowMs: 60_000,
      corsOrigins: ['https://admin.example'],
    });
    // Port 0 lets the system pick a free port, and listen returns the address with the port it
    // got.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  it('answers the health check while the database answers', async () => {
    const response = await fetch(`${base}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  // Each of the four origins is paired with both API prefixes, which makes eight cases, each with
  // a path to write to and one to read.
  it.each(
    ['capacitor://localhost', 'http://localhost', 'https://localhost', 'https://admin.example'].flatMap((origin) => [
      [origin, '/admin/saveComment', '/admin/languages'],
      [origin, '/community/reportComment', '/community/rules'],
    ]),
  )('lets the origin %s call the API: %s, %s', async (origin, write, read) => {
    const preflight = await fetch(`${base}${write}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    // A browser also needs the header on the reply itself; a permitted preflight alone does not
    // let the page read it.
    const reply = await fetch(`${base}${read}`, { headers: { origin } });
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('lets the phone app read the health check, and answers no preflight outside the API', async () => {
    const origin = 'capacitor://localhost';
    const health = await fetch(`${base}/healthz`, { headers: { origin } });
    expect(health.headers.get('access-control-allow-origin')).toBe(origin);
    for (const path of ['/healthz', '/console/api/session', '/privacy-policy', '/']) {
      const preflight = await fetch(`${base}${path}`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      // The path is compared along with the status so that a failure names the path it happened
      // on.
      expect([path, preflight.status]).toEqual([path, 404]);
    }
  });

  it('gives no other origin leave to read replies', async () => {
    const read = await fetch(`${base}/admin/languages`, { headers: { origin: 'https://evil.example' } });
    // The request itself is not refused. Without this header the browser withholds the reply from
    // the calling page.
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });

  it("serves the app build, and its index page for the app's own routes", async () => {
    const logo = await fetch(`${base}/assets/logo.svg`);
    expect(logo.status).toBe(200);
    expect(await logo.text()).toContain('<svg');
    // Only the first of these is the index page's own address; the other two match no file in the
    // build and must still get that page.
    for (const path of ['/', '/menu/home', '/songdetails/Kaatrin%20Mozhi']) {
      const page = await fetch(`${base}${path}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Vantorel</title>');
    }
    // Under the API prefix an unknown path must stay a JSON 404. Falling back to the index page
    // would hand callers HTML with status 200.
    const api = await fetch(`${base}/admin/no-such-endpoint`);
    expect(api.status).toBe(404);
    expect((await api.json()).error).toEqual(expect.any(String));
  });

  it.each([
    ['br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', null, (body: Buffer) => body],
  ])(
    "sends the build's files compressed for a client accepting %s, the same text either way",
    async (accepted, encoding, decode) => {
      const reply = await rawGet(`${base}/main-AB12CD34.js`, accepted);
      // The null of the identity row becomes undefined, which is what an absent header reads as.
      expect(reply.headers['content-encoding']).toBe(encoding ?? undefined);
      expect(reply.headers['content-type']).toMatch(/javascript/);
      // Expected for the uncompressed reply too, so that a shared cache keeps the variants apart.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      expect(decode(reply.body).toString()).toBe(chunkText);
      // A quarter of the text is about 3,372 bytes, so a reply that is merely labelled as
      // compressed fails.
      if (encoding) expect(reply.body.length).toBeLessThan(chunkText.length / 4);
    },
  );

  // The hashed name changes with the content, so a year (31,536,000 seconds) is harmless there.
  // The logo lies in assets but has no hash in its name, so it gets no-cache like the pages: it
  // may be stored, but must be revalidated before use.
  it('lets content-hashed files be kept for good, and has index.html checked on every use', async () => {
    expect((await rawGet(`${base}/main-AB12CD34.js`, 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    for (const path of ['/', '/index.html', '/menu/home', '/assets/logo.svg']) {
      expect((await rawGet(`${base}${path}`, 'br')).headers['cache-control']).toBe('no-cache');
    }
  });

  it('limits the writes of one client address, with a JSON refusal, but not its reads', async () => {
    const request = () =>
      fetch(`${base}/admin/submitSongRequest`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ songname: 'Vaa', moviename: 'Padam', status: 'S' }),
      });
    const statuses = [];
    // The writes go one after another, so it is certain that the fourth is the refused one.
    for (let i = 0; i < 4; i++) statuses.push((await request()).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await request();
    expect(refused.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await refused.json()).error).toMatch(/too many requests/);
    // Five writes were sent in all, and the two refused ones must have stored nothing.
    expect(await server.app.songRequests.listSongRequests()).toHaveLength(3);
    for (let i = 0; i < 5; i++) expect((await fetch(`${base}/admin/languages`)).status).toBe(200);
  });

  it('refuses a body nested deeper than any request needs as soon as its first bytes arrive', async () => {
    const { hostname, port } = new URL(base);
    const socket = connect(Number(port), hostname);
    try {
      const reply = await new Promise<string>((resolve, reject) => {
        let text = '';
        socket.on('data', (data) => {
          text += data.toString();
          // Resolves once the head and a complete JSON object have arrived, without waiting for
          // the connection to close. If the server waited for the announced length, no reply would
          // come and the test would time out.
          if (/\r\n\r\n\{.*\}/s.test(text)) resolve(text);
        });
        socket.on('error', reject);
        // Only the first kilobyte of the 1.27 MB the head announces is ever sent.
        socket.write(
          'POST /admin/saveComment HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            `Content-Length: 1270000\r\n\r\n${'['.repeat(1000)}`,
        );
      });
      expect(reply).toMatch(/^HTTP\/1.1 400 /);
      expect(reply).toMatch(/nested deeper than any request needs/);
    } finally {
      // The request is never completed, so the socket is dropped here; left open, it could hold up
      // closing the server.
      socket.destroy();
    }
  });

  it.each([
    [
      'no Host header',
      'GET /admin/languages HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
      'the request has no Host header',
    ],
    [
      'a 70 KB address',
      `GET /admin/fetchSongsV2?searchInput=${'x'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      'the request headers are too large',
    ],
    ['a request line that is not HTTP', 'GET / HTTX/9\r\n\r\n', 400, 'the request is not valid HTTP'],
  ])('answers a request with %s in the one error form, with nosniff', async (_, request, status, problem) => {
    const { head, body } = await rawExchange(base, request);
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/\r\ncontent-type: application\/json/i);
    expect(head).toMatch(/\r\nx-content-type-options: nosniff/i);
    expect(JSON.parse(body)).toEqual({ error: problem });
  });
});

describe('log lines', () => {
  it.each([
    ['/admin/getUserDetailsByDeviceId?deviceid=abc-123', '/admin/getUserDetailsByDeviceId?deviceid=%5Bhidden%5D'],
    ['/admin/languages', '/admin/languages'],
  ])('hide device ids: %s', (url, logged) => {
    // The expected %5Bhidden%5D is [hidden] percent-encoded: the parameter's name stays readable
    // and only its value is replaced. An address without a query comes back unchanged.
    expect(loggedUrl(url)).toBe(logged);
    expect(loggedUrl(url)).not.toContain('abc-123');
  });
});
