/*
 * Finds an unused local port and starts processes bound to chosen CPUs. `startPinned` watches
 * stdout for the ready text and settles its promise on whichever comes first, that text or the
 * exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose; resolving inside `close` means the port is released before
    // the caller gets it.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * A process pinned to `cpus`; resolves once its output holds `ready` (at once without it). Its output is passed
 * on, so that a failure shows.
 */
export function startPinned(
  cpus: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready?: string,
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn('taskset', ['-c', cpus, ...args], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    if (ready === undefined) {
      child.stdout?.on('data', (chunk: Buffer) => process.stdout.write(chunk));
      resolve(child);
      return;
    }
    let seen = '';
    const onData = (chunk: Buffer) => {
      process.stdout.write(chunk);
      seen += chunk.toString();
      if (seen.includes(ready)) {
        seen = '';
        child.stdout?.off('data', onData);
        // The pipe must still be drained after readiness, or a full buffer would block the child.
        child.stdout?.on('data', (more: Buffer) => process.stdout.write(more));
        resolve(child);
      }
      // Bounds the memory; the 4096 characters kept let a ready text split between two chunks
      // still match.
      if (seen.length > 1 << 20) seen = seen.slice(-4096);
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code} before it was ready`)));
  });
}
