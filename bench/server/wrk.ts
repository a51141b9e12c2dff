import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Load {
  connections: number;
  threads: number;
  durationSeconds: number;
  /** CPUs the load generator is pinned to, as taskset takes them. */
  cpus: string;
  /** A Lua script of wrk's, to vary the requests. */
  script?: string;
}

export interface Measurement {
  requestsPerSecond: number;
  p99Ms: number;
  requests: number;
  errors: number;
  /** Replies answered with a status outside 2xx and 3xx (counted in `requests` and in `errors`). */
  non2xx: number;
}

function milliseconds(value: string): number {
  const match = /^([\d.]+)(us|ms|s|m)$/.exec(value);
  if (!match) throw new Error(`cannot read the latency "${value}"`);
  const scale = { us: 0.001, ms: 1, s: 1000, m: 60_000 }[match[2] as 'us' | 'ms' | 's' | 'm'];
  return Number(match[1]) * scale;
}

/** One wrk run against one URL; non-2xx replies and socket errors are counted, not hidden. */
export async function measure(url: string, load: Load): Promise<Measurement> {
  const { stdout } = await run('taskset', [
    '-c',
    load.cpus,
    'wrk',
    `-t${load.threads}`,
    `-c${load.connections}`,
    `-d${load.durationSeconds}s`,
    '--latency',
    ...(load.script ? ['-s', load.script] : []),
    url,
  ]);
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  const p99 = /^\s+99%\s+(\S+)/m.exec(stdout);
  const total = /(\d+) requests in/.exec(stdout);
  if (!rps || !p99 || !total) throw new Error(`cannot read wrk's report:\n${stdout}`);
  const non2xx = /Non-2xx or 3xx responses:\s+(\d+)/.exec(stdout);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(stdout);
  const errors = Number(non2xx?.[1] ?? 0) + (socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0);
  return {
    requestsPerSecond: Number(rps[1]),
    p99Ms: milliseconds(p99[1]),
    requests: Number(total[1]),
    errors,
    non2xx: Number(non2xx?.[1] ?? 0),
  };
}
