// The engines the app claims to run on: one list (.browserslistrc) that the native projects, the
// build and the lint of the app's code agree on.
import bcd, { type CompatStatement, type SimpleSupportStatement } from '@mdn/browser-compat-data';
import browserslist from 'browserslist';
import { ESLint, Linter } from 'eslint';
import esX from 'eslint-plugin-es-x';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveConfig, transformWithOxc } from 'vite';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The oldest version of each engine of the list, by browserslist name. */
function oldest(): Map<string, string> {
  const found = new Map<string, string>();
  for (const entry of browserslist(undefined, { path: ROOT, mobileToDesktop: true })) {
    const [name = '', range = ''] = entry.split(' ');
    const version = range.split('-')[0] ?? '';
    const known = found.get(name);
    if (known === undefined || compareVersions(version, known) < 0) found.set(name, version);
  }
  return found;
}

function compareVersions(a: string, b: string): number {
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < Math.max(x?.length ?? 0, y?.length ?? 0); i++) {
    const d = (x?.[i] ?? 0) - (y?.[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

const engines = oldest();

describe('the list starts at the web views the native projects claim', () => {
  it("iOS: the Xcode project's deployment target", () => {
    const pbxproj = readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    const targets = new Set(
      [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]),
    );
    expect(targets.size).toBe(1);
    const [deployment = ''] = targets;
    expect(compareVersions(engines.get('ios_saf') ?? '', deployment)).toBe(0);
  });

  it('Android: the System WebView that capacitor.config.ts asks for', () => {
    const minWebView = capacitorConfig.android?.minWebViewVersion;
    expect(minWebView).toBeDefined();
    expect(engines.get('android')).toBe(String(minWebView));
  });

  it('desktop Chrome starts no later than the mobile Chromium entries, which the web API lint reads only through it', () => {
    // eslint-plugin-compat knows no browserslist `android` or `and_chr`.
    const chrome = engines.get('chrome') ?? '';
    for (const mobile of ['android', 'and_chr']) {
      expect(compareVersions(chrome, engines.get(mobile) ?? '0'), mobile).toBeLessThanOrEqual(0);
    }
  });
});

/** The build's syntax target, from the build configuration itself. */
async function buildTarget(): Promise<string | string[] | false> {
  const config = await resolveConfig(
    { configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent' },
    'build',
    'production',
  );
  return config.build.target;
}

/** The problems that one es-x rule finds in `code`. */
function problems(rule: string, code: string): Linter.LintMessage[] {
  return new Linter().verify(code, {
    languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
    plugins: { 'es-x': esX },
    rules: { [rule]: 'error' },
  });
}

// Syntax that the oldest iOS lacks, or has only with a bug, and the build lowers.
const LOWERED = [
  // iOS has them from 16.4.
  {
    what: 'class static blocks',
    rule: 'es-x/no-class-static-block',
    code: 'export class A { static n = 0; static { A.n = 1; } }',
  },
  // iOS has them in full from 16: 15 may throw on parentheses in an initializer (WebKit 236843).
  {
    what: 'public class fields',
    rule: 'es-x/no-class-instance-fields',
    code: 'export class A { n = (1); }',
  },
];

describe('the build', () => {
  it('takes its syntax target from the list: the oldest iOS and Chromium', async () => {
    const target = await buildTarget();
    expect(target).toEqual(
      expect.arrayContaining([
        `ios${engines.get('ios_saf')}`.replace(/\.0$/, ''),
        `chrome${engines.get('chrome')}`,
      ]),
    );
  });

  it.each(LOWERED)('lowers $what for the oldest iOS', async ({ rule, code }) => {
    const target = await buildTarget();
    expect(target).not.toBe(false);
    expect(problems(rule, code)).not.toHaveLength(0);
    const built = await transformWithOxc(code, 'sample.ts', { target: target || undefined });
    expect(problems(rule, built.code)).toEqual([]);
  });
});

// The language features behind the es-x rules that the lint leaves off, by MDN's data.
const FEATURES: Record<string, CompatStatement | undefined> = {
  'es-x/no-arbitrary-module-namespace-names':
    bcd.javascript.statements.export.arbitrary_module_namespace_identifier_names?.__compat,
  'es-x/no-class-instance-fields': bcd.javascript.classes.public_class_fields?.__compat,
  'es-x/no-class-private-fields': bcd.javascript.classes.private_class_fields?.__compat,
  'es-x/no-class-private-methods': bcd.javascript.classes.private_class_methods?.__compat,
  'es-x/no-class-static-fields': bcd.javascript.classes.static.class_fields?.__compat,
};

// browserslist's names for MDN's.
const MDN_NAMES: Record<string, string> = {
  chrome: 'chrome',
  edge: 'edge',
  opera: 'opera',
  ios_saf: 'safari_ios',
  android: 'webview_android',
  and_chr: 'chrome_android',
};

/** Whether MDN has the feature in full, unflagged and unprefixed, from `version` on. */
function fullyThere(statement: CompatStatement, browser: string, version: string): boolean {
  const support = statement.support[browser as keyof typeof statement.support];
  const entries: SimpleSupportStatement[] = support === undefined ? [] : [support].flat();
  return entries.some(
    (s) =>
      typeof s.version_added === 'string' &&
      !s.partial_implementation &&
      !s.flags &&
      !s.prefix &&
      !s.alternative_name &&
      s.version_removed === undefined &&
      compareVersions(s.version_added.replace('≤', ''), version) <= 0,
  );
}

const lintConfig = await new ESLint({ cwd: ROOT }).calculateConfigForFile('src/main.ts');

/** Whether the lint of the app's code has `rule` on (rules come as [severity, ...options]). */
function isOn(rule: string): boolean {
  return lintConfig?.rules?.[rule]?.[0] === 2;
}

const leftOff = Object.keys(esX.configs['flat/restrict-to-es2021'].rules ?? {}).filter(
  (rule) => !isOn(rule),
);

describe("the app's code is linted against the list", () => {
  it('for web APIs and for the language, lookbehind included, which no build lowers', () => {
    for (const rule of [
      'compat/compat',
      'es-x/no-class-static-block',
      'es-x/no-array-prototype-at',
      'es-x/no-regexp-lookbehind-assertions',
    ]) {
      expect(isOn(rule), rule).toBe(true);
    }
    expect(lintConfig?.settings?.browserslistOpts).toEqual({ mobileToDesktop: true });
  });

  it.each(leftOff)(
    'leaves %s off: every engine of the list has it, or the build lowers it',
    (rule) => {
      const statement = FEATURES[rule];
      if (statement === undefined) throw new Error(`no MDN data named for ${rule}`);
      const lacking = [...engines]
        .filter(([name, version]) => {
          const browser = MDN_NAMES[name];
          return browser !== undefined && !fullyThere(statement, browser, version);
        })
        .map(([name, version]) => `${name} ${version}`);
      // Where an engine has it only in part, the build must lower it (checked above).
      const lowered = LOWERED.some((syntax) => syntax.rule === rule);
      expect(lacking.length === 0 || lowered, `${rule} lacking in ${lacking.join(', ')}`).toBe(
        true,
      );
    },
  );
});
