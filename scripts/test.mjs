#!/usr/bin/env node
// Runs every test suite of the repository and ends with one plain "N passed, N failed" line over all of them: the
// server's, the app's unit and end-to-end tests, the console's end-to-end tests, the tooling's, a check that the phone projects are in step with the
// app, and every benchmark once in its short mode (it must still run to its last line; its figures are not judged).
import { spawn } from 'node:child_process';
import { stripVTControlCharacters } from 'node:util';
import { ensureInstalled } from './install.mjs';
import { reexecOnRuntime, root } from './runtime.mjs';

const benchmarks = ['server', 'import', 'search', 'reliability', 'app', 'lighthouse', 'console'];
const suites = [
  { name: 'server', command: ['npm', 'test', '-w', 'server'] },
  { name: 'app unit', command: ['npm', 'test', '-w', 'app'] },
  { name: 'app end-to-end', command: ['npm', 'run', 'test:e2e'] },
  { name: 'console end-to-end', command: ['npm', 'run', 'test:e2e', '-w', 'console'] },
  {
    name: 'tooling (and the type check of the end-to-end suite and benchmarks)',
    command: ['npm', 'run', 'test:tooling'],
  },
  { name: 'phone projects in step', command: ['node', 'scripts/check-phone-projects.mjs'], single: true },
  ...benchmarks.map((name) => ({
    name: `bench:${name} (short)`,
    command: ['npm', 'run', `bench:${name}`],
    env: { BENCH_SHORT: '1' },
    lastLine: new RegExp(`^bench:${name} `, 'm'),
    single: true,
  })),
];

/** Reads Vitest's closing summary, e.g. "Tests  2 failed | 40 passed | 1 skipped (43)". */
export function readVitestSummary(output) {
  const lines = stripVTControlCharacters(output)
    .split('\n')
    .filter((line) => /^\s*Tests\s+\d/.test(line));
  const totals = { passed: 0, failed: 0, skipped: 0, found: lines.length > 0 };
  for (const line of lines) {
    for (const [, count, kind] of line.matchAll(/(\d+)\s+(passed|failed|skipped)/g)) totals[kind] += Number(count);
  }
  return totals;
}

function run(command, env) {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { cwd: root, env: { ...process.env, ...env, FORCE_COLOR: '0' } });
    let output = '';
    const keep = (chunk, stream) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', (chunk) => keep(chunk, process.stdout));
    child.stderr.on('data', (chunk) => keep(chunk, process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** A suite that is one check (a benchmark, the projects' check) passes as one test when it ends well. */
function totalsOf(suite, code, output) {
  if (!suite.single) return readVitestSummary(output);
  const ok = code === 0 && (!suite.lastLine || suite.lastLine.test(stripVTControlCharacters(output)));
  return { passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0 };
}

await reexecOnRuntime();
ensureInstalled();
let passed = 0;
let failed = 0;
let skipped = 0;
const report = [];
for (const suite of suites) {
  console.log(`\n=== ${suite.name}: ${suite.command.join(' ')}`);
  const { code, output } = await run(suite.command, suite.env);
  const totals = totalsOf(suite, code, output);
  // A suite that fails without a test failure (a crash, a build error, a missing system package) counts as one.
  const crashed = code !== 0 && totals.failed === 0 ? 1 : 0;
  passed += totals.passed;
  failed += totals.failed + crashed;
  skipped += totals.skipped;
  report.push(
    `${suite.name}: ${totals.passed} passed, ${totals.failed + crashed} failed${code !== 0 ? ` (exit ${code})` : ''}`,
  );
}
console.log(`\n${report.join('\n')}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
