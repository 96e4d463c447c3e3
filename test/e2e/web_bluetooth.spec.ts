import { expect } from '@playwright/test';
import {
  openScanScreen,
  pullToRefresh,
  row,
  scanTitle,
  searchButton,
  toastsShown,
} from './support/app';
import { test } from './support/web_bluetooth_test';

test.beforeEach(async ({ page, emulation }) => {
  await openScanScreen(page, { ble: 'web', chooser: emulation.chooser });
});

test('the search button opens the chooser; the chosen lamp is listed, connects and opens its screen', async ({
  page,
  emulation,
  lamp,
}) => {
  await expect(page.locator('.scan-tile')).toHaveCount(0);
  await expect(searchButton(page)).toBeVisible();
  const openings = emulation.chooser.openings;
  const prompt = emulation.chooser.nextPrompt();
  await searchButton(page).click();
  await expect(page.getByText('Escaneando dispositivos')).toBeVisible();
  await expect.poll(() => emulation.chooser.openings).toBe(openings + 1);
  await (await prompt).select(lamp);
  await expect(page.getByText('Escaneando dispositivos')).toBeHidden();
  await expect(page.locator('.scan-tile__name')).toHaveText(['     VELNOR Lamp']);
  await expect(searchButton(page)).toBeVisible();

  await row(page, 'VELNOR Lamp').click();
  await expect(scanTitle(page)).toBeHidden();
  await expect(page.getByText('VELNOR Lamp').filter({ visible: true })).toHaveCount(1);
  expect(lamp.gattOperations).toEqual(['connection', 'discovery']);
  expect(await toastsShown(page)).toEqual([]);
});

test('a closed chooser ends the scan with an empty list', async ({ page, emulation }) => {
  const prompt = emulation.chooser.nextPrompt();
  await searchButton(page).click();
  await (await prompt).cancel();
  await expect(page.getByText('Escaneando dispositivos')).toBeHidden();
  await expect(searchButton(page)).toBeVisible();
  await expect(page.locator('.scan-tile')).toHaveCount(0);
});

test('a lamp that refuses the connection gives one "Error de conexión" and the list again', async ({
  page,
  emulation,
  lamp,
}) => {
  const prompt = emulation.chooser.nextPrompt();
  await searchButton(page).click();
  await (await prompt).select(lamp);
  lamp.refuseNextConnection();
  await row(page, 'VELNOR Lamp').click();
  await expect(page.getByText('Error de conexión')).toBeVisible();
  await expect(row(page, 'VELNOR Lamp')).toBeVisible();
  expect(await toastsShown(page)).toEqual(['Error de conexión']);
  expect(lamp.gattOperations).toEqual(['connection']);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('pulling the list down opens the chooser too', async ({ page, emulation, lamp }) => {
    const prompt = emulation.chooser.nextPrompt();
    await pullToRefresh(page);
    await expect(page.getByText('Escaneando dispositivos')).toBeVisible();
    await (await prompt).select(lamp);
    await expect(page.locator('.scan-tile__name')).toHaveText(['     VELNOR Lamp']);
  });
});
