import { expect, test, type Page } from '@playwright/test';
import { scanTitle, searchButton, toastsShown } from './support/app';
import {
  coldStart,
  commandText,
  everyLampControl,
  LAMP_STEP_TOASTS,
  lampSwitch,
  recordPageErrors,
  runLampSteps,
  SPLASH_TEXT,
  tab,
  type Command,
} from './support/journey';
import {
  BluetoothEmulation,
  EMULATED_LAMP,
  UART_RX,
  type EmulatedPeripheral,
} from './support/web_bluetooth';

declare global {
  interface Window {
    __velnorGatt?: { connects: number; disconnects: number };
  }
}

// A phone: the page changes by a finger's swipe.
test.use({ hasTouch: true });

let emulation: BluetoothEmulation;
let lamp: EmulatedPeripheral;
let pageErrors: string[] = [];

test.beforeEach(async ({ browser, page }) => {
  pageErrors = recordPageErrors(page);
  emulation = await BluetoothEmulation.start(browser, page);
  lamp = await emulation.addPeripheral(EMULATED_LAMP);
  await countGattLinks(page);
});

test.afterEach(async () => {
  await emulation.stop();
  expect(pageErrors).toEqual([]);
});

/**
 * Counts the browser's GATT connects that completed and the disconnects asked for, so a test
 * knows when the browser's answer has reached the page.
 */
async function countGattLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { connects: 0, disconnects: 0 };
    window.__velnorGatt = counts;
    interface GattServer {
      connect(): Promise<unknown>;
      disconnect(): void;
    }
    const server = (window as unknown as { BluetoothRemoteGATTServer?: { prototype: GattServer } })
      .BluetoothRemoteGATTServer?.prototype;
    if (server === undefined) return;
    const connect = server.connect;
    const disconnect = server.disconnect;
    server.connect = async function (this: GattServer) {
      const connected = await connect.call(this);
      counts.connects++;
      return connected;
    };
    server.disconnect = function (this: GattServer) {
      counts.disconnects++;
      disconnect.call(this);
    };
  });
}

function gattLinks(page: Page): Promise<{ connects: number; disconnects: number }> {
  return page.evaluate(() => ({ ...(window.__velnorGatt ?? { connects: -1, disconnects: -1 }) }));
}

/** What the emulated lamp received on its receive characteristic, decoded. */
async function lampCommands(): Promise<Command[]> {
  return lamp.textsWritten(UART_RX).map((text) => JSON.parse(text) as Command);
}

test('cold start on Web Bluetooth: the chooser, the automatic connection, every control byte for byte, and back', async ({
  page,
}) => {
  // The splash screen's scan is the browser's chooser; the user picks the lamp in it.
  const prompt = emulation.chooser.nextPrompt();
  await coldStart(page, { ble: 'web' });
  await (await prompt).select(lamp);
  // Five seconds later the link manager connects to the device found.
  await page.clock.runFor(5_100);
  await expect.poll(() => gattLinks(page)).toEqual({ connects: 1, disconnects: 0 });
  await expect(page.getByText(SPLASH_TEXT)).toBeVisible();
  await page.clock.runFor(5_000);
  await page.clock.runFor(1_500);
  await expect(page.getByText(SPLASH_TEXT)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'VELNOR Lamp' })).toBeVisible();
  await expect(tab(page, 'Color Único')).toHaveAttribute('aria-selected', 'true');
  expect(lamp.gattOperations).toEqual(['connection', 'discovery']);

  const steps = everyLampControl();
  await runLampSteps(page, steps, lampCommands);
  // Every write went to the receive characteristic, as the exact UTF-8 bytes of each command.
  const expected = steps.flatMap((step) => step.sends).map(commandText);
  expect(lamp.writes.map((w) => w.characteristic)).toEqual(expected.map(() => UART_RX));
  expect(lamp.writes.map((w) => w.text)).toEqual(expected);
  expect(lamp.writes.map((w) => w.bytes)).toEqual(
    expected.map((text) => [...new TextEncoder().encode(text)]),
  );
  await expect.poll(() => toastsShown(page)).toEqual(LAMP_STEP_TOASTS);

  // Back closes the link; the scan it starts is the chooser again, which the user closes.
  const scanPrompt = emulation.chooser.nextPrompt();
  await page.getByRole('button', { name: 'Volver' }).click();
  await (await scanPrompt).cancel();
  await expect(scanTitle(page)).toBeVisible();
  await expect(lampSwitch(page)).toHaveCount(0);
  await expect(searchButton(page)).toBeVisible();
  await expect.poll(() => gattLinks(page)).toEqual({ connects: 1, disconnects: 1 });
  expect(lamp.writes).toHaveLength(expected.length);
});
