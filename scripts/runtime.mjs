// The one Node release the project runs on. A machine whose own `node` is older gets the registry's official binary
// package (`node-<platform>-<arch>@<major>`) once, into a cache inside the repository that git ignores, and every
// command (install, build, server, tests, benchmarks) is run again on it, with its `bin` first on PATH so that the
// npm, npx and node the command starts are that release's too.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const requiredMajor = 24;

const packageName = `node-${process.platform}-${process.arch}`;

/** Where the fetched release is kept: `<cache>/node_modules/<packageName>`. */
export function runtimeCache(cache = join(root, '.cache', `node${requiredMajor}`)) {
  return { cache, folder: join(cache, 'node_modules', packageName) };
}

function majorOf(version) {
  return Number(String(version).replace(/^v/, '').split('.')[0]);
}

/** The major of the release in the cache, or undefined when there is none. */
function cachedMajor(folder) {
  const manifest = join(folder, 'package.json');
  if (!existsSync(manifest) || !existsSync(join(folder, 'bin', 'node'))) return undefined;
  return majorOf(JSON.parse(readFileSync(manifest, 'utf8')).version);
}

/**
 * Decides which Node runs the project: the machine's when it is new enough, otherwise the cached release, fetched
 * first when the cache holds none. Returns the `bin` folder to put first on PATH, or undefined for the machine's.
 */
export function ensureRuntime({
  version = process.versions.node,
  cache = runtimeCache().cache,
  fetch = fetchRelease,
  log = console.log,
} = {}) {
  if (majorOf(version) >= requiredMajor) return undefined;
  const { folder } = runtimeCache(cache);
  if (cachedMajor(folder) !== requiredMajor) {
    log(`Node ${version} is older than ${requiredMajor}: fetching ${packageName}@${requiredMajor} into ${cache}`);
    fetch(cache);
    if (cachedMajor(folder) !== requiredMajor) throw new Error(`${packageName}@${requiredMajor} did not install`);
  }
  return join(folder, 'bin');
}

function fetchRelease(cache) {
  mkdirSync(cache, { recursive: true });
  const args = ['install', '--prefix', cache, '--no-save', '--no-package-lock', '--no-audit', '--no-fund'];
  execFileSync('npm', [...args, '--loglevel=error', `${packageName}@${requiredMajor}`], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * The environment that makes `bin`'s Node the one every child process finds, native builds included. npm keeps the
 * machine's own global settings (a registry, a certificate file: npm looks for them beside the Node that runs it),
 * and that Node trusts the machine's certificate store, as a distribution's Node does.
 */
export function runtimeEnv(bin, env = process.env) {
  if (!bin) return env;
  return {
    ...env,
    PATH: `${bin}${delimiter}${env.PATH ?? ''}`,
    npm_config_nodedir: dirname(bin),
    npm_config_globalconfig: env.npm_config_globalconfig ?? machineNpmConfig(),
    NODE_USE_SYSTEM_CA: env.NODE_USE_SYSTEM_CA ?? '1',
  };
}

function machineNpmConfig() {
  return execFileSync('npm', ['config', 'get', 'globalconfig'], { encoding: 'utf8' }).trim();
}

/**
 * Runs a command as this process's one child and ends with its status. The child has a process group of its own, so a
 * signal reaches it once: forwarded from here (SIGINT, SIGTERM, SIGHUP), this process waiting until it has ended.
 */
export function runAsChild(command, args, options = {}) {
  const child = spawn(command, args, { stdio: 'inherit', ...options, detached: true });
  // The whole group: a build the child runs meanwhile stops with it.
  const forward = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      child.kill(signal);
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward);
  // npm runs a script through `sh -c`, which may take a SIGTERM sent to npm and end without passing it on: once this
  // process's parent is gone, the child is stopped as if the signal had come.
  const parent = process.ppid;
  const orphaned = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(orphaned);
    forward('SIGTERM');
  }, 250).unref();
  child.on('error', (error) => {
    console.error(error.message);
    process.exit(1);
  });
  child.on('close', (code, signal) => process.exit(code ?? (signal ? 128 + signalNumber(signal) : 1)));
  return new Promise(() => {});
}

function signalNumber(signal) {
  return { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 }[signal] ?? 1;
}

/**
 * Runs the calling script again on the project's Node when the machine's is older; resolves (doing nothing) when this
 * process already runs on a release new enough, and never resolves otherwise (the process ends with the child's).
 */
export async function reexecOnRuntime() {
  const bin = ensureRuntime();
  if (!bin) return;
  await runAsChild(join(bin, 'node'), process.argv.slice(1), { env: runtimeEnv(bin) });
}

/** The Node release's version string, e.g. `v24.24.0`. */
export function versionOf(bin) {
  return execFileSync(join(bin, 'node'), ['--version'], { encoding: 'utf8' }).trim();
}
