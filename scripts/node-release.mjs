// A second Node release for the test runs: the registry's official Node binary package installed outside the
// project, and a copy of the working tree whose native modules are built for that release. The copy keeps the
// tree's own build untouched, so runs on the machine's Node (and other checkouts using this tree) go on as before.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { root } from './install.mjs';

/** Left out of the copy: history, build output, the phone project and caches, which the runs make afresh. */
const skippedInTree = new Set(['.git', '.angular', '.vite', 'coverage', 'www', 'dist', 'data', 'android']);
const skippedInModules = new Set(['.vite', '.cache']);
/** Modules built against one Node release's ABI; the others load on any release (Node-API or plain JS). */
const nativeModules = ['better-sqlite3'];

function run(command, args, options) {
  execFileSync(command, args, { stdio: 'inherit', ...options });
}

/** Installs `node-<platform>-<arch>@<major>` into its own folder and returns that Node's folder. */
function installNode(home, major) {
  const name = `node-${process.platform}-${process.arch}`;
  const folder = join(home, 'node', 'node_modules', name);
  const wanted = String(major);
  const installed = existsSync(join(folder, 'package.json'))
    ? JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).version.split('.')[0]
    : undefined;
  if (installed !== wanted) {
    console.log(`Installing ${name}@${major} into ${join(home, 'node')}...`);
    mkdirSync(join(home, 'node'), { recursive: true });
    run('npm', ['install', '--prefix', join(home, 'node'), '--no-save', '--no-audit', '--no-fund', `${name}@${major}`]);
  }
  return folder;
}

/** Copies the tree: files under node_modules as hard links (read, never written), the rest as real copies. */
function copyTree(from, to, inModules = false) {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if ((inModules ? skippedInModules : skippedInTree).has(entry.name)) continue;
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isSymbolicLink()) symlinkSync(readlinkSync(source), target);
    else if (entry.isDirectory()) {
      const modules = inModules || entry.name === 'node_modules';
      // A native module is copied for real: its rebuild must not touch the tree's own files.
      copyTree(source, target, modules && !nativeModules.includes(entry.name));
    } else if (entry.isFile()) {
      if (inModules) linkSync(source, target);
      else copyFileSync(source, target);
    }
  }
}

/**
 * Prepares a copy of the tree `from` (this working tree by default) for Node `major` and returns how to run
 * commands in it: `{ cwd, env, version }`, with that Node's `bin` first on PATH.
 */
export function prepareNodeRelease(major, from = root) {
  const home = join(tmpdir(), `vantorel-node${major}`);
  const node = installNode(home, major);
  const bin = join(node, 'bin');
  const env = { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH}`, npm_config_nodedir: node };
  const version = execFileSync(join(bin, 'node'), ['--version'], { encoding: 'utf8' }).trim();
  const tree = join(home, 'tree');
  console.log(`Copying the working tree to ${tree}...`);
  rmSync(tree, { recursive: true, force: true });
  copyTree(from, tree);
  for (const name of nativeModules) {
    const module = join(tree, 'node_modules', name);
    const built = join(home, 'built', `${name}-${readVersion(module)}-${version}`);
    if (!existsSync(built)) {
      console.log(`Building ${name} for Node ${version}...`);
      rmSync(join(module, 'build'), { recursive: true, force: true });
      run('npm', ['rebuild', name], { cwd: tree, env: { ...env, npm_config_build_from_source: 'true' } });
      mkdirSync(join(home, 'built'), { recursive: true });
      copyTree(join(module, 'build'), built);
    } else {
      copyTree(built, join(module, 'build'));
    }
  }
  console.log(`Node ${version} tree ready in ${tree}`);
  return { cwd: tree, env, version };
}

function readVersion(folder) {
  return JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).version;
}
