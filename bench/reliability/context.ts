import type { PostgresServer } from '../../server/test/support/postgres-server.js';
import { startServerProcess, type ServerProcess } from '../../server/test/support/server-process.js';

/**
 * What every figure of the reliability benchmark is given: a scratch folder, a PostgreSQL cluster, a way to start
 * servers. Sizes and durations come from ../short-mode.ts.
 */
export interface ReliabilityContext {
  folder: string;
  postgres: PostgresServer;
  /** A catalogue server with `env`, answering /readyz; stopped at the end of the benchmark if still running. */
  serve(env: Record<string, string>): Promise<ServerProcess>;
}

export function reliabilityContext(folder: string, postgres: PostgresServer) {
  const servers: ServerProcess[] = [];
  const context: ReliabilityContext = {
    folder,
    postgres,
    async serve(env) {
      const server = await startServerProcess({
        LOG_LEVEL: 'warn',
        // The load comes from one address: no write or view allowance may decide what is measured.
        RATE_LIMIT_MAX: '100000000',
        RATE_LIMIT_REGISTRATIONS_MAX: '100000000',
        VIEW_LIMIT_MAX: '0',
        ...env,
      });
      servers.push(server);
      for (;;) {
        const ready = await fetch(`${server.base}/readyz`).catch(() => undefined);
        if (ready?.ok) return server;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
  return { context, stopAll: () => Promise.all(servers.map((server) => server.stop())) };
}

export async function timed(url: string, init?: RequestInit): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const reply = await fetch(url, init);
  await reply.arrayBuffer();
  return { ms: performance.now() - started, status: reply.status };
}

/** Twenty requests one after another, as one client sends them. */
export async function sequential(url: string): Promise<{ ms: number; status: number }[]> {
  const replies = [];
  for (let i = 0; i < 20; i++) replies.push(await timed(url));
  return replies;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
