import { describe, expect, it } from 'vitest';
import type { BrowserIdentity, OsKind } from '../../src/platform/ports/facilities';
import { NoBluetoothScreenState } from '../../src/screen/NoBluetoothScreenState';
import { FakeNavigationHandle } from '../fakes/navigator';
import { simulatedPlatform } from '../fakes/app';

const BROWSER =
  'Este navegador no puede comunicarse con dispositivos Bluetooth. Abra la aplicación en Chrome o Edge, o en su teléfono.';
const APPLE_BROWSER =
  'Los navegadores del iPhone y del iPad no pueden comunicarse con dispositivos Bluetooth. Use la aplicación VELNOR.';
const PHONE = 'Este teléfono no puede comunicarse con dispositivos Bluetooth.';

const desktop = (userAgent: string, platform: string, maxTouchPoints = 0): BrowserIdentity => ({
  userAgent,
  platform,
  maxTouchPoints,
});

const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

describe('the screen saying that Bluetooth devices cannot be reached', () => {
  it.each<[string, OsKind, BrowserIdentity | null, string]>([
    ['the Android app', 'android', null, PHONE],
    ['the iOS app', 'ios', null, PHONE],
    [
      'Safari on an iPhone',
      'web',
      desktop(
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
        'iPhone',
        5,
      ),
      APPLE_BROWSER,
    ],
    [
      'Chrome on an iPhone',
      'web',
      desktop(
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1',
        'iPhone',
        5,
      ),
      APPLE_BROWSER,
    ],
    [
      'Edge on an iPad that asks for phone pages',
      'web',
      desktop(
        'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) EdgiOS/124.0.2478.50 Mobile/15E148 Safari/605.1.15',
        'iPad',
        5,
      ),
      APPLE_BROWSER,
    ],
    [
      'Safari on an iPad, which says it is a Mac',
      'web',
      desktop(MAC_SAFARI, 'MacIntel', 5),
      APPLE_BROWSER,
    ],
    ['Safari on a Mac', 'web', desktop(MAC_SAFARI, 'MacIntel'), BROWSER],
    [
      'Firefox on an Android phone',
      'web',
      desktop(
        'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
        'Linux armv81',
        5,
      ),
      BROWSER,
    ],
    [
      'Firefox on Linux',
      'web',
      desktop(
        'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
        'Linux x86_64',
      ),
      BROWSER,
    ],
  ])('in %s tells what can be done', (_where, os, browser, text) => {
    const { fake } = simulatedPlatform({ os, browser });
    const state = new NoBluetoothScreenState(new FakeNavigationHandle(), fake.platform);
    expect([state.title, state.text]).toEqual(['Bluetooth no disponible', text]);
  });
});

describe('the way to the simulated lamp and switch', () => {
  it('is a link to the page on the simulator, where the platform has one', () => {
    const page = 'http://127.0.0.1:4173/?ble=sim';
    const { fake } = simulatedPlatform({ os: 'web', simulatorPage: page });
    const state = new NoBluetoothScreenState(new FakeNavigationHandle(), fake.platform);
    expect(state.simulatorLink).toEqual({
      href: page,
      text: 'Probar con una lámpara y un interruptor simulados',
    });
  });

  it.each<[string, OsKind]>([
    ['a browser whose build has no simulator', 'web'],
    ['the Android app', 'android'],
  ])('is missing in %s', (_where, os) => {
    const { fake } = simulatedPlatform({ os, simulatorPage: null });
    expect(
      new NoBluetoothScreenState(new FakeNavigationHandle(), fake.platform).simulatorLink,
    ).toBeNull();
  });
});
