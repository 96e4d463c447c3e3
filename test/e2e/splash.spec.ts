import { expect, test, type Page } from '@playwright/test';
import { splashRunning, stopClock, untilGone, untilShown } from './support/app';

/** Puts the simulator's devices out of range before the app starts. */
async function nothingInRange(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __velnorSimSetup: unknown }).__velnorSimSetup = {
      lamp: { inRange: false },
      switch: { inRange: false },
    };
  });
}

/** Starts the app on the simulator on a stopped clock, and waits for the splash screen. */
async function coldStart(page: Page, errors: string[]): Promise<void> {
  page.on('pageerror', (e) => errors.push(String(e)));
  await stopClock(page);
  await page.goto('/?ble=sim');
  await expect(page.getByText('Buscando dispositivos')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'VELNOR' })).toBeVisible();
  await splashRunning(page);
}

/** Whether the virtual lamp holds a link. */
function lampConnected(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      (window as unknown as { velnorSim: { lamp: { connected: boolean } } }).velnorSim.lamp
        .connected,
  );
}

test('the splash screen writes its texts in the title font, with three jumping dots', async ({
  page,
}) => {
  const errors: string[] = [];
  await coldStart(page, errors);
  const searching = page.getByText('Buscando dispositivos');
  const families = await Promise.all(
    [searching, page.getByRole('heading', { name: 'VELNOR' })].map((l) =>
      l.evaluate((el) => getComputedStyle(el).fontFamily),
    ),
  );
  expect(families.every((f) => f.includes('Righteous'))).toBe(true);
  expect(
    await page.evaluate(() => document.fonts.load('22px Righteous').then((f) => f.length)),
  ).toBe(1);
  // Playwright's selectors reach into the dots' shadow tree.
  const dots = page.locator('.splash__dots span');
  await expect(dots).toHaveCount(3);
  expect(
    await dots.evaluateAll((els) => els.map((el) => getComputedStyle(el).animationName)),
  ).toEqual(['splash-jump', 'splash-jump', 'splash-jump']);
  expect(errors).toEqual([]);
});

test('a cold start with the lamp in range lands on the lamp screen', async ({ page }) => {
  const errors: string[] = [];
  await coldStart(page, errors);
  await page.clock.runFor(9_000);
  await expect(page.getByText('Buscando dispositivos')).toBeVisible();
  await page.clock.runFor(2_000);
  // The screen's code may still be arriving, and React shows it a little after it has.
  await untilShown(page, page.getByText('VELNOR Lamp'));
  await expect(page.getByText('VELNOR Lamp').first()).toBeVisible();
  await page.clock.runFor(1_000);
  await untilGone(page, page.getByText('Buscando dispositivos'));
  await expect(page.getByText('Buscando dispositivos')).toHaveCount(0);
  expect(await lampConnected(page)).toBe(true);
  expect(errors).toEqual([]);
});

test('with nothing in range the scan screen follows at 10 seconds, with an empty list', async ({
  page,
}) => {
  const errors: string[] = [];
  await nothingInRange(page);
  await coldStart(page, errors);
  await page.clock.runFor(9_000);
  await expect(page.getByText('Dispositivos disponibles')).toHaveCount(0);
  await page.clock.runFor(2_000);
  await untilShown(page, page.getByText('Dispositivos disponibles'));
  await expect(page.getByText('Dispositivos disponibles').first()).toBeVisible();
  await page.clock.runFor(1_000);
  await untilGone(page, page.getByText('Buscando dispositivos'));
  await expect(page.getByText('Buscando dispositivos')).toHaveCount(0);
  await expect(page.getByText(/VELNOR (Lamp|Switch)/)).toHaveCount(0);
  expect(errors).toEqual([]);
});
