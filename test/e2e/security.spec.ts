import { expect, test, type Locator, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { openScanScreen, row, searchButton } from './support/app';

declare global {
  interface Window {
    __policyViolations?: { directive: string; blocked: string }[];
  }
}

/** Notes every request the page's Content-Security-Policy refuses, from the first one on. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    window.__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
}

const violations = (page: Page) => page.evaluate(() => [...(window.__policyViolations ?? [])]);

test.describe('the page policy', () => {
  test('the served page carries it, and its one inline script is allowed by its hash alone', async ({
    page,
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    const inline = scripts.filter(([, attributes]) => !/\bsrc=/.test(attributes ?? ''));
    expect(scripts.length).toBeGreaterThan(inline.length);
    expect(inline).toHaveLength(1);
    const scriptSrc = /script-src ([^;"]*)/.exec(html)?.[1] ?? '';
    const hash = createHash('sha256')
      .update(inline[0]?.[2] ?? '')
      .digest('base64');
    expect(scriptSrc.split(' ').sort()).toEqual(["'self'", `'sha256-${hash}'`]);
    // Ahead of every script and style sheet, which it would not govern otherwise.
    const policyAt = html.search(/<meta\s+http-equiv="Content-Security-Policy"/);
    expect(policyAt).toBeGreaterThan(0);
    expect(policyAt).toBeLessThan(html.search(/<script\b|<link\b[^>]*stylesheet/));

    await recordViolations(page);
    await page.goto('/?ble=sim');
    await expect(page.getByText('Buscando dispositivos')).toBeVisible();
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(await violations(page)).toEqual([]);
  });

  const refused: { what: string; directive: string; attempt: () => void }[] = [
    {
      what: 'an inline script',
      directive: 'script-src-elem',
      attempt: () => {
        const script = document.createElement('script');
        script.textContent = 'window.__ran = "inline script"';
        document.head.append(script);
      },
    },
    {
      what: 'a script from another origin',
      directive: 'script-src-elem',
      attempt: () => {
        const script = document.createElement('script');
        script.src = 'http://127.0.0.2:9/evil.js';
        document.head.append(script);
      },
    },
    {
      what: 'an inline event handler',
      directive: 'script-src-attr',
      attempt: () => {
        const image = document.createElement('img');
        image.setAttribute('onerror', 'window.__ran = "event handler"');
        image.src = 'data:,not-an-image';
        document.body.append(image);
      },
    },
    {
      what: 'a request to another origin',
      directive: 'connect-src',
      attempt: () => void fetch('http://127.0.0.2:9/collect').catch(() => {}),
    },
  ];
  for (const { what, directive, attempt } of refused) {
    test(`refuses ${what}`, async ({ page }) => {
      await recordViolations(page);
      await page.goto('/?ble=sim');
      await expect(page.getByText('Buscando dispositivos')).toBeVisible();
      await page.evaluate(attempt);
      await expect
        .poll(() => violations(page).then((seen) => seen.map((v) => v.directive)))
        .toContain(directive);
      expect(
        await page.evaluate(() => (window as unknown as { __ran?: string }).__ran),
      ).toBeUndefined();
    });
  }
});

// 248 bytes, the longest name a BLE device can have; multi-byte letters included.
const LONG_NAME = (() => {
  const start = 'Lámpara del salón, rincón del balcón, junto a la ventana — ';
  let name = start;
  for (let i = 0; new TextEncoder().encode(name).length < 248; i++) name += 'abcdefghij'[i % 10];
  return name;
})();
const MARKUP_NAME = '<img src=x onerror=alert(1)>';

/** The control screen's title bar heading, which shows the device name. */
const titleName = (page: Page, name: string): Locator =>
  page.getByRole('heading', { name, exact: true });

interface NameCase {
  what: string;
  device: 'lamp' | 'switch';
  name: string;
  /** What shows once the device's control screen is open. */
  opened: (page: Page) => Locator;
}

const nameCases: NameCase[] = [
  {
    what: 'a lamp named with markup',
    device: 'lamp',
    name: MARKUP_NAME,
    opened: (page) => page.getByRole('switch', { name: 'Encender lámpara' }),
  },
  {
    what: 'a switch named with markup',
    device: 'switch',
    name: MARKUP_NAME,
    opened: (page) => page.getByRole('button', { name: 'Bombilla' }),
  },
  {
    what: 'a lamp with a 248-byte name',
    device: 'lamp',
    name: LONG_NAME,
    opened: (page) => page.getByRole('switch', { name: 'Encender lámpara' }),
  },
];

/** Whether a text box cuts its text with an ellipsis, inside the window. */
function ellipsised(locator: Locator) {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      textOverflow: style.textOverflow,
      cut: element.scrollWidth > element.clientWidth,
      inside: element.getBoundingClientRect().right <= window.innerWidth,
    };
  });
}

// With the policy, and without it: the names must be drawn as text either way, not only
// because the policy would stop a script they smuggled in.
for (const bypassCSP of [false, true]) {
  test.describe(bypassCSP ? 'device names, without the page policy' : 'device names', () => {
    test.use({ bypassCSP });

    for (const { what, device, name, opened } of nameCases) {
      test(`${what} is shown as its text on the scan list and the control screen`, async ({
        page,
      }) => {
        expect(new TextEncoder().encode(LONG_NAME).length).toBe(248);
        const dialogs: string[] = [];
        page.on('dialog', (dialog) => {
          dialogs.push(`${dialog.type()}: ${dialog.message()}`);
          void dialog.dismiss();
        });
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        await recordViolations(page);

        // Only the device under test is around.
        await openScanScreen(page, {
          sim:
            device === 'lamp'
              ? { lamp: { name }, switch: { inRange: false } }
              : { switch: { name }, lamp: { inRange: false } },
        });
        await searchButton(page).click();
        await page.clock.runFor(5_200);
        const tile = row(page, name);
        await expect(tile).toHaveCount(1);
        expect(await tile.locator('.scan-tile__name').textContent()).toBe(`     ${name}`);
        if (name === LONG_NAME) {
          expect(await ellipsised(tile.locator('.scan-tile__name'))).toEqual({
            textOverflow: 'ellipsis',
            cut: true,
            inside: true,
          });
        }

        await tile.click();
        await page.clock.runFor(2_000);
        await expect(opened(page)).toBeVisible();
        await expect(titleName(page, name)).toBeVisible();
        if (name === LONG_NAME) {
          expect(await ellipsised(titleName(page, name).locator('span'))).toEqual({
            textOverflow: 'ellipsis',
            cut: true,
            inside: true,
          });
          // The name is cut, not the page widened.
          expect(
            await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
          ).toBe(true);
        }

        await page.clock.runFor(1_000);
        expect(await page.locator('img[src="x"]').count()).toBe(0);
        expect(dialogs).toEqual([]);
        expect(await violations(page)).toEqual([]);
        expect(errors).toEqual([]);
      });
    }
  });
}

test('a name of line breaks is drawn on one line, in the list and in the title bar', async ({
  page,
}) => {
  const name = `Lámpara${'\n'.repeat(240)}\u2028\u0085fin`;
  await openScanScreen(page, { sim: { lamp: { name } } });
  await searchButton(page).click();
  await page.clock.runFor(5_200);
  const lampRow = page.locator('.scan-tile').filter({ hasText: 'Lámpara' });
  await expect(lampRow).toHaveCount(1);
  expect(await lampRow.locator('.scan-tile__name').textContent()).toBe(
    `     Lámpara${' '.repeat(242)}fin`,
  );
  // One row's height, and the other device still in view below it.
  expect((await lampRow.boundingBox())?.height).toBeLessThan(100);
  await expect(row(page, 'VELNOR Switch')).toBeInViewport();
  expect(await ellipsised(lampRow.locator('.scan-tile__name'))).toEqual({
    textOverflow: 'ellipsis',
    cut: true,
    inside: true,
  });

  await lampRow.click();
  await page.clock.runFor(2_000);
  const title = page.getByRole('heading', { name: /^Lámpara/ });
  await expect(title).toBeVisible();
  const lineHeight = await title
    .locator('span')
    .evaluate((span) => parseFloat(getComputedStyle(span).lineHeight) || 24);
  expect((await title.locator('span').boundingBox())?.height).toBeLessThanOrEqual(lineHeight + 1);
  await expect(page.getByRole('switch', { name: 'Encender lámpara' })).toBeInViewport();
});
