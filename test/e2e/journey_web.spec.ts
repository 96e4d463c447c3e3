import { expect, type Page } from '@playwright/test';
import { row, scanTitle, searchButton, toastsShown, untilShown } from './support/app';
import {
  coldStart,
  commandText,
  everyLampControl,
  LAMP_STEP_TOASTS,
  lampSwitch,
  runLampSteps,
  SEARCH_HINT,
  tab,
  type Command,
} from './support/journey';
import { UART_RX, type BluetoothEmulation, type EmulatedPeripheral } from './support/web_bluetooth';
import { countGattLinks, gattLinks } from './support/gatt_links';
import { test } from './support/web_bluetooth_test';

// A phone: the page changes by a finger's swipe.
test.use({ hasTouch: true });

test.beforeEach(async ({ page }) => {
  await countGattLinks(page);
});

/** What the emulated lamp received on its receive characteristic, decoded. */
async function lampCommands(lamp: EmulatedPeripheral): Promise<Command[]> {
  return lamp.textsWritten(UART_RX).map((text) => JSON.parse(text) as Command);
}

/**
 * A first visit: nothing allowed yet, and the chooser opens only after a tap, which the scan
 * screen says; the lamp is chosen and its screen opens.
 */
async function chooseTheLamp(
  page: Page,
  emulation: BluetoothEmulation,
  lamp: EmulatedPeripheral,
): Promise<void> {
  await coldStart(page, { ble: 'web' });
  await untilShown(page, scanTitle(page));
  await expect(scanTitle(page)).toBeVisible();
  await expect(page.getByText(SEARCH_HINT)).toBeVisible();
  expect(emulation.chooser.openings).toBe(0);

  const prompt = emulation.chooser.nextPrompt();
  await searchButton(page).click();
  await (await prompt).select(lamp);
  await row(page, 'VELNOR Lamp').click();
  await expect
    .poll(() => gattLinks(page))
    .toEqual({ connects: 1, disconnects: 0, failedConnects: 0 });
  await page.clock.runFor(1_500);
  await expect(page.getByRole('heading', { name: 'VELNOR Lamp' })).toBeVisible();
  await expect(tab(page, 'Color Único')).toHaveAttribute('aria-selected', 'true');
  expect(lamp.gattOperations).toEqual(['connection', 'discovery']);
}

test('cold start on Web Bluetooth: the hint, the chooser, the lamp, and every control byte for byte', async ({
  page,
  emulation,
  lamp,
}) => {
  // Thirty steps, each with its writes, toasts and drags: the longest journey, given three times
  // the usual time so a loaded machine stays far from it.
  test.setTimeout(90_000);
  await chooseTheLamp(page, emulation, lamp);

  const steps = everyLampControl();
  await runLampSteps(page, steps, () => lampCommands(lamp));
  // Every write went to the receive characteristic, as the exact UTF-8 bytes of each command.
  const expected = steps.flatMap((step) => step.sends).map(commandText);
  expect(lamp.writes.map((w) => w.characteristic)).toEqual(expected.map(() => UART_RX));
  expect(lamp.writes.map((w) => w.text)).toEqual(expected);
  expect(lamp.writes.map((w) => w.bytes)).toEqual(
    expected.map((text) => [...new TextEncoder().encode(text)]),
  );
  await expect.poll(() => toastsShown(page)).toEqual(LAMP_STEP_TOASTS);
});

test('back from the lamp on Web Bluetooth closes the link; the scan it starts is the chooser again', async ({
  page,
  emulation,
  lamp,
}) => {
  await chooseTheLamp(page, emulation, lamp);
  const [switchOn] = everyLampControl();
  if (switchOn === undefined) throw new Error('no lamp step');
  await runLampSteps(page, [switchOn], () => lampCommands(lamp));
  const expected = switchOn.sends.map(commandText);

  // Back closes the link; the scan it starts is the chooser again, which the user closes.
  const scanPrompt = emulation.chooser.nextPrompt();
  await page.getByRole('button', { name: 'Volver' }).click();
  await (await scanPrompt).cancel();
  await expect(scanTitle(page)).toBeVisible();
  await expect(lampSwitch(page)).toHaveCount(0);
  await expect(searchButton(page)).toBeVisible();
  await expect
    .poll(() => gattLinks(page))
    .toEqual({ connects: 1, disconnects: 1, failedConnects: 0 });
  expect(lamp.writes).toHaveLength(expected.length);
});
