// Runs the application build with its chunk optimizer on: the code the first screen needs then arrives in a few
// files instead of some forty. Over HTTP/1.1 a browser fetches six files at a time from one server, so on a slow
// phone network each further wave of small files costs a full round trip before the app can start.
// The Angular build reads this switch from the environment only, once, when it is first loaded.
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';

const { createBuilder, targetFromTargetString } = require('@angular-devkit/architect');

module.exports = createBuilder(async ({ buildTarget, ...overrides }, context) => {
  const target = { ...targetFromTargetString(buildTarget), configuration: context.target?.configuration };
  const run = await context.scheduleTarget(target, overrides);
  try {
    return await run.result;
  } finally {
    await run.stop();
  }
});
