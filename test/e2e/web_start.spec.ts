import { expect } from '@playwright/test';
import { scanTitle, searchButton } from './support/app';
import { SEARCH_HINT } from './support/journey';
import { test } from './support/web_bluetooth_test';

test('a first visit: without a tap the chooser cannot open, so the scan screen follows at once and says to search', async ({
  page,
  emulation,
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
