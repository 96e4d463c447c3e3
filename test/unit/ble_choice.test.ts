import { describe, expect, it } from 'vitest';
import { chooseBle, simulatorPageUrl, type BleChoice } from '../../src/app/ble_choice';

describe('the page on the simulator, offered where Web Bluetooth is missing', () => {
  it.each<[string, string, BleChoice, boolean, string | null]>([
    [
      'asks for the simulator',
      'http://127.0.0.1:4173/?ble=web',
      'web',
      true,
      'http://127.0.0.1:4173/?ble=sim',
    ],
    [
      'adds the parameter to a bare page',
      'https://velnor.example/',
      'web',
      true,
      'https://velnor.example/?ble=sim',
    ],
    [
      'keeps the page, its folder and its other parameters, but not its fragment',
      'https://velnor.example/app/index.html?stack=ios&ble=web#top',
      'web',
      true,
      'https://velnor.example/app/index.html?stack=ios&ble=sim',
    ],
    [
      'offers nothing in a build without the simulator',
      'https://velnor.example/?ble=web',
      'web',
      false,
      null,
    ],
    [
      'offers nothing on the simulator already',
      'http://127.0.0.1:4173/?ble=sim',
      'sim',
      true,
      null,
    ],
    ['offers nothing on a phone', 'capacitor://localhost/', 'native', true, null],
  ])('%s', (_case, page, choice, built, expected) => {
    expect(simulatorPageUrl(page, choice, built)).toBe(expected);
  });

  it('opens on the simulator in a build that has it, whatever the build default', () => {
    const url = simulatorPageUrl('https://velnor.example/?ble=web', 'web', true) ?? '';
    expect(chooseBle(false, new URL(url).search, 'web', true)).toBe('sim');
  });
});
