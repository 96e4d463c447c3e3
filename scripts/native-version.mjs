// Writes the iOS project's version settings from package.json, the one place the version is
// written (Android's Gradle build reads package.json itself). `npm run build:native` runs it;
// `node scripts/native-version.mjs [file]` writes elsewhere than ios/version.xcconfig.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = new URL('..', import.meta.url);

/**
 * The build number of a version: major * 10000 + minor * 100 + patch, so that it grows with
 * every release as both stores demand. The same rule as android/app/build.gradle's.
 * @throws when the version is not major.minor.patch with minor and patch below 100.
 */
export function versionCode(version) {
  const parts = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (parts === null) {
    throw new Error(
      `package.json: version "${version}" is not major.minor.patch (minor and patch below 100)`,
    );
  }
  const [, major, minor, patch] = parts.map(Number);
  return major * 10000 + minor * 100 + patch;
}

/** The xcconfig that gives Xcode the version (Info.plist reads both settings). */
export function versionXcconfig(version) {
  return (
    '// Written from package.json by scripts/native-version.mjs (npm run build:native): do not edit.\n' +
    `MARKETING_VERSION = ${version}\n` +
    `CURRENT_PROJECT_VERSION = ${versionCode(version)}\n`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { version } = JSON.parse(readFileSync(new URL('package.json', ROOT), 'utf8'));
  const file = process.argv[2] ?? fileURLToPath(new URL('ios/version.xcconfig', ROOT));
  writeFileSync(file, versionXcconfig(version));
  console.log(`${file}: version ${version}, build ${versionCode(version)}`);
}
