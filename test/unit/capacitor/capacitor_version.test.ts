// One Capacitor release across the web runtime, both platforms, the CLI that syncs them and the
// native package iOS fetches: a bridge whose JavaScript and native halves come from different
// releases fails in ways no unit test of the app sees.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

interface LockEntry {
  version?: string;
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, LockEntry> };

const CAPACITOR = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];
const VERSION = pkg.dependencies['@capacitor/core'] ?? '';

/** Every exact version of the CLI that a tracked text file names in an `npx -p` or install. */
function cliMentions(): { file: string; version: string }[] {
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter((file) => /\.(md|ts|mjs|js|json|sh|ya?ml)$/.test(file) && file !== 'package-lock.json');
  return files.flatMap((file) =>
    [...read(file).matchAll(/@capacitor\/cli@([^\s`'")]+)/g)].map((m) => ({
      file,
      version: m[1] ?? '',
    })),
  );
}

/** The version `capacitor-swift-pm` is fetched at, and how it is pinned. */
function swiftPackagePin(): { how: string; version: string } | null {
  const m =
    /\.package\(url:\s*"https:\/\/github\.com\/ionic-team\/capacitor-swift-pm\.git",\s*(\w+):\s*"([^"]+)"\)/.exec(
      read('ios/App/CapApp-SPM/Package.swift'),
    );
  return m ? { how: m[1] ?? '', version: m[2] ?? '' } : null;
}

/**
 * Whether `version` satisfies an npm range of the forms the plugins use (`>=a.b.c`, `^a.b.c`,
 * several joined by spaces). Any other form throws, so that no range passes unread.
 */
function satisfies(version: string, range: string): boolean {
  const parse = (v: string) => {
    const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(v);
    if (!m) throw new Error(`not a plain version: ${v}`);
    return [Number(m[1]), Number(m[2]), Number(m[3])] as const;
  };
  const compare = (a: readonly number[], b: readonly number[]) =>
    a[0] !== b[0] ? a[0] - b[0] : a[1] !== b[1] ? a[1] - b[1] : a[2] - b[2];
  const v = parse(version);
  return range
    .trim()
    .split(/\s+/)
    .every((part) => {
      const m = /^(>=|\^)(.+)$/.exec(part);
      if (!m) throw new Error(`a range this test cannot read: ${range}`);
      const floor = parse(m[2] ?? '');
      if (compare(v, floor) < 0) return false;
      return m[1] === '>=' || v[0] === floor[0];
    });
}

describe('one Capacitor version', () => {
  it('is a Capacitor 8 release pinned exactly, the same for core, Android and iOS', () => {
    expect(VERSION).toMatch(/^8\.\d+\.\d+$/);
    expect(Object.fromEntries(CAPACITOR.map((name) => [name, pkg.dependencies[name]]))).toEqual(
      Object.fromEntries(CAPACITOR.map((name) => [name, VERSION])),
    );
  });

  it('is what the lockfile resolves and what npm installed', () => {
    const found = Object.fromEntries(
      CAPACITOR.flatMap((name) => [
        [`lock: root ${name}`, lock.packages['']?.dependencies?.[name]],
        [`lock: ${name}`, lock.packages[`node_modules/${name}`]?.version],
        [
          `installed: ${name}`,
          (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version,
        ],
      ]),
    );
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, VERSION])));
  });

  it('is the exact version of the Swift package iOS builds Capacitor from', () => {
    expect(swiftPackagePin()).toEqual({ how: 'exact', version: VERSION });
  });

  it('Android builds the installed @capacitor/android and pins no Capacitor version itself', () => {
    expect(read('android/capacitor.settings.gradle')).toMatch(
      /project\(':capacitor-android'\)\.projectDir = new File\('\.\.\/node_modules\/@capacitor\/android\/capacitor'\)/,
    );
    const gradle = execFileSync('git', ['ls-files', '-z', 'android'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .split('\0')
      .filter((file) => /\.(gradle|kts|properties|toml)$/.test(file));
    expect(gradle.length).toBeGreaterThan(3);
    expect(gradle.filter((file) => /com\.capacitorjs:|capacitorVersion/i.test(read(file)))).toEqual(
      [],
    );
  });

  it('is the CLI version every command in the docs and scripts names', () => {
    const mentions = cliMentions();
    expect(mentions.map((m) => m.file)).toContain('docs/native-builds.md');
    expect(mentions.filter((m) => m.version !== VERSION)).toEqual([]);
  });

  it('is accepted by every plugin that depends on @capacitor/core', () => {
    const ranges = Object.entries(lock.packages)
      .filter(([path]) => /^node_modules\/@capacitor(-[\w-]+)?\/[\w-]+$/.test(path))
      .map(([path, entry]) => [path.replace('node_modules/', ''), entry.peerDependencies] as const)
      .filter(([, peers]) => peers?.['@capacitor/core'] !== undefined)
      .map(([name, peers]) => [name, peers?.['@capacitor/core'] ?? ''] as const);
    const names = ranges.map(([name]) => name);
    expect(names).toEqual(
      expect.arrayContaining([
        '@capacitor-community/bluetooth-le',
        '@capacitor-firebase/crashlytics',
        '@capacitor/android',
        '@capacitor/ios',
      ]),
    );
    expect(ranges.filter(([, range]) => !satisfies(VERSION, range))).toEqual([]);
  });

  it.each([
    ['8.6.3', '>=8.0.0', true],
    ['8.6.3', '^8.6.0', true],
    ['8.5.9', '^8.6.0', false],
    ['9.0.0', '^8.6.0', false],
    ['9.0.0', '>=8.0.0', true],
    ['7.9.9', '>=8.0.0', false],
    ['8.6.3', '>=8.0.0 ^8.6.0', true],
  ])('reads the peer ranges: %s in %s is %s', (version, range, expected) => {
    expect(satisfies(version, range)).toBe(expected);
  });

  it.each(['~8.6.0', '8.x', '>=8.0.0 || ^9', '*'])('refuses to read the range %s', (range) => {
    expect(() => satisfies('8.6.3', range)).toThrow(/cannot read/);
  });
});
