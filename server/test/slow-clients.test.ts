/*
 * Tests how the server holds up when clients are slow, when connections are too many or all busy,
 * and when its event loop lags. Most suites listen on a real port and talk over raw sockets,
 * because timeouts and connection limits act on connections; the lag test injects its requests
 * instead. One helper opens clients that never finish a request, the other sends a complete
 * request and collects the reply. Each suite starts a server with the limits it needs.
 */
import { connect, createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/test-app.js';
import { eventually } from './support/server-process.js';

interface SlowClient {
  socket: Socket;
  /**
   * Resolves with everything the server sent before the connection closed, or with empty text if
   * it sent nothing; it does not reject.
   */
  closed: Promise<string>;
  stop(): void;
}

/** A client that sends `head` and then one byte of `drip` every `everyMs`, never finishing its request. */
function slowClient(port: number, head: string, drip: string, everyMs: number): Promise<SlowClient> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (data) => (answer += data.toString()));
    const closed = new Promise<string>((done) => socket.once('close', () => done(answer)));
    let timer: NodeJS.Timeout | undefined;
    socket.once('error', () => clearInterval(timer));
    socket.once('connect', () => {
      socket.write(head);
      let position = 0;
      timer = setInterval(() => {
        // The drip starts over when used up: with the 12 characters of 'X-Slow: aaaa', the 13th
        // tick sends the first one again.
        if (!socket.destroyed) socket.write(drip[position++ % drip.length]);
      }, everyMs);
      void closed.then(() => clearInterval(timer));
      resolve({ socket, closed, stop: () => socket.destroy() });
    });
    // Matters only before the connection is made; afterwards the promise is already resolved, and
    // a reset by the server shows up in closed.
    socket.once('error', reject);
  });
}

/**
 * The head ends without the blank line, and the drip holds no line break, so the headers never
 * end.
 */
const slowHeaders = (port: number) => slowClient(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n', 'X-Slow: aaaa', 100);
/**
 * Here the headers are complete and the body is not: 1 of 500 bytes is sent at once, and the rest
 * at 10 a second would need about 50 seconds, far beyond the request deadline of 1500 ms set
 * below.
 */
const slowBody = (port: number) =>
  slowClient(
    port,
    'POST /admin/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{',
    ' ',
    100,
  );

describe('slow clients against a listening server', () => {
  let server: TestApp;
  let port: number;
  beforeAll(async () => {
    server = await startTestApp('sqlite', {
      headersTimeoutMs: 500,
      requestTimeoutMs: 1500,
      maxConnectionsPerAddress: 2000,
      // Refusals under load have a test of their own; here only the deadlines may end a connection.
      maxEventLoopDelayMs: 0,
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(() => server.close());

  it('keeps the health check and normal clients answered while 1000 slow clients hold connections', async () => {
    const crowd = await Promise.all(
      Array.from({ length: 1000 }, (_, index) => (index % 2 ? slowHeaders(port) : slowBody(port))),
    );
    try {
      for (let round = 0; round < 5; round++) {
        const health = await fetch(`http://127.0.0.1:${port}/healthz`);
        expect(await health.json()).toEqual({ status: 'ok' });
        const sections = await fetch(`http://127.0.0.1:${port}/admin/languages`);
        expect(sections.status).toBe(200);
      }
      // Every slow client is cut off by the header or request deadline, although it never stopped sending.
      const answers = await Promise.all(crowd.map((client) => client.closed));
      const timedOut = 'HTTP/1.1 408 Request Timeout';
      expect(answers.filter((answer) => answer !== '' && !answer.startsWith(timedOut))).toEqual([]);
      // If no client got a reply, the text left to parse is empty and JSON.parse throws, so at
      // least one must have received the 408 with this body.
      const answered = answers.find((answer) => answer !== '') ?? '';
      expect(JSON.parse(answered.slice(answered.indexOf('\r\n\r\n') + 4))).toEqual({
        error: 'the request was not sent in time',
      });
    } finally {
      for (const client of crowd) client.stop();
    }
  });
});

/** One request on a connection of its own, closed after the reply: its status and body. */
function oneRequest(port: number, path: string): Promise<{ status: number; body: string }> {
  // Settles on close, which the Connection: close header brings about after one reply. From
  // 'HTTP/1.1 200 OK' the second word gives the status; a connection closed without a reply gives
  // NaN, which matches no expected status.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (data) => (reply += data.toString()));
    socket.on('error', reject);
    socket.on('close', () =>
      resolve({ status: Number(reply.split(' ')[1]), body: reply.slice(reply.indexOf('\r\n\r\n') + 4) }),
    );
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  });
}

describe('the connection cap per address', () => {
  let server: TestApp;
  let port: number;
  beforeAll(async () => {
    server = await startTestApp('sqlite', { maxConnectionsPerAddress: 5 });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(() => server.close());

  it("gives a new connection from an address at its cap the place of that address's longest-waiting one", async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => slowHeaders(port)));
    try {
      // Refused until the slow ones have waited long enough to give way; then one of them gives way.
      const served = await eventually(
        () => oneRequest(port, '/healthz'),
        (reply) => reply.status === 200,
      );
      expect(served.body).toBe('{"status":"ok"}');
      // The race yields the index of a held client that has closed, the lowest if several already
      // have. 0 is the first one opened, and so the one that waited longest.
      const stillOpen = await Promise.race(held.map((client, index) => client.closed.then(() => index)));
      expect(stillOpen).toBe(0);
    } finally {
      for (const client of held) client.stop();
    }
  });
});

describe('a server whose connections are all at work', () => {
  let server: TestApp;
  let port: number;
  let release: () => void = () => {};
  // Requests to /held stay open until release is called. The executor runs at once, so release is
  // the real resolver before any test starts.
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrived = 0;
  beforeAll(async () => {
    server = await startTestApp('sqlite', { maxConnections: 2, healthReservedConnections: 2 }, (app) => {
      app.get('/held', async () => {
        arrived++;
        await held;
        return {};
      });
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    // Lets the held requests finish if the test failed before it released them itself; a second
    // call does nothing.
    release();
    await server.close();
  });

  it('answers the health checks on connections kept for them, and refuses anything else there', async () => {
    const working = [oneRequest(port, '/held'), oneRequest(port, '/held')];
    // Both requests must be inside the handler before the next connection opens, or that one could
    // take one of the two ordinary places.
    await eventually(
      async () => arrived,
      (count) => count === 2,
    );
    const api = await oneRequest(port, '/admin/languages');
    expect(api.status).toBe(503);
    expect(JSON.parse(api.body)).toEqual({ error: expect.stringMatching(/no room for another connection/) });
    expect(await oneRequest(port, '/healthz')).toEqual({ status: 200, body: '{"status":"ok"}' });
    release();
    expect((await Promise.all(working)).map((reply) => reply.status)).toEqual([200, 200]);
  });
});

describe('health checks on a port of their own', () => {
  let server: TestApp;
  let healthPort: number;
  beforeAll(async () => {
    // The setting needs a definite number, so a throwaway listener asks the system for a free port
    // and is closed before the server binds it.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    healthPort = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    server = await startTestApp('sqlite', { healthPort });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  it('answers /healthz and /readyz there, and nothing else', async () => {
    expect(await oneRequest(healthPort, '/healthz')).toEqual({ status: 200, body: '{"status":"ok"}' });
    expect((await oneRequest(healthPort, '/readyz')).status).toBe(200);
    const other = await oneRequest(healthPort, '/admin/languages');
    expect(other.status).toBe(404);
    expect(JSON.parse(other.body)).toEqual({ error: 'this port answers only /healthz and /readyz' });
  });
});

describe('an event loop that lags', () => {
  let server: TestApp;
  beforeAll(async () => {
    server = await startTestApp('sqlite', { maxEventLoopDelayMs: 20 });
  });
  afterAll(() => server.close());

  it('is answered 503 in the one error form, while the health check still answers', async () => {
    // A loop kept busy in bursts, as by a run of heavy work, so that every sample the lag is measured over holds
    // some of it: the check then sees the lag whenever a request comes in, however fast or slow this machine is.
    const busy = setInterval(() => {
      const end = Date.now() + 50;
      while (Date.now() < end) {
        // Holding the event loop.
      }
    }, 1);
    let replies: Awaited<ReturnType<typeof server.app.inject>>[];
    try {
      // Both requests go in together, and the pair kept is from the round in which the API was
      // refused, so the health reply was given under the same lag.
      replies = await eventually(
        () =>
          Promise.all([
            server.app.inject({ method: 'GET', url: '/admin/languages' }),
            server.app.inject({ method: 'GET', url: '/healthz' }),
          ]),
        ([reply]) => reply.statusCode === 503,
      );
    } finally {
      clearInterval(busy);
    }
    const [api, health] = replies;
    expect(api.json()).toEqual({ error: 'the server is overloaded; try again shortly' });
    expect(api.headers['retry-after']).toBe('5');
    expect(health.statusCode).toBe(200);
  });
});
