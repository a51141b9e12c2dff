#!/usr/bin/env node
// Starts the catalogue server on the embedded database with the sample catalogue, serving the app's and the console's builds.
//   node scripts/start.mjs         builds what is stale (the app, the console, the server), then runs the compiled server
//   node scripts/start.mjs --dev   builds the app and the console if stale, then runs the server from its sources, restarting on edits
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureInstalled } from './install.mjs';
import { reexecOnRuntime, root, runAsChild } from './runtime.mjs';

const { values: options } = parseArgs({ options: { dev: { type: 'boolean', default: false } } });

/** The newest modification time among the given files and folders (folders searched, node_modules left out). */
function newestChange(...paths) {
  let newest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stats = statSync(path);
    if (!stats.isDirectory()) {
      newest = Math.max(newest, stats.mtimeMs);
      continue;
    }
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      if (entry.name !== 'node_modules' && entry.name !== 'dist')
        newest = Math.max(newest, newestChange(join(path, entry.name)));
    }
  }
  return newest;
}

function isStale(output, ...inputs) {
  return !existsSync(output) || statSync(output).mtimeMs < newestChange(...inputs);
}

const packages = join(root, 'packages');
const sources = {
  app: [join(root, 'app', 'src'), join(root, 'app', 'angular.json'), join(root, 'app', 'package.json'), packages],
  console: [
    join(root, 'console', 'src'),
    join(root, 'console', 'angular.json'),
    join(root, 'console', 'package.json'),
    packages,
  ],
  server: [
    join(root, 'server', 'src'),
    join(root, 'server', 'package.json'),
    join(root, 'server', 'tsconfig.json'),
    join(root, 'server', 'tsconfig.build.json'),
    packages,
  ],
};

await reexecOnRuntime();
ensureInstalled();
if (isStale(join(root, 'app', 'www', 'index.html'), ...sources.app)) {
  console.log('Building the app...');
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
}
if (isStale(join(root, 'console', 'www', 'index.html'), ...sources.console)) {
  console.log('Building the console...');
  execSync('npm run build -w console', { cwd: root, stdio: 'inherit' });
}
if (!options.dev && isStale(join(root, 'server', 'dist', 'main.js'), ...sources.server)) {
  console.log('Building the server...');
  execSync('npm run build -w server', { cwd: root, stdio: 'inherit' });
}
const port = process.env.PORT ?? '8100';
console.log(`\nVantorel: open http://localhost:${port}/ in a browser (Ctrl+C stops the server).\n`);
const env = { ...process.env, PORT: port };
await (options.dev
  ? runAsChild('npm', ['run', 'dev', '-w', 'server'], { cwd: root, env })
  : runAsChild(process.execPath, [join(root, 'server', 'dist', 'main.js')], { cwd: root, env }));
