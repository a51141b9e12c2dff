/*
 * Tests the choice of Node release against throwaway folders, and the running of a child command
 * with real processes. The release tests pass in their own version, cache, fetch and log, so no
 * npm install runs and the machine's own Node does not matter. The process tests write two small
 * scripts, start them and send signals. Both kinds take their folders from one helper, which
 * records them in a shared list that is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureRuntime, runtimeCache } from './runtime.mjs';

const folders: string[] = [];
function emptyCache() {
  const cache = mkdtempSync(join(tmpdir(), 'vantorel-runtime-'));
  folders.push(cache);
  return cache;
}
/** What `npm install node-<platform>-<arch>@<major>` leaves in the cache. */
function fillCache(cache: string, version: string) {
  const { folder } = runtimeCache(cache);
  mkdirSync(join(folder, 'bin'), { recursive: true });
  // An empty file is enough: the cache check only asks whether `bin/node` exists and takes the
  // version from `package.json`.
  writeFileSync(join(folder, 'bin', 'node'), '');
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ version }));
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none
  // recorded.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the runtime the project runs on', () => {
  it('fetches Node 24 once into the cache on a machine with an older Node, saying so in one line', () => {
    const cache = emptyCache();
    const log = vi.fn();
    const fetch = vi.fn((into: string) => fillCache(into, '24.24.0'));
    const bin = ensureRuntime({ version: '20.20.2', cache, fetch, log });
    expect(bin).toBe(join(runtimeCache(cache).folder, 'bin'));
    expect(fetch).toHaveBeenCalledWith(cache);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^Node 20\.20\.2 is older than 24: fetching node-.+@24 into /);

    // The second call finds major 24 in the cache, so both counts stay at 1.
    expect(ensureRuntime({ version: '20.20.2', cache, fetch, log })).toBe(bin);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an older major', '22.1.0'],
    ['a half-written install', undefined],
  ])('fetches again when the cache holds %s', (_, cached) => {
    const cache = emptyCache();
    // Without a version the folder exists but has no `package.json`, which counts as no release at
    // all.
    if (cached) fillCache(cache, cached);
    else mkdirSync(runtimeCache(cache).folder, { recursive: true });
    const fetch = vi.fn((into: string) => fillCache(into, '24.3.0'));
    expect(ensureRuntime({ version: '20.20.2', cache, fetch, log: () => {} })).toBeDefined();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each(['24.0.0', '26.1.0'])('uses the machine’s own Node %s, fetching nothing', (version) => {
    const fetch = vi.fn();
    // The cache is empty here, so the undefined result comes from the version alone; 24.0.0 is the
    // lowest that passes.
    expect(ensureRuntime({ version, cache: emptyCache(), fetch, log: () => {} })).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('stops with an error when the fetch leaves no release behind', () => {
    // This fetch returns normally but writes nothing, so the error comes from the second look at
    // the cache.
    expect(() => ensureRuntime({ version: '20.0.0', cache: emptyCache(), fetch: () => {}, log: () => {} })).toThrow(
      /did not install/,
    );
  });
});

describe('a command run as the one child', () => {
  /** A parent running a child that writes down a SIGTERM and ends with status 7; both announce they are ready. */
  function parentAndChild() {
    const folder = emptyCache();
    const child = join(folder, 'child.mjs');
    const marker = join(folder, 'stopped');
    // The child prints "ready" only after its SIGTERM handler is in place, so a signal sent after
    // that word cannot arrive too early. The interval keeps it alive until then.
    writeFileSync(
      child,
      `import { writeFileSync } from 'node:fs';
       process.on('SIGTERM', () => { writeFileSync(${JSON.stringify(marker)}, 'SIGTERM'); process.exit(7); });
       console.log('ready');
       setInterval(() => {}, 1000);`,
    );
    const parent = join(folder, 'parent.mjs');
    const runtime = join(import.meta.dirname, 'runtime.mjs');
    writeFileSync(
      parent,
      `import { runAsChild } from ${JSON.stringify(runtime)};
       await runAsChild(process.execPath, [${JSON.stringify(child)}]);`,
    );
    return { parent, marker };
  }
  const ready = (started: ReturnType<typeof spawn>) =>
    new Promise<void>((resolve) => started.stdout?.on('data', (chunk) => /ready/.test(String(chunk)) && resolve()));
  const ended = (started: ReturnType<typeof spawn>) => new Promise((resolve) => started.on('close', resolve));

  it('passes a SIGTERM on to the child, waits for it and ends with its status', async () => {
    const { parent, marker } = parentAndChild();
    // The child inherits the parent's output, so its "ready" comes through this same pipe.
    const started = spawn(process.execPath, [parent], { stdio: ['ignore', 'pipe', 'inherit'] });
    await ready(started);
    started.kill('SIGTERM');
    // The 7 is the child's exit code, which the parent repeats as its own; a parent killed by the
    // signal would give null.
    expect(await ended(started)).toBe(7);
    expect(readFileSync(marker, 'utf8')).toBe('SIGTERM');
  });

  it('stops the child when a shell between it and the signal ends without passing the signal on', async () => {
    const { parent, marker } = parentAndChild();
    // `; true` keeps the shell from replacing itself with the command, as npm's `sh -c` may.
    const shell = spawn('sh', ['-c', `"${process.execPath}" "${parent}"; true`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await ready(shell);
    shell.kill('SIGTERM');
    await ended(shell);
    // The read throws while the marker does not exist, and `waitFor` tries again until it does or
    // ten seconds pass.
    await vi.waitFor(() => expect(readFileSync(marker, 'utf8')).toBe('SIGTERM'), { timeout: 10_000, interval: 50 });
  });
});
