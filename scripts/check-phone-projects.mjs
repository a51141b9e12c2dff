#!/usr/bin/env node
// Syncs the app into the phone projects (no SDK is needed for that) and fails when the sync changed what is committed:
// a plugin added or updated without a sync, or an id or version set beside its one place.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './runtime.mjs';

const projects = ['app/android', 'app/ios'];
if (!existsSync(join(root, '.git'))) {
  console.log('Not a git checkout: the phone projects cannot be compared with what is committed.');
  process.exit(0);
}
execFileSync('npm', ['run', 'cap:sync', '-w', 'app'], { cwd: root, stdio: 'inherit' });
const changed = execFileSync('git', ['status', '--porcelain', '--', ...projects], { cwd: root, encoding: 'utf8' });
if (changed.trim()) {
  console.error(
    `The phone projects are out of step with the app; commit what \`npm run cap:sync -w app\` wrote:\n${changed}`,
  );
  process.exit(1);
}
console.log('The phone projects are in step with the app.');
