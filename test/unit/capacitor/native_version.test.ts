import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { versionCode, versionXcconfig } from '../../../scripts/native-version.mjs';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const version = (JSON.parse(read('package.json')) as { version: string }).version;

/** The files git keeps of the native projects (the generated ones are ignored). */
function nativeFiles(): string[] {
  return execFileSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter((file) => file !== '' && !/\.(png|jar|jpg)$/.test(file));
}

// A version written in a native project (Gradle's, Xcode's, Info.plist's keys), as opposed to
// one taken from package.json when the app is built.
const WRITTEN_VERSIONS: [string, RegExp][] = [
  ['versionName', /\bversionName\s*=?\s*["']/],
  ['versionCode', /\bversionCode\s*=?\s*\d/],
  ['MARKETING_VERSION', /\bMARKETING_VERSION\s*=\s*[\d"]/],
  ['CURRENT_PROJECT_VERSION', /\bCURRENT_PROJECT_VERSION\s*=\s*[\d"]/],
  [
    'a bundle version in a plist',
    /<key>CFBundle(ShortVersionString|Version)<\/key>\s*<string>\s*\d/,
  ],
];

// The page arrives with the splash drawn for the build's version; a phone reporting another one
// would have its first screen drawn afresh instead of taken over. So package.json holds the one
// version, and both native projects take it from there when they build.
describe("the phones' version is package.json's", () => {
  it.each(WRITTEN_VERSIONS)('no native project file writes %s itself', (_what, written) => {
    const files = nativeFiles();
    expect(files.length).toBeGreaterThan(20);
    expect(files.filter((file) => written.test(read(file)))).toEqual([]);
  });

  it.each([
    ['1.0.0', 10000],
    ['0.0.1', 1],
    ['2.13.7', 21307],
    ['10.99.99', 109999],
  ])('%s gives the build number %i', (name, code) => {
    expect(versionCode(name)).toBe(code);
  });

  it.each(['1.2', '1.2.3.4', '1.100.0', '1.2.100', '1.2.3-beta', 'v1.2.3', ''])(
    'the version "%s" is refused: no build number follows from it',
    (name) => {
      expect(() => versionCode(name)).toThrow(/major\.minor\.patch/);
    },
  );

  it('Android: Gradle reads both from package.json, the build number as the rule above', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(
      /JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/,
    );
    expect(gradle).toMatch(/^\s*versionName velnorVersion$/m);
    expect(gradle).toMatch(/^\s*versionCode velnorVersionCode$/m);
    expect(gradle).toMatch(/velnorVersionCode = major \* 10000 \+ minor \* 100 \+ patch/);
  });

  it('iOS: every build of the App target takes the version settings from the generated file', () => {
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    const target =
      /504EC3161FED79650016851F \/\* Build configuration list for PBXNativeTarget "App" \*\/ = \{[\s\S]*?buildConfigurations = \(([\s\S]*?)\);/.exec(
        pbxproj,
      );
    const ids = [...(target?.[1] ?? '').matchAll(/(\w{24}) \/\* (\w+) \*\//g)];
    expect(ids.map((m) => m[2])).toEqual(['Debug', 'Release']);
    for (const [, id = ''] of ids) {
      const configuration = new RegExp(`\\t${id} /\\* \\w+ \\*/ = \\{[\\s\\S]*?\\n\\t\\t\\};`).exec(
        pbxproj,
      )?.[0];
      const base = /baseConfigurationReference = (\w{24})/.exec(configuration ?? '')?.[1];
      const path = new RegExp(`\\t${base} /\\* [^*]+ \\*/ = \\{[^}]*path = ([^;]+);`).exec(
        pbxproj,
      )?.[1];
      expect(path, `the base configuration of ${id}`).toMatch(/^\.\.\/\w+\.xcconfig$/);
      expect(read(join('ios', path?.replace('../', '') ?? ''))).toMatch(
        /^#include "version\.xcconfig"$/m,
      );
    }
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>\s*<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/,
    );
  });

  it("iOS: the phones' build writes that file from package.json, and git keeps no copy", () => {
    const out = mkdtempSync(join(tmpdir(), 'velnor-version-'));
    try {
      const file = join(out, 'version.xcconfig');
      const run = spawnSync('node', ['scripts/native-version.mjs', file], {
        cwd: ROOT,
        encoding: 'utf8',
      });
      expect(run.status, run.stderr).toBe(0);
      const written = readFileSync(file, 'utf8');
      expect(written).toBe(versionXcconfig(version));
      expect(written).toMatch(
        new RegExp(`^MARKETING_VERSION = ${version.replace(/\./g, '\\.')}$`, 'm'),
      );
      expect(written).toMatch(
        new RegExp(`^CURRENT_PROJECT_VERSION = ${versionCode(version)}$`, 'm'),
      );
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
    const ignored = spawnSync('git', ['check-ignore', '-q', 'ios/version.xcconfig'], { cwd: ROOT });
    expect(ignored.status).toBe(0);
    expect(read('package.json')).toMatch(/"build:native": "[^"]*node scripts\/native-version\.mjs/);
  });
});
