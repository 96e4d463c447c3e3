import { Capacitor } from '@capacitor/core';

export type BleChoice = 'sim' | 'web' | 'native';

/**
 * Phones always use the plugin; a browser uses the `ble` URL parameter (sim or web) when
 * present, else the build's default (VITE_BLE_DEFAULT). A build without the simulator (the
 * phones' build) has only Web Bluetooth to offer a browser.
 */
export function chooseBle(
  isNative: boolean,
  search: string,
  buildDefault: string | undefined,
  simulatorBuilt: boolean,
): BleChoice {
  if (isNative) return 'native';
  const asked = new URLSearchParams(search).get('ble');
  if (asked === 'web' || (asked === 'sim' && simulatorBuilt)) return asked;
  if (asked !== null) console.warn(`No ble=${asked} in this build; using the build default`);
  return buildDefault === 'web' || !simulatorBuilt ? 'web' : 'sim';
}

export const bleChoice = chooseBle(
  Capacitor.isNativePlatform(),
  window.location.search,
  import.meta.env.VITE_BLE_DEFAULT,
  import.meta.env.VITE_DEVBENCH !== 'off',
);

// Code that start-up runs later, requested while the entry chunk is still being evaluated: the
// entry imports this module before anything else, so each fetch overlaps the rest of it instead
// of starting once start-up gets there. A failure surfaces where start-up awaits the module.

/** The chosen central's code; the phones' build leaves the simulator out altogether. */
export const simModule =
  import.meta.env.VITE_DEVBENCH !== 'off' && bleChoice === 'sim' ? import('./sim/setup') : null;
export const pluginCentralModule =
  bleChoice === 'native' ? import('./platform/capacitor/ble_central') : null;
export const webCentralModule =
  bleChoice === 'web' ? import('./platform/capacitor/web_bluetooth_central') : null;

/**
 * The views: React, the toolkit and the first screen. Start-up's own steps need none of it, so
 * they run while the browser still parses it.
 */
export const viewModule = import('./app_view');

for (const module of [simModule, pluginCentralModule, webCentralModule, viewModule]) {
  module?.catch(() => {});
}
