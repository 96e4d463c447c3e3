import { expect, test } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { scanTitle, splashRunning, stopClock } from './support/app';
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
  await splashRunning(page);
  await page.clock.runFor(1_500);
  await expect(page.getByText('Bluetooth no disponible')).toBeVisible();
  await expect(
    page.getByText(/^Este navegador no puede comunicarse con dispositivos Bluetooth/),
  ).toBeVisible();
  await page.clock.runFor(12_000);
  await expect(scanTitle(page)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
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
    await splashRunning(page);
    await page.clock.runFor(1_500);
    await expect(page.getByText('Bluetooth no disponible')).toBeVisible();
    await expect(
      page.getByText(
        'Los navegadores del iPhone y del iPad no pueden comunicarse con dispositivos Bluetooth. Use la aplicación VELNOR.',
      ),
    ).toBeVisible();
    await expect(page.getByText(/Chrome o Edge/)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});
