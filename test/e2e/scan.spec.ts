import { expect, test, type Page } from '@playwright/test';
import {
  openScanScreen,
  pullToRefresh,
  row,
  scanTitle,
  searchButton,
  toastsShown,
} from './support/app';
import { recordPageErrors } from './support/journey';

const SCANNING = 'Escaneando dispositivos';
const CONNECTING = 'Conectando...';

/** Presses the search button and runs the clock through the whole 5-second scan. */
async function search(page: Page): Promise<void> {
  await searchButton(page).click();
  await page.clock.runFor(5_200);
  await expect(page.getByText(SCANNING)).toBeHidden();
}

let pageErrors: string[] = [];

test.beforeEach(async ({ page }) => {
  pageErrors = recordPageErrors(page);
  await openScanScreen(page);
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test('the app bar shows the logo and the title; an empty list offers the search button', async ({
  page,
}) => {
  await expect(scanTitle(page)).toBeVisible();
  const logo = page.locator('ion-header img');
  await expect(logo).toHaveAttribute('src', /assets\/m\.png$/);
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator('.scan-tile')).toHaveCount(0);
  await expect(searchButton(page)).toBeVisible();
});

test('a search lists the virtual lamp and switch, each once, under a scanning overlay', async ({
  page,
}) => {
  await searchButton(page).click();
  await expect(page.getByText(SCANNING)).toBeVisible();
  await expect(searchButton(page)).toHaveCount(0);
  await page.clock.runFor(1_000);
  // The overlay takes the touches meant for the rows beneath it.
  const box = await row(page, 'VELNOR Lamp').boundingBox();
  expect(box).not.toBeNull();
  if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.clock.runFor(4_200);
  await expect(page.getByText(SCANNING)).toBeHidden();
  await expect(searchButton(page)).toBeVisible();
  expect(await page.locator('.scan-tile__name').allTextContents()).toEqual([
    '     VELNOR Lamp',
    '     VELNOR Switch',
  ]);
  expect(await page.locator('.scan-tile__id').allTextContents()).toEqual([
    '     AA:BB:CC:00:00:01',
    '     AA:BB:CC:00:00:02',
  ]);
  const connects = await page.evaluate(
    () => window.velnorSim.central.log.filter((e) => e.op === 'connect').length,
  );
  expect(connects).toBe(0);
});

test('a new search empties the list before its results', async ({ page }) => {
  await search(page);
  await page.evaluate(() => {
    window.velnorSim.switch.inRange = false;
  });
  await searchButton(page).click();
  await expect(page.locator('.scan-tile')).toHaveCount(0);
  await page.clock.runFor(5_200);
  expect(await page.locator('.scan-tile__name').allTextContents()).toEqual(['     VELNOR Lamp']);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('pulling the list down starts a scan, as the button does', async ({ page }) => {
    await search(page);
    await pullToRefresh(page);
    await expect(page.locator('.scan-tile')).toHaveCount(0);
    await expect(page.getByText(SCANNING)).toBeVisible();
    await page.clock.runFor(5_200);
    await expect(page.getByText(SCANNING)).toBeHidden();
    expect(await page.locator('.scan-tile__name').allTextContents()).toEqual([
      '     VELNOR Lamp',
      '     VELNOR Switch',
    ]);
    expect(await page.evaluate(() => window.velnorSim.central.scanStarts)).toBe(3);
  });
});

test('tapping the lamp opens its screen over the list', async ({ page }) => {
  await search(page);
  await row(page, 'VELNOR Lamp').click();
  await page.clock.runFor(2_000);
  await expect(scanTitle(page)).toBeHidden();
  await expect(page.locator('.scan-tile').filter({ visible: true })).toHaveCount(0);
  await expect(page.getByText('VELNOR Lamp').filter({ visible: true })).toHaveCount(1);
  expect(await page.evaluate(() => window.velnorSim.lamp.connected)).toBe(true);
  expect(await toastsShown(page)).toEqual([]);
});

test('a refused connect shows one "Error de conexión" and the list again', async ({ page }) => {
  await search(page);
  await page.evaluate(() => window.velnorSim.lamp.refuseNextConnect());
  await row(page, 'VELNOR Lamp').click();
  await expect(page.getByText('Error de conexión')).toBeVisible();
  await expect(row(page, 'VELNOR Lamp')).toBeVisible();
  await expect(row(page, 'VELNOR Switch')).toBeVisible();
  await expect(searchButton(page)).toBeVisible();
  expect(await toastsShown(page)).toEqual(['Error de conexión']);
});

test('"Conectando..." replaces the list until a silent device times out after 80 s', async ({
  page,
}) => {
  await search(page);
  await page.evaluate(() => window.velnorSim.lamp.timeoutNextConnect());
  await row(page, 'VELNOR Lamp').click();
  await expect(page.getByText(CONNECTING)).toBeVisible();
  await expect(page.locator('.scan-tile').filter({ visible: true })).toHaveCount(0);
  await expect(searchButton(page)).toHaveCount(0);
  await page.clock.runFor(79_000);
  await expect(page.getByText(CONNECTING)).toBeVisible();
  expect(await toastsShown(page)).toEqual([]);
  await page.clock.runFor(1_500);
  await expect(page.getByText(CONNECTING)).toBeHidden();
  await expect(row(page, 'VELNOR Lamp')).toBeVisible();
  await expect.poll(() => toastsShown(page)).toEqual(['Error de conexión']);
});
