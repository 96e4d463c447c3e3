import { expect, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import {
  appTime,
  row,
  runClockUntil,
  scanTitle,
  searchButton,
  splashRunning,
  stopClock,
  untilShown,
} from './support/app';
import { BROWSER_ARGS } from './support/browser_args';
import { countGattLinks, gattLinks } from './support/gatt_links';
import { holdNextConnection } from './support/held_connection';
import { lampSwitch, tab } from './support/journey';
import { test, type EmulatedBluetooth } from './support/web_bluetooth_test';

// Chromium with the permission store that keeps the devices a site was allowed.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...BROWSER_ARGS, '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend'],
  },
});

test.beforeEach(async ({ page, emulation, lamp }) => {
  await countGattLinks(page);
  await hearAllowedDevicesAtOnce(page);
  await stopClock(page);
  // A first visit: the user picks the lamp in the chooser, which allows it to the site.
  await page.goto('/?ble=web');
  await untilShown(page, scanTitle(page));
  await expect(scanTitle(page)).toBeVisible();
  const prompt = emulation.chooser.nextPrompt();
  await searchButton(page).click();
  await (await prompt).select(lamp);
  await expect(row(page, 'VELNOR Lamp')).toBeVisible();
});

/**
 * The emulation answers GATT operations but cannot advertise a device (its advertisement
 * command ends the browser), so the browser's watch for a device's advertisements is stood in
 * for by one that hears the device at once (see {@link untilHeard}). The browser's real
 * `getDevices` and GATT connect stay.
 */
async function hearAllowedDevicesAtOnce(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const device = (window as unknown as { BluetoothDevice?: { prototype: EventTarget } })
      .BluetoothDevice?.prototype;
    if (device === undefined) return;
    Object.defineProperty(device, 'watchAdvertisements', {
      configurable: true,
      value(this: EventTarget) {
        setTimeout(() => {
          this.dispatchEvent(Object.assign(new Event('advertisementreceived'), { rssi: -55 }));
          (window as unknown as { __velnorHeard: boolean }).__velnorHeard = true;
        }, 50);
        return Promise.resolve();
      },
    });
  });
}

/** Runs app time until the page has heard an allowed device advertise. */
function untilHeard(page: Page): Promise<void> {
  return runClockUntil(page, () =>
    page.evaluate(() => (window as unknown as { __velnorHeard?: boolean }).__velnorHeard === true),
  );
}

/**
 * A new document, on an emulation started afresh with the lamp known to the system again. The
 * emulation is ready before the page loads: taking it away under a page that is already asking
 * for its devices can end the browser. The test goes on with the emulation and lamp returned.
 */
async function reopen(
  page: Page,
  restartEmulation: () => Promise<EmulatedBluetooth>,
): Promise<EmulatedBluetooth> {
  const restarted = await restartEmulation();
  await page.reload();
  return restarted;
}

test('a returning user: the splash connects to the lamp allowed before and opens its screen, as on a phone', async ({
  page,
  restartEmulation,
}) => {
  const { emulation, lamp } = await reopen(page, restartEmulation);
  await expect(page.getByText('Buscando dispositivos')).toBeVisible();
  await splashRunning(page);
  // The splash hears the lamp allowed before; five seconds on, the link manager connects to it.
  await untilHeard(page);
  await page.clock.runFor(4_900);
  expect(await gattLinks(page)).toEqual({ connects: 0, disconnects: 0, failedConnects: 0 });
  await page.clock.runFor(200);
  await expect
    .poll(() => gattLinks(page))
    .toEqual({ connects: 1, disconnects: 0, failedConnects: 0 });
  await page.clock.runFor(6_000);
  // The decision's discovery is the browser's; the screen it opens comes in on app time.
  await untilShown(page, lampSwitch(page));
  await expect(tab(page, 'Color Único')).toBeVisible();
  // No chooser since the first visit.
  expect(emulation.chooser.openings).toBe(0);
  expect(lamp.gattOperations).toEqual(['connection', 'discovery']);
});

test('a connect still under way when the splash moves on is called off, and never links', async ({
  page,
  restartEmulation,
}) => {
  // The browser takes 300 ms to name the allowed devices, so the splash's connect (5 s after
  // that, with 5 s of its own) still runs at the 10-second decision.
  await page.addInitScript(() => {
    const bluetooth = (navigator as { bluetooth?: { getDevices?: () => Promise<unknown[]> } })
      .bluetooth;
    const getDevices = bluetooth?.getDevices?.bind(bluetooth);
    if (bluetooth === undefined || getDevices === undefined) return;
    bluetooth.getDevices = () =>
      new Promise((resolve) => setTimeout(() => resolve(getDevices()), 300));
  });
  const { lamp } = await reopen(page, restartEmulation);
  const held = holdNextConnection(lamp);
  await expect(page.getByText('Buscando dispositivos')).toBeVisible();
  await splashRunning(page);
  const start = await appTime(page);
  await untilHeard(page);
  await page.clock.runFor(5_100);
  await held.asked;
  // On to the splash's 10-second decision, the connect still unanswered.
  await page.clock.runFor(start + 10_100 - (await appTime(page)));
  await expect(scanTitle(page)).toBeVisible();
  // Nobody wants the link any more: the connect is called off with a disconnect.
  await expect
    .poll(() => gattLinks(page))
    .toEqual({ connects: 0, disconnects: 1, failedConnects: 0 });
  // Chromium fails its connect once the device answers it, and makes no link.
  await held.release();
  await expect
    .poll(() => gattLinks(page))
    .toEqual({ connects: 0, disconnects: 1, failedConnects: 1 });
  await expect(lampSwitch(page)).toHaveCount(0);
});
