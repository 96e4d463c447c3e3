import { expect, test, type Page } from '@playwright/test';
import { splashRunning } from './support/app';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the page names a manifest, in Spanish and portrait, whose icons are served at their sizes', async ({
  page,
  request,
}) => {
  await page.goto('/?ble=sim');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifestUrl = new URL(href ?? '', page.url());
  const response = await request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as {
    name: string;
    short_name: string;
    lang: string;
    orientation: string;
    display: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    short_name: 'VELNOR',
    lang: 'es',
    orientation: 'portrait',
    display: 'standalone',
    theme_color: '#673ab7',
  });
  expect(manifest.name).toMatch(/^VELNOR.*iluminación/);
  expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/');
  expect(manifest.icons.map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const served = await request.get(new URL(icon.src, manifestUrl).href);
    expect(served.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await served.body())).toBe(icon.sizes);
  }
});

test('the page, its manifest and its app bar share one theme colour', async ({ page, request }) => {
  await page.goto('/?ble=sim');
  await splashRunning(page);
  const pageColour = page.locator('meta[name="theme-color"]');
  await expect(pageColour).toHaveCount(1);
  const href = (await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '';
  const manifest = (await (await request.get(new URL(href, page.url()).href)).json()) as {
    theme_color: string;
  };
  const appBar = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
  );
  expect(appBar).toMatch(/^#[0-9a-f]{6}$/i);
  expect([await pageColour.getAttribute('content'), manifest.theme_color]).toEqual([
    appBar,
    appBar,
  ]);
});

test.describe('with its service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  /** A first visit, until the worker installed then has cached the app. */
  async function firstVisit(page: Page): Promise<void> {
    await page.goto('/?ble=sim');
    await splashRunning(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  }

  test('a second visit starts without a network', async ({ page, context }) => {
    await firstVisit(page);
    await context.setOffline(true);
    await page.reload();
    await splashRunning(page);
    await expect(page.getByRole('heading', { name: 'VELNOR' })).toBeVisible();
    await expect(page.getByText('No se pudo iniciar la aplicación')).toHaveCount(0);
  });

  test('online, the page and the configuration come from the network, never an older copy', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    // What the server now holds: a page of a newer build, and a configuration that is broken.
    await context.route(
      (url) => url.pathname === '/' && url.search === '?ble=sim',
      async (route) => {
        const response = await route.fetch();
        const html = (await response.text()).replace(
          '<title>VELNOR</title>',
          '<title>VELNOR nueva</title>',
        );
        await route.fulfill({ response, body: html });
      },
    );
    await context.route('**/assets/BLE_Configuration.yaml', (route) =>
      route.fulfill({ status: 200, contentType: 'text/yaml', body: 'ble: [' }),
    );
    await page.reload();
    await expect(page).toHaveTitle('VELNOR nueva');
    await expect(
      page.getByRole('heading', { name: 'No se pudo iniciar la aplicación' }),
    ).toBeVisible();
  });
});
