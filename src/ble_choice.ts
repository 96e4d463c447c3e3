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
