// Runs the application build with its chunk optimizer on: the code the first screen needs then arrives in a few
// files instead of some forty. Over HTTP/1.1 a browser fetches six files at a time from one server, so on a slow
// phone network each further wave of small files costs a full round trip before the app can start.
// The Angular build reads this switch from the environment only, once, when it is first loaded.
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';

const { readFile, rm, writeFile } = require('node:fs/promises');
const { join, resolve } = require('node:path');
const { createBuilder, targetFromTargetString } = require('@angular-devkit/architect');

/**
 * Beside the build, the code files each screen's address needs beyond the page's own (screen-chunks.json), from the
 * build's metafile, which is then removed: it is no file of the app.
 */
async function writeScreenChunks(outputPath, appRoot) {
  const { manifestName, readRoutes, screenChunks } = await import('../screen-chunks.mjs');
  const base = resolve(appRoot, typeof outputPath === 'string' ? outputPath : outputPath.base);
  const outputDir = join(base, typeof outputPath === 'string' ? 'browser' : (outputPath.browser ?? 'browser'));
  const statsFile = join(base, 'browser-stats.json');
  const metafile = JSON.parse(await readFile(statsFile, 'utf8'));
  await rm(statsFile);
  const indexHtml = await readFile(join(outputDir, 'index.html'), 'utf8');
  const screens = readRoutes(join(appRoot, 'src', 'app', 'app.routes.ts'), appRoot);
  await writeFile(join(outputDir, manifestName), JSON.stringify(screenChunks(screens, metafile, indexHtml)));
}

module.exports = createBuilder(async ({ buildTarget, ...overrides }, context) => {
  const target = { ...targetFromTargetString(buildTarget), configuration: context.target?.configuration };
  const run = await context.scheduleTarget(target, { ...overrides, statsJson: true });
  try {
    const result = await run.result;
    if (!result.success) return result;
    const options = { ...(await context.getTargetOptions(target)), ...overrides };
    await writeScreenChunks(options.outputPath, context.workspaceRoot);
    return result;
  } finally {
    await run.stop();
  }
});
