import { connect, createServer, type Socket } from 'node:net';

export interface FreezableProxy {
  /** The database address through the proxy. */
  url: string;
  /** From now on nothing passes either way, as when the database's processes are stopped; connections stay open. */
  freeze(): void;
  /** Everything held back passes, and what follows. */
  thaw(): void;
  close(): Promise<void>;
}

/** A TCP proxy in front of a PostgreSQL server, which can make it look frozen. */
export async function startFreezableProxy(databaseUrl: string): Promise<FreezableProxy> {
  const target = new URL(databaseUrl);
  let frozen = false;
  const held: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const forward = (from: Socket, to: Socket) =>
    from.on('data', (chunk) => {
      if (frozen) held.push(() => to.write(chunk));
      else to.write(chunk);
    });
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(databaseUrl);
  url.port = String((server.address() as { port: number }).port);
  return {
    url: url.toString(),
    freeze: () => (frozen = true),
    thaw() {
      frozen = false;
      for (const pass of held.splice(0)) pass();
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
