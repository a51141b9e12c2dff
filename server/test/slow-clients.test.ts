import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/test-app.js';
import { eventually } from './support/server-process.js';

interface SlowClient {
  socket: Socket;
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
        if (!socket.destroyed) socket.write(drip[position++ % drip.length]);
      }, everyMs);
      void closed.then(() => clearInterval(timer));
      resolve({ socket, closed, stop: () => socket.destroy() });
    });
    socket.once('error', reject);
  });
}

const slowHeaders = (port: number) => slowClient(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n', 'X-Slow: aaaa', 100);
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
      const answered = answers.find((answer) => answer !== '') ?? '';
      expect(JSON.parse(answered.slice(answered.indexOf('\r\n\r\n') + 4))).toEqual({
        error: 'the request was not sent in time',
      });
    } finally {
      for (const client of crowd) client.stop();
    }
  });
});

describe('the connection cap per address', () => {
  let server: TestApp;
  let port: number;
  beforeAll(async () => {
    server = await startTestApp('sqlite', { maxConnectionsPerAddress: 5 });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(() => server.close());

  it('closes a connection over the cap at once, and takes new ones once others have closed', async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => slowHeaders(port)));
    const refused = await slowHeaders(port);
    expect(await refused.closed).toBe('');
    for (const client of held) client.stop();
    await Promise.all(held.map((client) => client.closed));
    const health = await eventually(
      () => fetch(`http://127.0.0.1:${port}/healthz`),
      (reply) => reply.ok,
    );
    expect(await health.json()).toEqual({ status: 'ok' });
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
