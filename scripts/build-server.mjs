#!/usr/bin/env node
// The server's production build: its own sources compiled by tsc into server/dist, and beside them, in
// server/dist/node_modules, a compiled copy of each workspace package the server imports. The packages export
// TypeScript sources (what tsx, Vitest and the app's build read); plain Node finds the copy first, because module
// resolution looks in the node_modules folder nearest the importing file before any other.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';
import { root } from './install.mjs';

const server = join(root, 'server');
const dist = join(server, 'dist');

/** Compiles one file of a package without a type check: the server's tsc run has checked the whole program. */
function compile(source, target) {
  const { outputText } = ts.transpileModule(readFileSync(source, 'utf8'), {
    fileName: source,
    compilerOptions: {
      // The packages are ES modules ("type": "module"): their import lines stay as written.
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      verbatimModuleSyntax: false,
      esModuleInterop: true,
    },
  });
  writeFileSync(
    target.replace(/\.[cm]?ts$/, (extension) => extension.replace('ts', 'js')),
    outputText,
  );
}

function copyPackageFiles(from, to) {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) copyPackageFiles(source, target);
    else if (/\.test\.[cm]?ts$/.test(entry.name) || entry.name.endsWith('.d.ts')) continue;
    else if (/\.[cm]?ts$/.test(entry.name)) compile(source, target);
    else if (entry.name !== 'package.json') copyFileSync(source, target);
  }
}

/** Exports and entry points that name a TypeScript file, named as the compiled file instead. */
function compiledTargets(value) {
  if (typeof value === 'string') return value.replace(/\.([cm]?)ts$/, '.$1js');
  if (Array.isArray(value)) return value.map(compiledTargets);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, compiledTargets(inner)]));
  }
  return value;
}

function isWorkspacePackage(name) {
  return !relative(root, realpathSync(join(root, 'node_modules', name))).startsWith('node_modules');
}

/** Builds the package and the workspace packages it depends on; returns the names built. */
function buildWorkspacePackage(name, built = new Set()) {
  if (built.has(name)) return built;
  built.add(name);
  const folder = realpathSync(join(root, 'node_modules', name));
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
  const target = join(dist, 'node_modules', name);
  copyPackageFiles(folder, target);
  const compiled = { ...manifest, devDependencies: undefined, scripts: undefined };
  for (const field of ['exports', 'main', 'module', 'types']) {
    if (manifest[field] !== undefined) compiled[field] = compiledTargets(manifest[field]);
  }
  delete compiled.types;
  writeFileSync(join(target, 'package.json'), `${JSON.stringify(compiled, null, 2)}\n`);
  console.log(`${relative(root, target)}: compiled from ${relative(root, folder)}`);
  for (const dependency of Object.keys(manifest.dependencies ?? {})) {
    if (isWorkspacePackage(dependency)) buildWorkspacePackage(dependency, built);
  }
  return built;
}

rmSync(dist, { recursive: true, force: true });
execFileSync(process.execPath, [join(dirname(ts.sys.getExecutingFilePath()), 'tsc.js'), '-p', 'tsconfig.build.json'], {
  cwd: server,
  stdio: 'inherit',
});
const { dependencies = {} } = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8'));
const built = new Set();
for (const name of Object.keys(dependencies)) if (isWorkspacePackage(name)) buildWorkspacePackage(name, built);
