// The reply cache's memory under distinct searches: the server on the sample catalogue with its default budget
// (64 MiB), a million searches it has never seen, and its resident memory before and after.
// Run: npx tsx bench/server/cache-memory.ts   (needs wrk; SEARCHES=… to change the count)
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { waitForPort } from './nginx.js';
import { freePort, startPinned } from './processes.js';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..', '..');
const SEARCHES = Number(process.env.SEARCHES ?? 1_000_000);
const BUDGET_MB = 64;
const folder = mkdtempSync(join(tmpdir(), 'vantorel-cache-memory-'));

execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'ignore' });
const port = await freePort();
const server = await startPinned('1', [process.execPath, join(root, 'server', 'dist', 'main.js')], {
  ...process.env,
  PORT: String(port),
  DATABASE_URL: join(folder, 'catalogue.sqlite'),
  LOG_LEVEL: 'warn',
  APP_DIR: join(folder, 'no-app'),
  REPLY_CACHE_BYTES: String(BUDGET_MB * 1024 * 1024),
  REPLY_CACHE_TTL_MS: String(60 * 60_000),
});
const rssMb = (field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1]) / 1024;
try {
  await waitForPort(port, '/healthz');
  const before = rssMb('VmRSS');
  let sent = 0;
  // wrk runs for a time, not a count: rounds until the count is reached.
  while (sent < SEARCHES) {
    const { stdout } = await run('taskset', [
      '-c',
      '2,3',
      'wrk',
      '-t2',
      '-c32',
      '-d10s',
      '-s',
      join(import.meta.dirname, 'distinct-searches.lua'),
      `http://127.0.0.1:${port}/`,
    ]);
    sent += Number(/(\d+) requests in/.exec(stdout)?.[1] ?? 0);
    console.log(`${sent} distinct searches so far, RSS ${rssMb('VmRSS').toFixed(0)} MB`);
  }
  const after = rssMb('VmRSS');
  const peak = rssMb('VmHWM');
  console.log(
    `cache memory: budget ${BUDGET_MB} MB; RSS ${before.toFixed(0)} MB at the start, ${after.toFixed(0)} MB after ` +
      `${sent} distinct searches (peak ${peak.toFixed(0)} MB): ${(after - before).toFixed(0)} MB more, target <= ${BUDGET_MB + 100}`,
  );
} finally {
  server.kill('SIGTERM');
  rmSync(folder, { recursive: true, force: true });
}
