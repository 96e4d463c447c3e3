import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorPlatform } from '../../../src/platform/capacitor';
import { createDefaultSim } from '../../../src/sim';

vi.mock('@capacitor/app', () => ({ App: { exitApp: vi.fn(async () => {}), getInfo: vi.fn() } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => {}) } }));

afterEach(() => {
  vi.mocked(App.exitApp).mockClear();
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
