/** Chromium's flags for every browser test; Web Bluetooth is off on Linux without the feature. */
export const BROWSER_ARGS: readonly string[] = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const WEB_BLUETOOTH = '--enable-features=WebBluetooth';
