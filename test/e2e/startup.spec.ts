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
  [
    'without the characteristic the lamp receives on',
    'ble: {services: [{name: rgb, service: a5efbc01cc5947d2976a3ebf0d2f94f3, virtualCom: [{name: data, tx: a5efbc03-cc59-47d2-976a-3ebf0d2f94f3}]}]}',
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

test.describe('with script disabled', () => {
  test.use({ javaScriptEnabled: false });
  test('the splash is drawn by the page alone: image, texts, version and title font', async ({
    page,
  }) => {
    await page.goto('/?ble=sim');
    await expect(page.getByText('Buscando dispositivos')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'VELNOR' })).toBeVisible();
    await expect(page.getByText(`v${version}`, { exact: true })).toBeVisible();
    const image = page.locator('.splash__image img');
    await expect(image).toBeVisible();
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => document.fonts.check('44px Righteous'))).toBe(true);
  });
});

for (const [what, answer, reason] of [
  ['cannot be fetched', 'abort', /No se pudo cargar .*index-[\w-]+\.js/],
  ['fails as it starts', 'throw', /broken build/],
] as const) {
  test(`a page whose code ${what} ends on the start-up error page, not on the splash`, async ({
    page,
  }) => {
    await page.route(/\/static\/index-[\w-]+\.js$/, (route) =>
      answer === 'abort'
        ? route.abort()
        : route.fulfill({
            contentType: 'text/javascript',
            body: 'throw new Error("broken build");',
          }),
    );
    await page.goto('/?ble=sim');
    await expect(
      page.getByRole('heading', { name: 'No se pudo iniciar la aplicación' }),
    ).toBeVisible();
    await expect(page.getByRole('alert')).toContainText(reason);
    await expect(page.getByText('Buscando dispositivos')).toHaveCount(0);
  });
}

test('the app takes the splash over where it stands: the same elements, in place, in their fonts, frame by frame', async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await page.addInitScript(() => {
    interface Frame {
      shown: boolean;
      same: boolean;
      top: number;
      font: string;
      started: boolean;
    }
    const frames: Frame[] = [];
    (window as unknown as { __frames: Frame[] }).__frames = frames;
    let first: { title: Element; dot: Element } | null = null;
    const frame = () => {
      const title = [...document.querySelectorAll('h1')].find((h) => h.textContent === 'VELNOR');
      const dot =
        document.querySelector('.splash__dots')?.shadowRoot?.querySelector('span') ?? null;
      const nav = document.querySelector('ion-nav');
      const version = document.querySelector('.splash__version');
      if (title !== undefined && dot !== null) first ??= { title, dot };
      if (first !== null) {
        frames.push({
          shown: title?.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) ?? false,
          same: title === first.title && dot === first.dot,
          top: title?.getBoundingClientRect().top ?? NaN,
          font: version ? getComputedStyle(version).fontFamily : '',
          // The toolkit's navigator holds the page, and its screen runs its checks.
          started:
            !!nav?.classList.contains('hydrated') &&
            performance.getEntriesByName('velnor:checks-started').length > 0,
        });
      }
      if (frames.length < 60) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.goto('/?ble=sim');
  const frames = await page.waitForFunction(() => {
    const f = (window as unknown as { __frames: unknown[] }).__frames;
    return f.length >= 60 && f;
  });
  const seen = (await frames.jsonValue()) as {
    shown: boolean;
    same: boolean;
    top: number;
    font: string;
    started: boolean;
  }[];
  // Drawn before the app ran, and taken over meanwhile without a frame gone, moved or redrawn.
  expect(seen[0]).toMatchObject({ shown: true, started: false });
  expect(seen.at(-1)?.started).toBe(true);
  expect(
    seen.filter((f) => !f.shown || !f.same || f.top !== seen[0]!.top || f.font !== seen[0]!.font),
  ).toEqual([]);
  expect(warnings.filter((w) => w.includes('drawn again') || /hydrat/i.test(w))).toEqual([]);
});
