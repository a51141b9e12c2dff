#!/usr/bin/env node
// Starts the catalogue server on the embedded database with the sample catalogue, serving the app's build.
import { spawn, execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root } from './install.mjs';

function newestChange(folder) {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs);
  }
  return newest;
}

ensureInstalled();
const built = join(root, 'app', 'www', 'index.html');
if (!existsSync(built) || statSync(built).mtimeMs < newestChange(join(root, 'app', 'src'))) {
  console.log('Building the app...');
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
}
const port = process.env.PORT ?? '8100';
console.log(`\nVantorel: open http://localhost:${port}/ in a browser (Ctrl+C stops the server).\n`);
const server = spawn('npm', ['run', 'dev', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('close', (code) => process.exit(code ?? 0));
