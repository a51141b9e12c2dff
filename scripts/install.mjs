// Installs the locked dependencies when a fresh clone has none yet.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)...');
  // better-sqlite3 builds from source against the machine's Node headers.
  const env = {
    ...process.env,
    npm_config_nodedir: process.env.npm_config_nodedir ?? (existsSync('/usr/include/node') ? '/usr' : undefined),
  };
  if (!env.npm_config_nodedir) delete env.npm_config_nodedir;
  execSync('npm ci', { cwd: root, stdio: 'inherit', env });
}
