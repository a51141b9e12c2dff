// Writes the app's identity into the phone projects: the application id from capacitor.config.ts, the version from
// package.json and the address whose shared-set links open in the app from src/environments/set-links.ts, so that
// each is set in one place. Run by `npm run cap:sync` before Capacitor copies the web build.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const { default: config } = await import(join(app, 'capacitor.config.ts'));
const { version } = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'));
const { setLinks } = await import(join(app, 'src', 'environments', 'set-links.ts'));
const linkBase = new URL(setLinks.phoneSharedSetBaseUrl);
if (linkBase.protocol !== 'https:' || linkBase.port)
  throw new Error('set-links.ts: phoneSharedSetBaseUrl must be an https address on the standard port');
const { SHARED_SET_PATH } = await import(
  join(app, '..', 'packages', 'catalogue-contract', 'src', 'shared-set-link.ts')
);
const sharedSetPath = `${linkBase.pathname.replace(/\/+$/, '')}${SHARED_SET_PATH}`;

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
rewrite('android/app/src/main/AndroidManifest.xml', [
  [/android:host="[^"]*" android:path="[^"]*"/, `android:host="${linkBase.hostname}" android:path="${sharedSetPath}"`],
]);
rewrite('ios/App/App/App.entitlements', [
  [/<string>applinks:[^<]*<\/string>/, `<string>applinks:${linkBase.hostname}</string>`],
]);
console.log(
  `Phone projects: ${config.appId} ${version} (build ${buildNumber}), shared-set links of ${linkBase.hostname}`,
);
