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
import { playStoreLink } from '../../../src/platform/native/store_lookup';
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

/** The App target's build phases, by id, in the order Xcode runs them. */
function appBuildPhases(pbxproj: string): string[] {
  const target = [...pbxSection(pbxproj, 'PBXNativeTarget').values()].find((t) =>
    /name = App;/.test(t),
  );
  const phases = /buildPhases = \(([\s\S]*?)\);/.exec(target ?? '')?.[1] ?? '';
  return [...phases.matchAll(/(\w{24}) \/\*/g)].map((m) => m[1] ?? '');
}

/** A build setting of the App target's configuration, or else the project's of the same name. */
function effectiveSetting(pbxproj: string, configuration: string, key: string): string | undefined {
  const value = (settings: string) =>
    new RegExp(`\\b${key} = ("?)([^";]+)\\1;`).exec(settings)?.[2];
  const project = [...pbxSection(pbxproj, 'PBXProject').values()][0] ?? '';
  const listId = /buildConfigurationList = (\w{24})/.exec(project)?.[1] ?? '';
  const list = pbxSection(pbxproj, 'XCConfigurationList').get(listId) ?? '';
  const id = new RegExp(`(\\w{24}) /\\* ${configuration} \\*/`).exec(list)?.[1] ?? '';
  const projectLevel = pbxSection(pbxproj, 'XCBuildConfiguration').get(id) ?? '';
  return value(appTargetSettings(pbxproj).get(configuration) ?? '') ?? value(projectLevel);
}

describe('iOS sends its crash symbols (dSYM) to Crashlytics when the Firebase project file is there', () => {
  const pbxproj = read(PBXPROJ);
  const UPLOAD = 'SourcePackages/checkouts/firebase-ios-sdk/Crashlytics/run';

  function uploadPhase(): { id: string; phase: string; script: string } {
    const scripts = pbxSection(pbxproj, 'PBXShellScriptBuildPhase');
    const [id = '', phase = ''] =
      [...scripts.entries()].find(([, p]) => pbxString(p, 'shellScript')?.includes(UPLOAD)) ?? [];
    expect(phase, "a script phase runs Crashlytics' upload script").not.toBe('');
    return { id, phase, script: pbxString(phase, 'shellScript') ?? '' };
  }

  it('is the last phase of the App target: after the build, the resources and the project file', () => {
    const order = appBuildPhases(pbxproj);
    const { id } = uploadPhase();
    expect(order.at(-1)).toBe(id);
    const sources = [...pbxSection(pbxproj, 'PBXSourcesBuildPhase').keys()][0];
    const resources = [...pbxSection(pbxproj, 'PBXResourcesBuildPhase').keys()][0];
    expect(order).toEqual(expect.arrayContaining([sources, resources]));
  });

  it('waits for the dSYM and the linked app, which Xcode 15 and later only order by input files', () => {
    const inputs = /inputPaths = \(([\s\S]*?)\);/.exec(uploadPhase().phase)?.[1] ?? '';
    expect([...inputs.matchAll(/"([^"]+)"/g)].map((m) => m[1])).toEqual([
      '${DWARF_DSYM_FOLDER_PATH}/${DWARF_DSYM_FILE_NAME}',
      '${DWARF_DSYM_FOLDER_PATH}/${DWARF_DSYM_FILE_NAME}/Contents/Resources/DWARF/${PRODUCT_NAME}',
      '${DWARF_DSYM_FOLDER_PATH}/${DWARF_DSYM_FILE_NAME}/Contents/Info.plist',
      '$(TARGET_BUILD_DIR)/$(EXECUTABLE_PATH)',
    ]);
    // The project file in the app is no input: a build without it would fail on the missing
    // input. The upload reads it all the same, after the phase that copies it, with the script
    // sandbox off.
    const order = appBuildPhases(pbxproj);
    const copying = [...pbxSection(pbxproj, 'PBXShellScriptBuildPhase').entries()].find(([, p]) =>
      /\bcp \\"\$plist\\"/.test(p),
    )?.[0];
    expect(order.indexOf(copying ?? '')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf(copying ?? '')).toBeLessThan(order.indexOf(uploadPhase().id));
    for (const [name, settings] of appTargetSettings(pbxproj)) {
      expect(settings, name).toMatch(/ENABLE_USER_SCRIPT_SANDBOXING = NO;/);
    }
  });

  // A missing input file fails the build, so every build that runs the phase makes a dSYM.
  it.each(['Release', 'Debug'])('the %s build makes a dSYM (DWARF with dSYM file)', (name) => {
    expect(effectiveSetting(pbxproj, name, 'DEBUG_INFORMATION_FORMAT')).toBe('dwarf-with-dsym');
  });

  let work = '';
  afterEach(() => {
    if (work) rmSync(work, { recursive: true, force: true });
    work = '';
  });

  it.each([
    ['the file and the Firebase SDK are there: the symbols go up', true, true, true, null],
    ['no file: crash reports are off, nothing goes up', false, true, false, null],
    ['no file and no Firebase SDK (cap sync left it out)', false, false, false, null],
    [
      'the file, but no Firebase SDK: cap sync ran without the file',
      true,
      false,
      false,
      /^warning: no crash symbols uploaded: .*Crashlytics\/run is missing/m,
    ],
  ] as const)('runs as Xcode runs it: %s', (_case, hasFile, hasSdk, uploads, says) => {
    work = mkdtempSync(join(tmpdir(), 'velnor-dsym-'));
    const project = join(work, 'ios/App');
    const derived = join(work, 'DerivedData/App-abcdef');
    mkdirSync(join(project, 'App'), { recursive: true });
    if (hasFile) writeFileSync(join(project, 'App/GoogleService-Info.plist'), '<plist/>');
    const marker = join(work, 'uploaded');
    if (hasSdk) {
      const run = join(derived, UPLOAD);
      mkdirSync(join(run, '..'), { recursive: true });
      writeFileSync(run, `#!/bin/sh\necho "$PROJECT_DIR" > "${marker}"\n`, { mode: 0o755 });
    }
    const result = spawnSync('/bin/sh', ['-c', uploadPhase().script], {
      env: {
        PATH: process.env.PATH,
        PROJECT_DIR: project,
        // An archive's; a plain build's is <DerivedData>/Build/Products.
        BUILD_DIR: join(
          derived,
          'Build/Intermediates.noindex/ArchiveIntermediates/App/BuildProductsPath',
        ),
      },
      encoding: 'utf8',
    });
    expect(result.status, result.stderr).toBe(0);
    expect(existsSync(marker)).toBe(uploads);
    if (uploads) expect(readFileSync(marker, 'utf8').trim()).toBe(project);
    if (says) expect(result.stdout).toMatch(says);
    else expect(result.stdout).toBe('');
  });
});

describe("the app's own plugin SystemTones is built and registered on both phones", () => {
  const JAVA = 'android/app/src/main/java/com/velnor/lamp';
  /** The app's own Swift files, relative to its folder. */
  const appSwiftFiles = () =>
    readdirSync(join(ROOT, 'ios/App/App'), { recursive: true, encoding: 'utf8' }).filter((file) =>
      file.endsWith('.swift'),
    );
  /** The name the web code registers the plugin under. */
  const jsName = /registerPlugin<\w+>\('(\w+)'\)/.exec(
    read('src/platform/native/native_tones.ts'),
  )?.[1];

  it('the web code registers it as SystemTones', () => {
    expect(jsName).toBe('SystemTones');
  });

  describe('Android', () => {
    const plugin = () => read(`${JAVA}/SystemTonesPlugin.java`);

    it("is a Capacitor plugin of that name in the app's package", () => {
      const namespace = /namespace = "([\w.]+)"/.exec(read('android/app/build.gradle'))?.[1];
      expect(JAVA.replace('android/app/src/main/java/', '').replace(/\//g, '.')).toBe(namespace);
      expect(plugin()).toMatch(new RegExp(`^package ${namespace?.replace(/\./g, '\\.')};$`, 'm'));
      expect(plugin()).toMatch(
        new RegExp(
          `@CapacitorPlugin\\(name = "${jsName}"\\)\\s*public class SystemTonesPlugin extends Plugin\\b`,
        ),
      );
    });

    it('play takes the tone, stops the one still sounding and starts it on the notification stream', () => {
      const play = /@PluginMethod\s+public void play\(PluginCall call\) \{([\s\S]*?)\n {4}\}/.exec(
        plugin(),
      )?.[1];
      expect(play).toBeDefined();
      expect(play).toMatch(/call\.getInt\("tone"\)/);
      expect(play).toMatch(/new ToneGenerator\(\s*AudioManager\.STREAM_NOTIFICATION,/);
      const stop = play?.indexOf('.stopTone()') ?? -1;
      expect(stop).toBeGreaterThan(0);
      expect(play?.indexOf('.startTone(tone, DURATION_MS)')).toBeGreaterThan(stop);
      // One generator for the plugin's life, released with the activity.
      expect(plugin().match(/new ToneGenerator\(/g)).toHaveLength(1);
      expect(plugin()).toMatch(
        /protected void handleOnDestroy\(\) \{[\s\S]*?generator\.release\(\);[\s\S]*?generator = null;/,
      );
    });

    it('MainActivity registers it before the bridge is built in super.onCreate', () => {
      const onCreate =
        /public void onCreate\(Bundle savedInstanceState\) \{([\s\S]*?)\n {4}\}/.exec(
          read(`${JAVA}/MainActivity.java`),
        )?.[1];
      const register = onCreate?.indexOf('registerPlugin(SystemTonesPlugin.class);') ?? -1;
      expect(register).toBeGreaterThanOrEqual(0);
      expect(onCreate?.indexOf('super.onCreate(savedInstanceState);')).toBeGreaterThan(register);
    });
  });

  describe('iOS', () => {
    const plugin = () => read('ios/App/App/SystemTonesPlugin.swift');
    const controller = () => read('ios/App/App/AppViewController.swift');

    it('is a bridged Capacitor plugin of that name whose play plays the system sound', () => {
      expect(plugin()).toMatch(/class SystemTonesPlugin: CAPPlugin, CAPBridgedPlugin \{/);
      expect(plugin()).toMatch(new RegExp(`let jsName = "${jsName}"`));
      expect(plugin()).toMatch(
        /pluginMethods: \[CAPPluginMethod\] = \[\s*CAPPluginMethod\(name: "play", returnType: CAPPluginReturnPromise\)\s*\]/,
      );
      const play = /@objc func play\(_ call: CAPPluginCall\) \{([\s\S]*?)\n {4}\}/.exec(
        plugin(),
      )?.[1];
      expect(play).toMatch(/call\.getInt\("tone"\)/);
      expect(play).toMatch(/AudioServicesPlaySystemSound\(sound\)/);
      expect(plugin()).toMatch(/^import AudioToolbox$/m);
    });

    it('the view controller registers it once the bridge is there', () => {
      expect(controller()).toMatch(/class AppViewController: CAPBridgeViewController \{/);
      expect(controller()).toMatch(
        /override func capacitorDidLoad\(\) \{\s*bridge\?\.registerPluginInstance\(SystemTonesPlugin\(\)\)/,
      );
    });

    it('that view controller is the one the app shows: the storyboard and the scene name it', () => {
      const storyboard = read('ios/App/App/Base.lproj/Main.storyboard');
      const initial = /initialViewController="([^"]+)"/.exec(storyboard)?.[1];
      const view = new RegExp(`<viewController id="${initial}"[^>]*>`).exec(storyboard)?.[0];
      expect(view).toMatch(/customClass="AppViewController"/);
      expect(view).toMatch(/customModule="App"/);
      expect(view).toMatch(/customModuleProvider="target"/);
      expect(read('ios/App/App/SceneDelegate.swift')).toMatch(
        /window\?\.rootViewController = AppViewController\(\)/,
      );
      // No other bridge, which would run without the app's plugins.
      const swift = appSwiftFiles().map((file) => `ios/App/App/${file}`);
      expect(swift.filter((file) => /\bCAPBridgeViewController\(\)/.test(read(file)))).toEqual([]);
    });

    it("every Swift file of the app is compiled: a file reference in the App group, a build file, the target's Sources", () => {
      const pbxproj = read(PBXPROJ);
      const swift = appSwiftFiles();
      expect(swift).toEqual(
        expect.arrayContaining(['SystemTonesPlugin.swift', 'AppViewController.swift']),
      );
      // File references and build files are written one to a line.
      const oneLiners = (isa: string) => {
        const section = new RegExp(
          `/\\* Begin ${isa} section \\*/([\\s\\S]*?)/\\* End ${isa}`,
        ).exec(pbxproj)?.[1];
        return [...(section ?? '').matchAll(/^\t\t(\w{24}) \/\*[^*]*\*\/ = \{(.*)\};$/gm)].map(
          (m) => [m[1] ?? '', m[2] ?? ''] as const,
        );
      };
      const references = oneLiners('PBXFileReference');
      const buildFiles = oneLiners('PBXBuildFile');
      const group = [...pbxSection(pbxproj, 'PBXGroup').values()].find((g) =>
        /\bpath = App;/.test(g),
      );
      const sources = [...pbxSection(pbxproj, 'PBXSourcesBuildPhase').values()].join('\n');
      const compiled = swift.filter((file) => {
        const ref = references.find(([, r]) => r.includes(`path = ${file};`))?.[0];
        const build = buildFiles.find(([, b]) => b.includes(`fileRef = ${ref} `))?.[0];
        return (
          ref !== undefined &&
          build !== undefined &&
          group?.includes(`${ref} /* ${file} */`) &&
          sources.includes(`${build} /* ${file} in Sources */`)
        );
      });
      expect(compiled).toEqual(swift);
    });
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
