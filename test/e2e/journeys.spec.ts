import { expect, test, type Page } from '@playwright/test';
import {
  row,
  scanTitle,
  searchButton,
  toastsShown,
  untilGone,
  untilNoToast,
  untilPagesAtRest,
  untilUnlinked,
} from './support/app';
import {
  bulb,
  coldStart,
  everyLampControl,
  LAMP_STEP_TOASTS,
  lampSwitch,
  recordPageErrors,
  runLampSteps,
  SPLASH_TEXT,
  switchLabel,
  tab,
  takesTouches,
  type Command,
  lampCommands,
  switchSide,
} from './support/journey';

const ON: Command = { color: 'ffffff', seq: 0, speed: 51, intensity: 100 };
const OFF: Command = { color: '000000', seq: 0, speed: 51, intensity: 100 };

// A phone: the page changes by a finger's swipe.
test.use({ hasTouch: true });

let pageErrors: string[] = [];

test.beforeEach(({ page }) => {
  pageErrors = recordPageErrors(page);
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/** Runs the clock through the splash screen's 10 seconds and the page transition after them. */
async function pastTheSplash(page: Page): Promise<void> {
  await page.clock.runFor(9_000);
  await expect(page.getByText(SPLASH_TEXT)).toBeVisible();
  await page.clock.runFor(2_000);
  await page.clock.runFor(1_000);
  // The next screen's code may still be arriving, and React shows it a little after it has.
  await untilGone(page, page.getByText(SPLASH_TEXT));
  await untilPagesAtRest(page);
  await expect(page.getByText(SPLASH_TEXT)).toHaveCount(0);
}

/**
 * Once the toasts are gone, as a person waits for them, presses the search button and runs the
 * clock through the 5-second scan; the clock stands still until then, so no advertisement
 * arrives before the test has seen the list empty.
 */
async function search(page: Page): Promise<void> {
  await untilNoToast(page);
  await searchButton(page).click();
  await expect(page.getByText('Escaneando dispositivos')).toBeVisible();
  await expect(page.locator('.scan-tile')).toHaveCount(0);
  await page.clock.runFor(5_200);
  await expect(page.getByText('Escaneando dispositivos')).toBeHidden();
}

/** A cold start with the switch out of range: the splash connects to the lamp and opens it. */
async function coldStartOnTheLamp(page: Page): Promise<void> {
  // The switch stays out of range while the splash screen connects to the first device found.
  await coldStart(page, { sim: { switch: { inRange: false } } });
  await pastTheSplash(page);
  await expect(page.getByRole('heading', { name: 'VELNOR Lamp' })).toBeVisible();
  await expect(lampSwitch(page)).not.toBeChecked();
  await expect(tab(page, 'Color Único')).toHaveAttribute('aria-selected', 'true');
  expect(await page.evaluate(() => window.velnorSim.lamp.connected)).toBe(true);
  await page.evaluate(() => {
    window.velnorSim.switch.inRange = true;
  });
}

test('cold start: the splash connects to the lamp, and every control of its screen sends what it shows', async ({
  page,
}) => {
  // Thirty steps, each with its writes, toasts and drags run out on the page's clock: the
  // longest journey, given three times the usual time so a loaded machine stays far from it.
  test.setTimeout(90_000);
  await coldStartOnTheLamp(page);

  await runLampSteps(page, everyLampControl(), () => lampCommands(page));
  expect(
    await page.evaluate(
      () => (window.velnorSim.lamp as unknown as { state: { on: boolean } }).state.on,
    ),
  ).toBe(false);
  await expect.poll(() => toastsShown(page)).toEqual(LAMP_STEP_TOASTS);
});

test('back from the lamp opened at start: the list fills from the scan the arrow started, a search lists both, and the switch goes on and off', async ({
  page,
}) => {
  await coldStartOnTheLamp(page);
  const [switchOn] = everyLampControl();
  if (switchOn === undefined) throw new Error('no lamp step');
  await runLampSteps(page, [switchOn], () => lampCommands(page));

  // Back: the link closes and the new scan list fills from the scan the arrow started.
  await page.getByRole('button', { name: 'Volver' }).click();
  await untilPagesAtRest(page);
  await expect(scanTitle(page)).toBeVisible();
  await expect(lampSwitch(page)).toHaveCount(0);
  await untilUnlinked(page, 'lamp');
  await expect.poll(() => page.evaluate(() => window.velnorSim.lamp.connected)).toBe(false);
  await page.clock.runFor(5_500);
  await expect(row(page, 'VELNOR Lamp')).toBeVisible();
  await expect.poll(() => takesTouches(page, '.scan-screen')).toBe(true);

  await search(page);
  expect(await page.locator('.scan-tile__name').allTextContents()).toEqual([
    '     VELNOR Lamp',
    '     VELNOR Switch',
  ]);

  await row(page, 'VELNOR Switch').click();
  await page.clock.runFor(2_000);
  await untilPagesAtRest(page);
  await expect(page.getByRole('heading', { name: 'VELNOR Switch' })).toBeVisible();
  await expect(scanTitle(page)).toBeHidden();
  expect(await switchSide(page)).toEqual({ commands: [], on: false });

  // The label shows the present state; pressing it inverts it. The bulb sends twice.
  await switchLabel(page, 'Apagado').click();
  await page.clock.runFor(1_000);
  await expect(switchLabel(page, 'Encendido')).toBeVisible();
  expect(await switchSide(page)).toEqual({ commands: [ON], on: true });
  await bulb(page).click();
  await page.clock.runFor(1_000);
  await expect(switchLabel(page, 'Apagado')).toBeVisible();
  expect(await switchSide(page)).toEqual({ commands: [ON, OFF, OFF], on: false });
  // Nothing of the journey reached the lamp after it was left.
  expect(await lampCommands(page)).toHaveLength(switchOn.sends.length);
});

test('cold start with only the switch in range opens the switch screen; back leads to the lamp', async ({
  page,
}) => {
  await coldStart(page, { sim: { lamp: { inRange: false } } });
  await pastTheSplash(page);
  await expect(page.getByRole('heading', { name: 'VELNOR Switch' })).toBeVisible();
  await page.evaluate(() => {
    window.velnorSim.lamp.inRange = true;
  });

  await bulb(page).click();
  await page.clock.runFor(1_000);
  await expect(switchLabel(page, 'Encendido')).toBeVisible();
  await switchLabel(page, 'Encendido').click();
  await page.clock.runFor(1_000);
  await expect(switchLabel(page, 'Apagado')).toBeVisible();
  expect(await switchSide(page)).toEqual({ commands: [ON, ON, OFF], on: false });

  await page.getByRole('button', { name: 'Volver' }).click();
  await untilPagesAtRest(page);
  await expect(scanTitle(page)).toBeVisible();
  await untilUnlinked(page, 'switch');
  await expect.poll(() => page.evaluate(() => window.velnorSim.switch.connected)).toBe(false);
  await expect.poll(() => takesTouches(page, '.scan-screen')).toBe(true);
  await search(page);
  await row(page, 'VELNOR Lamp').click();
  await page.clock.runFor(2_000);
  await untilPagesAtRest(page);
  await expect(lampSwitch(page)).toBeVisible();
  await lampSwitch(page).click();
  await page.clock.runFor(1_000);
  expect(await lampCommands(page)).toEqual([ON]);
});
