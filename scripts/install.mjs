// Installs the locked dependencies when a fresh clone has none yet, and builds the native modules from source for
// the Node that runs (their packages' own prebuilt binaries are only a fallback for a module left unbuilt).
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { root } from './runtime.mjs';

export { root };

const nativeModules = ['better-sqlite3'];

/** npm's own node-gyp: the one npm sets for its scripts, or the one beside the npm found on PATH. */
function nodeGyp() {
  if (process.env.npm_config_node_gyp) return process.env.npm_config_node_gyp;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const npm = join(folder, 'npm');
    if (!existsSync(npm)) continue;
    const gyp = join(dirname(dirname(realpathSync(npm))), 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
    if (existsSync(gyp)) return gyp;
  }
  throw new Error('node-gyp not found beside npm: native modules cannot be built');
}

/** This Node's headers: those of the release running (its package folder, or /usr for Debian's). */
function nodeHeaders() {
  const folder = dirname(dirname(process.execPath));
  return existsSync(join(folder, 'include', 'node')) ? folder : undefined;
}

function buildNative(name) {
  const folder = join(root, 'node_modules', name);
  const version = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).version;
  const marker = join(folder, 'build', '.built-for');
  const wanted = `${version} ${process.version} ${process.platform}-${process.arch}`;
  if (existsSync(marker) && readFileSync(marker, 'utf8') === wanted) return;
  console.log(`Building ${name} ${version} from source for Node ${process.version}...`);
  const headers = process.env.npm_config_nodedir ?? nodeHeaders();
  const args = ['rebuild', '--release', '--force_build=1', ...(headers ? [`--nodedir=${headers}`] : [])];
  try {
    execFileSync(process.execPath, [nodeGyp(), ...args], { cwd: folder, stdio: 'pipe', maxBuffer: 64 << 20 });
  } catch (error) {
    process.stderr.write(`${error.stdout ?? ''}${error.stderr ?? ''}`);
    throw new Error(`${name} did not build`);
  }
  writeFileSync(marker, wanted);
}

export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
    console.log('Installing dependencies (npm ci)...');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  }
  for (const name of nativeModules) buildNative(name);
}
