// Writes the app's identity into the phone projects: the application id from capacitor.config.ts and the version from
// package.json, so that both are set in one place. Run by `npm run cap:sync` before Capacitor copies the web build.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const { default: config } = await import(join(app, 'capacitor.config.ts'));
const { version } = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'));

const [major, minor, patch] = version.split('.').map(Number);
if (![major, minor, patch].every((part) => Number.isInteger(part) && part >= 0 && part < 100 ** 2))
  throw new Error(`app/package.json: version ${version} is not major.minor.patch`);
/** The stores' build number, which must grow with every release: 1.2.3 is 10203. */
const buildNumber = major * 10000 + minor * 100 + patch;

function rewrite(file, replacements) {
  const path = join(app, file);
  let text = readFileSync(path, 'utf8');
  for (const [pattern, value] of replacements) {
    if (!pattern.test(text)) throw new Error(`${file}: nothing matches ${pattern}`);
    text = text.replace(new RegExp(pattern.source, 'g'), value);
  }
  writeFileSync(path, text);
}

rewrite('android/app/build.gradle', [
  [/applicationId "[^"]*"/, `applicationId "${config.appId}"`],
  [/versionCode \d+/, `versionCode ${buildNumber}`],
  [/versionName "[^"]*"/, `versionName "${version}"`],
]);
rewrite('ios/App/App.xcodeproj/project.pbxproj', [
  [/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/, `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`],
  [/MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${version};`],
  [/CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${buildNumber};`],
]);
console.log(`Phone projects: ${config.appId} ${version} (build ${buildNumber})`);
