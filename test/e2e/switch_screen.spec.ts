import { expect, test, type Page } from '@playwright/test';
import {
  openFromList,
  openScanScreen,
  runAppTime,
  scanTitle,
  toastsShown,
  untilPagesAtRest,
  untilUnlinked,
} from './support/app';
import {
  bulb,
  recordPageErrors,
  switchLabel as label,
  switchSide,
  type Command,
} from './support/journey';

const ON: Command = { color: 'ffffff', seq: 0, speed: 51, intensity: 100 };
const OFF: Command = { color: '000000', seq: 0, speed: 51, intensity: 100 };

let pageErrors: string[] = [];

test.beforeEach(async ({ page }) => {
  pageErrors = recordPageErrors(page);
  await openScanScreen(page);
  await openFromList(page, 'VELNOR Switch');
  await expect(bulb(page)).toBeVisible();
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/** The colour the bulb icon is drawn in. */
function bulbColor(page: Page): Promise<string> {
  return page.locator('.switcher__bulb ion-icon svg').evaluate((svg) => getComputedStyle(svg).fill);
}

/** Lets the discovery and the writes of a press finish. */
async function settle(page: Page): Promise<void> {
  await runAppTime(page, 1_000);
}

const BLACK = 'rgb(0, 0, 0)';
const AMBER = 'rgb(255, 193, 7)';

test('the screen opens off, with the device name in the title bar', async ({ page }) => {
  await expect(page.getByRole('heading', { name: 'VELNOR Switch' })).toBeVisible();
  await expect(label(page, 'Apagado')).toBeVisible();
  expect(await bulbColor(page)).toBe(BLACK);
  expect(await switchSide(page)).toEqual({ commands: [], on: false });
});

test('each button switches the device over; the bulb sends its command twice', async ({ page }) => {
  const seen: [string, string, string, boolean, number][] = [];
  const step = async (name: string, press: () => Promise<void>) => {
    await press();
    await settle(page);
    const side = await switchSide(page);
    const shown = (await label(page, 'Encendido').isVisible()) ? 'Encendido' : 'Apagado';
    seen.push([name, shown, await bulbColor(page), side.on, side.commands.length]);
  };
  await step('"Apagado"', () => label(page, 'Apagado').click());
  await step('"Encendido"', () => label(page, 'Encendido').click());
  await step('bulb while off', () => bulb(page).click());
  await step('bulb while on', () => bulb(page).click());

  expect(seen).toEqual([
    ['"Apagado"', 'Encendido', AMBER, true, 1],
    ['"Encendido"', 'Apagado', BLACK, false, 2],
    ['bulb while off', 'Encendido', AMBER, true, 4],
    ['bulb while on', 'Apagado', BLACK, false, 6],
  ]);
  expect((await switchSide(page)).commands).toEqual([ON, OFF, ON, ON, OFF, OFF]);
  // Each toast waits for the previous one to be dismissed, which the browser animates.
  await expect
    .poll(async () => {
      await page.clock.runFor(250);
      return toastsShown(page);
    })
    .toEqual(['Encendido', 'Apagado', 'Encendido', 'Apagado']);
});

test('a dropped link leaves the screen and its buttons in place', async ({ page }) => {
  await label(page, 'Apagado').click();
  await settle(page);
  await page.evaluate(() => window.velnorSim.switch.dropLink());
  await settle(page);
  await label(page, 'Encendido').click();
  await settle(page);
  await expect(label(page, 'Apagado')).toBeVisible();
  await expect(bulb(page)).toBeEnabled();
  expect(await switchSide(page)).toEqual({ commands: [ON], on: true });
});

test('the back arrow shows the scan list and the link is closed', async ({ page }) => {
  await label(page, 'Apagado').click();
  await settle(page);
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.clock.runFor(1_000);
  await untilPagesAtRest(page);
  await expect(scanTitle(page)).toBeVisible();
  await expect(bulb(page)).toHaveCount(0);
  await untilUnlinked(page, 'switch');
  await expect.poll(() => page.evaluate(() => window.velnorSim.switch.connected)).toBe(false);
});
