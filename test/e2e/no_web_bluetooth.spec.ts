import { expect, test } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import {
  scanTitle,
  splashRunning,
  appRunning,
  stopClock,
  untilPagesAtRest,
  untilShown,
} from './support/app';
import { controls, keepRealTimers, runAxe } from './support/axe';
import { BROWSER_ARGS } from './support/browser_args';
import { recordPageErrors } from './support/journey';

// Chromium without Web Bluetooth, as many browsers are.
test.use({ launchOptions: { executablePath: findChromium(), args: [...BROWSER_ARGS] } });

test('a browser without Web Bluetooth says that it cannot reach Bluetooth devices, instead of an empty list', async ({
  page,
}) => {
  const pageErrors = recordPageErrors(page);
  await stopClock(page);
  await page.goto('/?ble=web');
  await appRunning(page);
  await page.clock.runFor(1_500);
  await expect(page.getByText('Bluetooth no disponible')).toBeVisible();
  await expect(
    page.getByText(/^Este navegador no puede comunicarse con dispositivos Bluetooth/),
  ).toBeVisible();
  await page.clock.runFor(12_000);
  await expect(scanTitle(page)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

const SIMULATOR_LINK = 'Probar con una lámpara y un interruptor simulados';

test('the screen offers the simulated lamp and switch, and its link opens the app on them', async ({
  page,
}) => {
  const pageErrors = recordPageErrors(page);
  await stopClock(page);
  await page.goto('/?ble=web&stack=ios');
  await appRunning(page);
  await page.clock.runFor(1_500);
  await expect(page.getByText('Bluetooth no disponible')).toBeVisible();
  const link = page.getByRole('link', { name: SIMULATOR_LINK });
  await expect(link).toBeVisible();
  await link.click();
  await page.waitForURL((url) => url.searchParams.get('ble') === 'sim');
  // The other parameters stay: the simulator plays the stack the page asked for.
  expect(new URL(page.url()).searchParams.get('stack')).toBe('ios');
  await splashRunning(page);
  // The splash's automatic connection finds the virtual lamp and hands over to its screen.
  await page.clock.runFor(11_000);
  await untilShown(page, page.getByText('VELNOR Lamp'));
  expect(await page.evaluate(() => window.velnorSim.lamp.connected)).toBe(true);
  await expect(page.getByText('Bluetooth no disponible')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test("the link is the screen's one control, named in Spanish, and axe finds nothing serious", async ({
  page,
}) => {
  await keepRealTimers(page);
  await stopClock(page);
  await page.goto('/?ble=web');
  await appRunning(page);
  await page.clock.runFor(1_500);
  await expect(page.getByText('Bluetooth no disponible')).toBeVisible();
  await untilPagesAtRest(page);
  expect(await controls(page)).toEqual([['link', SIMULATOR_LINK]]);
  expect((await runAxe(page)).blocking).toEqual([]);
});

test.describe('on an iPhone', () => {
  // Chrome on iOS, which runs on Apple's WebKit like every browser there.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1',
  });

  test('the screen says that no browser there reaches Bluetooth devices, and sends to the app', async ({
    page,
  }) => {
    const pageErrors = recordPageErrors(page);
    await page.clock.install();
    await page.goto('/?ble=web');
    await appRunning(page);
    await page.clock.runFor(1_500);
    await expect(page.getByText('Bluetooth no disponible')).toBeVisible();
    await expect(
      page.getByText(
        'Los navegadores del iPhone y del iPad no pueden comunicarse con dispositivos Bluetooth. Use la aplicación VELNOR.',
      ),
    ).toBeVisible();
    await expect(page.getByText(/Chrome o Edge/)).toHaveCount(0);
    // No browser there reaches a lamp, but every one can try the simulated ones.
    await expect(page.getByRole('link', { name: SIMULATOR_LINK })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
