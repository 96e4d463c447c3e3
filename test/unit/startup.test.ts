import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../src/services/app_services';
import type { OsKind, StatusBarStyle } from '../../src/platform/ports/facilities';
import { CONFIGURATION_ASSET, runStartup } from '../../src/app/startup_sequence';
import { type FakePlatformOptions } from '../fakes/platform';
import { simulatedPlatform } from '../fakes/app';

const SHIPPED = readFileSync('public/assets/BLE_Configuration.yaml', 'utf8');

function start(options: Partial<FakePlatformOptions> & { config?: string | null } = {}) {
  const { fake } = simulatedPlatform(options);
  if (options.config !== null)
    fake.assets.files.set(CONFIGURATION_ASSET, options.config ?? SHIPPED);
  const view = { shown: 0, errors: [] as unknown[], app: null as AppServices | null };
  const errors = new EventTarget();
  const done = runStartup(
    {
      showApp: (app) => {
        view.shown++;
        view.app = app;
      },
      showStartupError: (error) => view.errors.push(error),
    },
    errors,
  );
  return { fake, view, errors, done };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it.each<[OsKind, string | undefined, string]>([
    ['android', '14', 'android'],
    ['ios', '17.4', 'ios'],
  ])('on %s: crash reporting set up, OS key %s, user1, then the app root', async (os, key) => {
    const { fake, view, done } = start({ os, androidRelease: '14', iosSystemVersion: '17.4' });
    await done;
    expect(fake.crash.initialized?.instanceName).toBe('VELNOR');
    expect(fake.crash.initialized?.options).not.toBeNull();
    expect(fake.crash.collectionEnabled).toBe(true);
    expect(fake.crash.customKeys.get('OS')).toBe(key);
    expect(fake.crash.userId).toBe('user1');
    expect([view.shown, view.errors]).toEqual([1, []]);
    expect(fake.crash.errors).toEqual([]);
    expect(view.app?.profiles.lamp.rx?.str.toUpperCase()).toBe(
      'A5EFBC02-CC59-47D2-976A-3EBF0D2F94F3',
    );
  });

  it('in a browser uses the local reporter without an option record and sets no OS key', async () => {
    const { fake, view, done } = start({ os: 'web' });
    await done;
    expect(fake.crash.initialized).toEqual({ options: null, instanceName: 'VELNOR' });
    expect(fake.crash.customKeys.has('OS')).toBe(false);
    expect(view.shown).toBe(1);
  });

  it('keeps the version name without the build number', async () => {
    const { view, done } = start({ version: '2.4.1+87' });
    await done;
    expect(view.app?.appWide.appVersion).toBe('2.4.1');
  });

  it.each<[OsKind, RegExp]>([
    ['linux', /^DefaultFirebaseOptions have not been configured for linux/],
    ['macos', /^DefaultFirebaseOptions have not been configured for macos/],
    ['windows', /^DefaultFirebaseOptions have not been configured for windows/],
    ['other', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ])('on %s stops at the crash-reporting options with one report', async (os, message) => {
    const { fake, view, done } = start({ os });
    await done;
    expect(view.shown).toBe(0);
    expect(view.errors).toHaveLength(1);
    expect(String((view.errors[0] as Error).message)).toMatch(message);
    expect(fake.crash.errors).toHaveLength(1);
    expect(view.app).toBeNull();
  });

  // Structural faults of the configuration file: start-up stops, once recorded, error shown.
  it.each<[string, string | null]>([
    ['missing asset', null],
    ['malformed YAML', 'ble: {services: [unclosed'],
    ['no ble mapping', 'other: 1'],
    ['services not a sequence', 'ble: {services: 7}'],
    ['entry not a mapping', 'ble: {services: [rgb]}'],
    ['virtualCom not a sequence', 'ble: {services: [{name: rgb, service: 180a, virtualCom: x}]}'],
    ['bad service UUID', 'ble: {services: [{name: rgb, service: nothex, virtualCom: []}]}'],
    [
      'channel name not text',
      'ble: {services: [{name: rgb, service: 180a, virtualCom: [{name: [1], rx: a}]}]}',
    ],
    ['no rgb service', 'ble: {services: [{name: lamp, service: 180a, virtualCom: []}]}'],
    [
      'no data channel',
      'ble: {services: [{name: rgb, service: 180a, virtualCom: [{name: x, rx: a}]}]}',
    ],
  ])('%s: start-up stops with one crash report and the error screen', async (_, config) => {
    const { fake, view, done } = start({ config });
    await done;
    expect(view.shown).toBe(0);
    expect(view.errors).toHaveLength(1);
    expect(fake.crash.errors).toHaveLength(1);
    expect(fake.crash.errors[0]?.error).toBe(view.errors[0]);
  });

  it.each<[string, string | null, StatusBarStyle[]]>([
    ['a start that stops', null, ['darkContent']],
    ['a start that goes on', SHIPPED, []],
  ])(
    '%s asks for dark status bar icons over the white error screen, or leaves them to the splash',
    async (_, config, styles) => {
      const { fake, done } = start({ config });
      await done;
      expect(fake.state.statusBarStyles).toEqual(styles);
    },
  );

  it('records errors raised long after start-up, from timers and rejected promises', async () => {
    vi.useFakeTimers();
    const { fake, errors, done } = start();
    await done;
    const late = new Error('late handler failure');
    setTimeout(
      () => errors.dispatchEvent(Object.assign(new Event('error'), { error: late })),
      60_000,
    );
    await vi.advanceTimersByTimeAsync(60_000);
    const reason = new Error('rejected later');
    errors.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.crash.errors.map((e) => e.error)).toEqual([late, reason]);
  });

  it('a failing unawaited crash-reporting call is recorded and start-up goes on', async () => {
    const { fake, view, done } = start();
    const failure = new Error('user id refused');
    fake.crash.setUserIdentifier = async () => {
      throw failure;
    };
    await done;
    await Promise.resolve();
    expect(view.shown).toBe(1);
    expect(fake.crash.errors.map((e) => e.error)).toContain(failure);
  });
});
