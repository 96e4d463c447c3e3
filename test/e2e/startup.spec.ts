import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';

const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

test('starts on the simulator and shows the splash screen with the version', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/?ble=sim');
  await expect(page.getByText('Buscando dispositivos')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'VELNOR' })).toBeVisible();
  await expect(page.getByText(`v${version}`, { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

for (const [name, body, status] of [
  ['malformed', 'ble: {services: [unclosed', 200],
  [
    'without the lamp channel',
    'ble: {services: [{name: lamp, service: 180a, virtualCom: []}]}',
    200,
  ],
  ['missing', 'Not found', 404],
] as const) {
  test(`a ${name} configuration shows why the app could not start`, async ({ page }) => {
    const reports: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().startsWith('Non-fatal error recorded:'))
        reports.push(m.text());
    });
    await page.route('**/assets/BLE_Configuration.yaml', (route) =>
      route.fulfill({ status, body, contentType: 'text/yaml' }),
    );
    await page.goto('/?ble=sim');
    await expect(
      page.getByRole('heading', { name: 'No se pudo iniciar la aplicación' }),
    ).toBeVisible();
    await expect(page.getByRole('alert')).not.toHaveText(
      /^\s*No se pudo iniciar la aplicación\s*$/,
    );
    await expect(page.getByText('Buscando dispositivos')).toHaveCount(0);
    await expect.poll(() => reports.length).toBe(1);
  });
}

test('views whose code cannot be fetched still leave a page saying why', async ({ page }) => {
  await page.route(/\/static\/app_view-[\w-]+\.js$/, (route) => route.abort());
  await page.goto('/?ble=sim');
  await expect(
    page.getByRole('heading', { name: 'No se pudo iniciar la aplicación' }),
  ).toBeVisible();
  await expect(page.getByRole('alert')).toContainText(/app_view/);
});

test('the splash stays on screen, where it is and in its fonts, while the toolkit takes its page over', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const frames: { shown: boolean; top: number; font: string; started: boolean }[] = [];
    (window as unknown as { __frames: typeof frames }).__frames = frames;
    const frame = () => {
      const title = [...document.querySelectorAll('h1')].find((h) => h.textContent === 'VELNOR');
      const nav = document.querySelector('ion-nav');
      const version = document.querySelector('.splash__version');
      if (title !== undefined || frames.length > 0) {
        frames.push({
          shown: title?.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) ?? false,
          top: title?.getBoundingClientRect().top ?? NaN,
          font: version ? getComputedStyle(version).fontFamily : '',
          started:
            customElements.get('ion-nav') !== undefined && !!nav?.classList.contains('hydrated'),
        });
      }
      if (frames.length < 40) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.goto('/?ble=sim');
  await expect(page.getByRole('heading', { name: 'VELNOR' })).toBeVisible();
  const frames = await page.waitForFunction(() => {
    const f = (window as unknown as { __frames: { started: boolean }[] }).__frames;
    return f.length >= 40 && f;
  });
  const seen = (await frames.jsonValue()) as {
    shown: boolean;
    top: number;
    font: string;
    started: boolean;
  }[];
  // Drawn before the toolkit started, and taken over meanwhile without a frame gone or moved.
  expect(seen[0]).toMatchObject({ shown: true, started: false });
  expect(seen.at(-1)?.started).toBe(true);
  expect(
    seen.filter((f) => !f.shown || f.top !== seen[0]!.top || f.font !== seen[0]!.font),
  ).toEqual([]);
});

test('a toolkit whose code cannot be fetched leaves a page saying why, not the splash for ever', async ({
  page,
}) => {
  await page.route(/\/static\/toolkit_code-[\w-]+\.js$/, (route) => route.abort());
  await page.goto('/?ble=sim');
  await expect(
    page.getByRole('heading', { name: 'No se pudo iniciar la aplicación' }),
  ).toBeVisible();
  await expect(page.getByRole('alert')).toContainText(/toolkit_code/);
  await expect(page.getByText('Buscando dispositivos')).toHaveCount(0);
});
