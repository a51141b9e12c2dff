/*
 * Puts up a static nginx for the benchmarks and waits for local ports to answer. `startNginx`
 * writes the bodies and a config into the folder, spawns nginx under `taskset`, and hands over the
 * child only after `waitForPort` has had a reply. Stopping the child is left to the caller.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** nginx with one worker serving `files` (name → exact bytes) as JSON from `folder`, pinned to `cpu`. */
export async function startNginx(
  folder: string,
  port: number,
  cpu: string,
  files: Record<string, string>,
): Promise<ChildProcess> {
  const root = join(folder, 'static');
  mkdirSync(root, { recursive: true });
  for (const [name, body] of Object.entries(files)) writeFileSync(join(root, name), body);
  // The umask can narrow `mkdirSync`'s mode, and nginx started as root runs its worker under
  // another account, which must still be able to enter both folders.
  chmodSync(folder, 0o755);
  chmodSync(root, 0o755);
  const config = join(folder, 'nginx.conf');
  writeFileSync(
    config,
    `worker_processes 1;
daemon off;
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'nginx-error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${folder}/body; proxy_temp_path ${folder}/proxy; fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi; scgi_temp_path ${folder}/scgi;
  default_type application/json;
  keepalive_requests 100000000;
  server {
    listen 127.0.0.1:${port};
    root ${root};
  }
}
`,
  );
  const nginx = spawn('taskset', ['-c', cpu, 'nginx', '-c', config, '-p', folder], { stdio: 'inherit' });
  await waitForPort(port);
  return nginx;
}

export async function waitForPort(port: number, path = '/', { ok = false } = {}): Promise<void> {
  // 600 tries with 100 ms between them: about a minute before giving up.
  for (let attempt = 0; attempt < 600; attempt++) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}${path}`);
      // Without `ok` a 403 or 404 counts too, since it already proves that something listens.
      if (!ok || response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`nothing answers on port ${port}`);
}
