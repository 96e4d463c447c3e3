// What the native projects declare for the app to work on a phone and pass a store review, read
// from the committed files themselves.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import capacitorConfig, { iosPlugins } from '../../../capacitor.config';
import { playStoreLink } from '../../../src/platform/capacitor/store_lookup';
import { plistDict, type PlistValue } from './plist';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/** The objects of one section of the Xcode project, by id: the text between their braces. */
function pbxSection(pbxproj: string, isa: string): Map<string, string> {
  const section = new RegExp(
    `/\\* Begin ${isa} section \\*/([\\s\\S]*?)/\\* End ${isa} section`,
  ).exec(pbxproj);
  const objects = new Map<string, string>();
  for (const m of (section?.[1] ?? '').matchAll(
    /^\t\t(\w{24}) \/\*[^*]*\*\/ = \{([\s\S]*?)^\t\t\};/gm,
  )) {
    objects.set(m[1] ?? '', m[2] ?? '');
  }
  return objects;
}

/** A quoted value of the project file, unescaped. */
function pbxString(object: string, key: string): string | undefined {
  const quoted = new RegExp(`\\b${key} = "((?:[^"\\\\]|\\\\.)*)";`).exec(object)?.[1];
  return quoted?.replace(/\\(.)/g, (_all, c: string) => (c === 'n' ? '\n' : c === 't' ? '\t' : c));
}

/** The build settings of the App target's configurations, by name (Debug, Release). */
function appTargetSettings(pbxproj: string): Map<string, string> {
  const target = [...pbxSection(pbxproj, 'PBXNativeTarget').values()].find((t) =>
    /name = App;/.test(t),
  );
  const listId = /buildConfigurationList = (\w{24})/.exec(target ?? '')?.[1] ?? '';
  const list = pbxSection(pbxproj, 'XCConfigurationList').get(listId) ?? '';
  const configurations = pbxSection(pbxproj, 'XCBuildConfiguration');
  return new Map(
    [...list.matchAll(/(\w{24}) \/\* (\w+) \*\//g)].map((m) => [
      m[2] ?? '',
      configurations.get(m[1] ?? '') ?? '',
    ]),
  );
}

interface IntentQuery {
  actions: string[];
  data: Record<string, string>[];
}

/** The `<intent>` entries of the manifest's `<queries>`: what the app may ask Android about. */
function intentQueries(manifest: string): IntentQuery[] {
  const queries = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1] ?? '');
  return queries.flatMap((block) =>
    [...block.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, intent = '']) => ({
      actions: [...intent.matchAll(/<action\s+android:name="([^"]+)"/g)].map((m) => m[1] ?? ''),
      data: [...intent.matchAll(/<data\s([^>]*?)\/?>/g)].map(([, attributes = '']) =>
        Object.fromEntries(
          [...attributes.matchAll(/android:(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
        ),
      ),
    })),
  );
}

describe('Android', () => {
  it('may ask whether the store page can be opened (package visibility, Android 11+)', () => {
    const store = new URL(playStoreLink('com.velnor.lamp'));
    const viewsStorePage = intentQueries(read(MANIFEST)).filter(
      (query) =>
        query.actions.includes('android.intent.action.VIEW') &&
        query.data.some(
          (data) =>
            data.scheme === store.protocol.replace(':', '') &&
            (data.host === undefined || data.host === store.hostname),
        ),
    );
    expect(viewsStorePage).toHaveLength(1);
  });
});

describe('the system bars before any screen asks for a look', () => {
  it('draw dark content over the white launch screen, in dark mode as well', () => {
    expect(capacitorConfig.backgroundColor?.toLowerCase()).toBe('#ffffff');
    // The plugin's "LIGHT" is a light background, dark content; its default follows dark mode.
    expect(capacitorConfig.plugins?.['SystemBars']?.['style']).toBe('LIGHT');
  });
});

describe('portrait both ways, held by the native projects (the app itself locks nothing there)', () => {
  it('Android: the activity follows the sensor between the two portrait ways', () => {
    const activity = /<activity\s[^>]*android:name="\.MainActivity"[^>]*>/.exec(read(MANIFEST));
    expect(activity?.[0]).toMatch(/android:screenOrientation="sensorPortrait"/);
  });

  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])(
    'iOS: %s names the two portrait ways only',
    (key) => {
      expect(plistDict(read(INFO_PLIST))[key]).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    },
  );
});

describe('iOS builds and starts without the Firebase project file', () => {
  const pbxproj = read(PBXPROJ);
  const FILE = 'GoogleService-Info.plist';

  it('the file is no input of the resources phase, which would fail the build without it', () => {
    const resources = [...pbxSection(pbxproj, 'PBXResourcesBuildPhase').values()].join('\n');
    expect(resources).toContain('Assets.xcassets in Resources');
    expect(resources).not.toContain(FILE);
    expect(pbxproj).not.toContain(FILE + ' in Resources');
  });

  /** The App target's script phase that brings the file in, after the resources are copied. */
  function firebasePhase(): string {
    const scripts = pbxSection(pbxproj, 'PBXShellScriptBuildPhase');
    const [id, phase] =
      [...scripts.entries()].find(([, p]) => pbxString(p, 'shellScript')?.includes(FILE)) ?? [];
    expect(phase, `a script phase handles ${FILE}`).toBeDefined();
    const target = [...pbxSection(pbxproj, 'PBXNativeTarget').values()].find((t) =>
      /name = App;/.test(t),
    );
    const phases = /buildPhases = \(([\s\S]*?)\);/.exec(target ?? '')?.[1] ?? '';
    const order = [...phases.matchAll(/(\w{24}) \/\*/g)].map((m) => m[1]);
    const resources = [...pbxSection(pbxproj, 'PBXResourcesBuildPhase').keys()][0] ?? '';
    expect(order).toContain(resources);
    expect(order.slice(order.indexOf(resources) + 1)).toContain(id);
    return pbxString(phase ?? '', 'shellScript') ?? '';
  }

  it("the script phase may write into the app (Xcode's script sandbox off)", () => {
    firebasePhase();
    for (const [name, settings] of appTargetSettings(pbxproj)) {
      expect(settings, name).toMatch(/ENABLE_USER_SCRIPT_SANDBOXING = NO;/);
    }
  });

  let work = '';
  afterEach(() => {
    if (work) rmSync(work, { recursive: true, force: true });
    work = '';
  });

  it.each([
    ['the file is there', true, ['FirebaseCrashlyticsPlugin'], 0, true],
    ['no file, and cap sync left the crash reporter out', false, ['AppPlugin'], 0, false],
    [
      'no file, but cap sync put the crash reporter in',
      false,
      ['FirebaseCrashlyticsPlugin'],
      1,
      false,
    ],
  ] as const)('runs as Xcode runs it: %s', (_case, hasFile, classes, status, copied) => {
    work = mkdtempSync(join(tmpdir(), 'velnor-ios-'));
    const project = join(work, 'ios/App');
    mkdirSync(join(project, 'App'), { recursive: true });
    mkdirSync(join(work, 'build/App.app'), { recursive: true });
    writeFileSync(
      join(project, 'App/capacitor.config.json'),
      JSON.stringify({ packageClassList: ['BluetoothLe', ...classes] }, null, '\t'),
    );
    if (hasFile) writeFileSync(join(project, 'App', FILE), '<plist/>');
    const run = spawnSync('/bin/sh', ['-c', firebasePhase()], {
      env: {
        PATH: process.env.PATH,
        PROJECT_DIR: project,
        TARGET_BUILD_DIR: join(work, 'build'),
        UNLOCALIZED_RESOURCES_FOLDER_PATH: 'App.app',
      },
      encoding: 'utf8',
    });
    expect(run.status).toBe(status);
    if (status !== 0) expect(run.stdout).toMatch(/^error: .*GoogleService-Info\.plist/m);
    expect(existsSync(join(work, 'build/App.app', FILE))).toBe(copied);
  });

  it('cap sync leaves the crash reporter out of the iOS app exactly when the file is missing', () => {
    const dependencies = Object.keys(
      (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
    );
    expect(dependencies).toContain('@capacitor-firebase/crashlytics');
    const others = dependencies.filter((name) => name !== '@capacitor-firebase/crashlytics');
    expect(iosPlugins(dependencies, false)).toEqual(others);
    expect(iosPlugins(dependencies, true)).toBeUndefined();
    const hasFile = existsSync(join(ROOT, 'ios/App/App', FILE));
    expect(capacitorConfig.ios?.includePlugins).toEqual(iosPlugins(dependencies, hasFile));
  });
});

/** The Swift and Objective-C sources under `dir`, tests left out. */
function nativeSources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(swift|m|mm|h)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
    .filter((file) => !/\/Tests?\//.test(file));
}

/** The native code the iOS app is built from: its own, Capacitor's and each plugin's. */
function iosModules(): { name: string; dir: string }[] {
  const dependencies = Object.keys(
    (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
  );
  const modules = [
    { name: 'the app', dir: join(ROOT, 'ios/App/App') },
    { name: '@capacitor/ios', dir: join(ROOT, 'node_modules/@capacitor/ios') },
  ];
  for (const name of dependencies) {
    const dir = join(ROOT, 'node_modules', name, 'ios');
    if (nativeSources(dir).length > 0) modules.push({ name, dir });
  }
  return modules;
}

/** The privacy manifests a module ships beside its sources. */
function ownManifests(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name === 'PrivacyInfo.xcprivacy')
    .map((e) => join(e.parentPath, e.name));
}

// Apple's required-reason APIs, by category, as they are written in Swift and Objective-C.
const REQUIRED_REASON_APIS: [string, RegExp][] = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(NS)?UserDefaults\b/],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\b(creationDate|contentModificationDate|modificationDate)(Key)?\b|NSFile(Creation|Modification)Date|\bgetattrlist\b|\b[fl]?stat\(/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /\bsystemUptime\b|\bmach_absolute_time\b/],
  [
    'NSPrivacyAccessedAPICategoryDiskSpace',
    /volume(Available|Total)Capacity|NSFileSystem(Free)?Size|\bstatv?fs\b|systemFreeSize/,
  ],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
];

const asDicts = (value: PlistValue | undefined) =>
  (Array.isArray(value) ? value : []) as { [key: string]: PlistValue }[];

describe('iOS store details', () => {
  const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
  const privacy = () => plistDict(read(PRIVACY));

  it('the app ships a privacy manifest: no tracking, crash data only, for the app, not linked', () => {
    const manifest = privacy();
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    expect(manifest.NSPrivacyCollectedDataTypes).toEqual([
      {
        NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeCrashData',
        NSPrivacyCollectedDataTypeLinked: false,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      },
    ]);
  });

  it('the privacy manifest is a resource of the app', () => {
    const resources = [...pbxSection(read(PBXPROJ), 'PBXResourcesBuildPhase').values()].join('');
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
  });

  it('declares, with a reason, every required-reason API of the code without a manifest of its own', () => {
    const declared = asDicts(privacy().NSPrivacyAccessedAPITypes);
    for (const entry of declared) {
      expect(entry.NSPrivacyAccessedAPITypeReasons, String(entry.NSPrivacyAccessedAPIType)).toEqual(
        expect.arrayContaining([expect.stringMatching(/^[0-9A-F]{4}\.\d$/)]),
      );
    }
    const modules = iosModules();
    expect(modules.map((m) => m.name)).toEqual(
      expect.arrayContaining(['the app', '@capacitor/ios', '@capacitor-community/bluetooth-le']),
    );
    const needed = modules.flatMap(({ name, dir }) => {
      const covered = ownManifests(dir).flatMap((file) =>
        asDicts(plistDict(readFileSync(file, 'utf8')).NSPrivacyAccessedAPITypes).map((e) =>
          String(e.NSPrivacyAccessedAPIType),
        ),
      );
      const code = nativeSources(dir).map((file) => readFileSync(file, 'utf8'));
      expect(code.length, name).toBeGreaterThan(0);
      return REQUIRED_REASON_APIS.filter(
        ([category, api]) => !covered.includes(category) && code.some((text) => api.test(text)),
      ).map(([category]) => category);
    });
    const names = declared.map((entry) => entry.NSPrivacyAccessedAPIType);
    expect([...new Set(needed)].filter((category) => !names.includes(category))).toEqual([]);
  });

  it('says the app uses no encryption that needs export papers (HTTPS only)', () => {
    expect(plistDict(read(INFO_PLIST)).ITSAppUsesNonExemptEncryption).toBe(false);
  });

  it.each([
    [
      'NSLocationWhenInUseUsageDescription',
      'location: nothing on iOS asks for it',
      /\bCLLocationManager\b|requestWhenInUseAuthorization/,
    ],
    [
      'NSBluetoothPeripheralUsageDescription',
      'Bluetooth before iOS 13, below the deployment target',
      null,
    ],
  ])('asks for no purpose string it never needs: %s (%s)', (key, _why, api) => {
    expect(Object.keys(plistDict(read(INFO_PLIST)))).not.toContain(key);
    if (api) {
      const users = iosModules().filter(({ dir }) =>
        nativeSources(dir).some((file) => api.test(readFileSync(file, 'utf8'))),
      );
      expect(users.map((m) => m.name)).toEqual([]);
    }
  });

  it('keeps the Bluetooth purpose string, without which iOS stops the app, for iOS 13 and later', () => {
    expect(plistDict(read(INFO_PLIST)).NSBluetoothAlwaysUsageDescription).toMatch(/Bluetooth/);
    const targets = [...read(PBXPROJ).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
      (m) => Number(m[1]),
    );
    expect(targets.length).toBeGreaterThan(0);
    expect(Math.min(...targets)).toBeGreaterThanOrEqual(13);
  });
});
