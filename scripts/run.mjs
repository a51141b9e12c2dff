#!/usr/bin/env node
// Runs a command on the project's Node (fetched first on a machine whose own is older): node scripts/run.mjs <cmd> ...
import { ensureRuntime, runAsChild, runtimeEnv } from './runtime.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/run.mjs <command> [arguments...]');
  process.exit(2);
}
await runAsChild(command, args, { env: runtimeEnv(ensureRuntime()) });
