import { App } from '@capacitor/app';
import { SystemBars } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorPlatform } from '../../../src/app/capacitor_platform';
import { createDefaultSim } from '../../../src/sim';

vi.mock('@capacitor/app', () => ({ App: { exitApp: vi.fn(async () => {}), getInfo: vi.fn() } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => {}) } }));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  SystemBars: { hide: vi.fn(async () => {}), setStyle: vi.fn(async () => {}) },
}));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: { lock: vi.fn(async () => {}) },
}));

afterEach(() => {
  vi.mocked(App.exitApp).mockClear();
  vi.mocked(ScreenOrientation.lock).mockClear();
  vi.mocked(SystemBars.hide).mockReset();
  vi.mocked(SystemBars.setStyle).mockReset();
  vi.mocked(SplashScreen.hide).mockReset();
});

function systemUiOn(os: 'android' | 'ios' | 'web') {
  return createCapacitorPlatform({ ble: createDefaultSim().central, os }).systemUi;
}

describe('leaving the app from its last screen', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ] as const)('on %s closes the app %i time(s)', async (os, closes) => {
    await systemUiOn(os).exitApp();
    expect(App.exitApp).toHaveBeenCalledTimes(closes);
  });
});

describe('hiding the launch screen', () => {
  it.each([
    ['android', 1],
    ['ios', 1],
    ['web', 0],
  ] as const)('on %s asks the plugin %i time(s)', async (os, hides) => {
    await systemUiOn(os).hideLaunchScreen();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(hides);
  });

  it.each([
    [
      'rejects as on iOS without a launch screen',
      () => Promise.reject(new Error('Unable to hide Splash Screen')),
    ],
    [
      'is missing from the native build',
      () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
    ],
    [
      'throws before returning a promise',
      () => {
        throw new Error('bridge gone');
      },
    ],
  ])('resolves all the same when the plugin %s', async (_case, failure) => {
    vi.mocked(SplashScreen.hide).mockImplementation(failure);
    for (const os of ['android', 'ios'] as const) {
      await expect(systemUiOn(os).hideLaunchScreen()).resolves.toBeUndefined();
    }
    expect(SplashScreen.hide).toHaveBeenCalledTimes(2);
  });
});

describe('portrait only, upright and upside down', () => {
  // The plugin's locks name one way up on the phones ("portrait" is upright only there); the
  // native projects allow both portrait ways themselves. A browser's "portrait" is either way.
  it.each([
    ['android', []],
    ['ios', []],
    ['web', [[{ orientation: 'portrait' }]]],
  ] as const)('on %s locks %j', async (os, locks) => {
    await systemUiOn(os).setPortraitOnly();
    expect(vi.mocked(ScreenOrientation.lock).mock.calls).toEqual(locks);
  });
});

describe('hiding the system bars', () => {
  it.each(['android', 'ios'] as const)(
    'on %s hides the status bar and the navigation bar, with one call naming no single bar',
    async (os) => {
      await systemUiOn(os).hideSystemBars();
      const calls = vi.mocked(SystemBars.hide).mock.calls;
      expect(calls).toHaveLength(1);
      expect(calls[0]?.[0]?.bar).toBeUndefined();
    },
  );

  const refusal = (code?: string) => Object.assign(new Error('no bars'), { code });

  it.each(['UNIMPLEMENTED', 'UNAVAILABLE'])(
    'in a browser, where the plugin answers %s, resolves',
    async (code) => {
      vi.mocked(SystemBars.hide).mockRejectedValue(refusal(code));
      await expect(systemUiOn('web').hideSystemBars()).resolves.toBeUndefined();
    },
  );

  it('in a browser, any other failure reaches the caller', async () => {
    vi.mocked(SystemBars.hide).mockRejectedValue(refusal());
    await expect(systemUiOn('web').hideSystemBars()).rejects.toThrow('no bars');
  });

  it('on a phone a refusal reaches the caller', async () => {
    vi.mocked(SystemBars.hide).mockRejectedValue(refusal('UNIMPLEMENTED'));
    await expect(systemUiOn('android').hideSystemBars()).rejects.toThrow('no bars');
  });
});

describe('the status bar style', () => {
  // The plugin's style names the bar's background: "DARK" is light content (SystemBars.java sets
  // setAppearanceLightStatusBars(false) for it, SystemBars.swift .lightContent), "LIGHT" dark.
  it.each(['android', 'ios'] as const)(
    'on %s asks for the style of the status bar alone, by the background it stands for',
    async (os) => {
      const ui = systemUiOn(os);
      await ui.setStatusBarStyle('lightContent');
      await ui.setStatusBarStyle('darkContent');
      expect(vi.mocked(SystemBars.setStyle).mock.calls).toEqual([
        [{ style: 'DARK', bar: 'StatusBar' }],
        [{ style: 'LIGHT', bar: 'StatusBar' }],
      ]);
    },
  );

  const refusal = (code?: string) => Object.assign(new Error('no bar style'), { code });

  it.each(['UNIMPLEMENTED', 'UNAVAILABLE'])(
    'in a browser, where the plugin answers %s, resolves',
    async (code) => {
      vi.mocked(SystemBars.setStyle).mockRejectedValue(refusal(code));
      await expect(systemUiOn('web').setStatusBarStyle('lightContent')).resolves.toBeUndefined();
      expect(SystemBars.setStyle).toHaveBeenCalledTimes(1);
    },
  );

  it('in a browser, any other failure reaches the caller', async () => {
    vi.mocked(SystemBars.setStyle).mockRejectedValue(refusal());
    await expect(systemUiOn('web').setStatusBarStyle('darkContent')).rejects.toThrow(
      'no bar style',
    );
  });

  it('on a phone a refusal reaches the caller', async () => {
    vi.mocked(SystemBars.setStyle).mockRejectedValue(refusal('UNIMPLEMENTED'));
    await expect(systemUiOn('ios').setStatusBarStyle('lightContent')).rejects.toThrow(
      'no bar style',
    );
  });
});
