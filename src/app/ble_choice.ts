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

/**
 * The address of this page on the simulated lamp and switch (`ble=sim`, the page's other
 * parameters kept), for a browser whose own Bluetooth the app cannot use. None where there is
 * nothing to offer: on the phones, on the simulator already, or in a build without it.
 */
export function simulatorPageUrl(
  pageUrl: string,
  choice: BleChoice,
  simulatorBuilt: boolean,
): string | null {
  if (choice !== 'web' || !simulatorBuilt) return null;
  const url = new URL(pageUrl);
  url.searchParams.set('ble', 'sim');
  url.hash = '';
  return url.href;
}
