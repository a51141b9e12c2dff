import { isAbsolute, resolve } from 'node:path';
import { isPostgresUrl } from '../settings.js';

/** Where the user ran the command: npm runs workspace scripts in the workspace's folder and names the first in INIT_CWD. */
export function userDirectory(env: NodeJS.ProcessEnv = process.env): string {
  return env.INIT_CWD || process.cwd();
}

/** A path as the user wrote it, resolved from where they ran the command. */
export function userPath(path: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(userDirectory(env), path);
}

/** DATABASE_URL with a relative SQLite file path resolved from where the user ran the command; undefined when unset. */
export function userDatabaseUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const url = env.DATABASE_URL;
  if (!url || isPostgresUrl(url) || url.startsWith('file:') || url === ':memory:') return url || undefined;
  const path = url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url;
  return isAbsolute(path) ? url : userPath(path, env);
}
