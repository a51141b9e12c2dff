#!/usr/bin/env node
// Runs every test suite of the repository and ends with one plain "N passed, N failed" line over all of them.
// With --also-node=24 the server and app unit suites run a second time on that Node release (see node-release.mjs).
import { spawn } from 'node:child_process';
import { parseArgs, stripVTControlCharacters } from 'node:util';
import { ensureInstalled, root } from './install.mjs';
import { prepareNodeRelease } from './node-release.mjs';

const suites = [
  { name: 'server', command: ['npm', 'test', '-w', 'server'] },
  { name: 'app unit', command: ['npm', 'test', '-w', 'app'] },
  { name: 'app end-to-end', command: ['npm', 'run', 'test:e2e'] },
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

const againOnNode = ['server', 'app unit'];

function run(command, { cwd = root, env = process.env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { cwd, env: { ...env, FORCE_COLOR: '0' } });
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

const { values: options } = parseArgs({ options: { 'also-node': { type: 'string' } } });

ensureInstalled();
let passed = 0;
let failed = 0;
let skipped = 0;
const report = [];

async function runSuite(suite, place) {
  console.log(`\n=== ${suite.name}: ${suite.command.join(' ')}`);
  const { code, output } = await run(suite.command, place);
  count(suite.name, code, readVitestSummary(output));
}

function count(name, code, totals) {
  // A suite that fails without a test failure (a crash, a build error, a missing system package) counts as one.
  const crashed = code !== 0 && totals.failed === 0 ? 1 : 0;
  passed += totals.passed;
  failed += totals.failed + crashed;
  skipped += totals.skipped;
  report.push(
    `${name}: ${totals.passed} passed, ${totals.failed + crashed} failed${code !== 0 ? ` (exit ${code})` : ''}`,
  );
}

for (const suite of suites) await runSuite(suite);
if (options['also-node']) {
  const major = options['also-node'];
  let place;
  try {
    console.log(`\n=== Node ${major}: preparing`);
    place = prepareNodeRelease(major);
  } catch (error) {
    console.error(error);
    count(`Node ${major} preparation`, 1, readVitestSummary(''));
  }
  for (const suite of place ? suites.filter((each) => againOnNode.includes(each.name)) : []) {
    await runSuite({ ...suite, name: `${suite.name} on Node ${place.version}` }, place);
  }
}
console.log(`\n${report.join('\n')}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
