import { expect, test } from '@playwright/test';
import { scanTitle, searchButton } from './support/app';
import { SEARCH_HINT, recordPageErrors } from './support/journey';
import { BluetoothEmulation, EMULATED_LAMP } from './support/web_bluetooth';

let pageErrors: string[] = [];
let emulation: BluetoothEmulation;

test.beforeEach(async ({ browser, page }) => {
  pageErrors = recordPageErrors(page);
  emulation = await BluetoothEmulation.start(browser, page);
  await emulation.addPeripheral(EMULATED_LAMP);
});
test.afterEach(async () => {
  await emulation.stop();
  expect(pageErrors).toEqual([]);
});

test('a first visit: without a tap the chooser cannot open, so the scan screen follows at once and says to search', async ({
  page,
}) => {
  await page.goto('/?ble=web');
  await expect(scanTitle(page)).toBeVisible();
  await expect(page.getByText(SEARCH_HINT)).toBeVisible();
  await expect(searchButton(page)).toBeVisible();
  expect(emulation.chooser.openings).toBe(0);
  // The search button then opens it.
  const prompt = emulation.chooser.nextPrompt();
  await searchButton(page).click();
  await (await prompt).cancel();
  await expect(page.getByText(SEARCH_HINT)).toBeVisible();
});
