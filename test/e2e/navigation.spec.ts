import { expect, test, type Page } from '@playwright/test';
import {
  openScanScreen,
  row,
  scanTitle,
  searchButton,
  untilGone,
  untilPagesAtRest,
  untilUnlinked,
} from './support/app';
import { recordPageErrors } from './support/journey';

const SWITCH = 'VELNOR Switch';
const BLUETOOTH_OFF_TITLE = '¡Faltan permisos!';
const BLUETOOTH_OFF_TEXT =
  '¡Se necesita que active el gps y bluetooth para poder encontrar su dispositivo!';

let pageErrors: string[] = [];

test.beforeEach(async ({ page }) => {
  pageErrors = recordPageErrors(page);
  await recordPageAnimations(page);
  await openScanScreen(page);
  await searchButton(page).click();
  await page.clock.runFor(5_200);
  await expect(row(page, SWITCH)).toBeVisible();
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

function switchTitle(page: Page) {
  return page.getByRole('heading', { name: SWITCH });
}

/** Taps the switch's row and waits for its screen. */
async function openSwitch(page: Page): Promise<void> {
  await row(page, SWITCH).click();
  await page.clock.runFor(2_000);
  await untilPagesAtRest(page);
  await expect(switchTitle(page)).toBeVisible();
  await expect(scanTitle(page)).toBeHidden();
}

/** The back arrow of the switch screen, then the scan list again. */
async function leaveSwitch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Volver' }).click();
  await untilPagesAtRest(page);
  await expect(switchTitle(page)).toHaveCount(0);
  await expect(scanTitle(page)).toBeVisible();
}

/** Notes which properties each animation of a whole page moves. */
async function recordPageAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const moved: string[][] = [];
    (window as unknown as { __pageAnimations: string[][] }).__pageAnimations = moved;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      if (this.classList.contains('ion-page') && Array.isArray(keyframes)) {
        const properties = new Set(keyframes.flatMap((frame) => Object.keys(frame)));
        for (const meta of ['offset', 'easing', 'composite']) properties.delete(meta);
        moved.push([...properties].sort());
      }
      return animate.call(this, keyframes, options);
    };
  });
}

/** What the page transitions since the last call moved, each property once. */
function pageTransitions(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const moved = (window as unknown as { __pageAnimations: string[][] }).__pageAnimations;
    return [...new Set(moved.splice(0).flat())].sort();
  });
}

/** The app's pages and navigators, as the DOM holds them. */
function census(page: Page) {
  return page.evaluate(() => ({
    scanScreens: [...document.querySelectorAll('ion-title')].filter(
      (t) => t.textContent?.trim() === 'Dispositivos disponibles',
    ).length,
    navigators: document.querySelectorAll('ion-nav').length,
    topLevelPages: document.querySelectorAll('ion-app > ion-nav > .ion-page').length,
  }));
}

/**
 * The phone's back button as Ionic delivers it: the highest-priority handler runs. Only pressed
 * here: what the press does takes app time, which the test runs.
 */
function systemBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    type Handler = (next: () => void) => Promise<void> | void;
    const handlers: { priority: number; handler: Handler }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: Handler) => handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    const runNext = async (): Promise<void> => {
      const next = handlers.shift();
      if (next) await next.handler(() => void runNext());
    };
    void runNext();
  });
}

test('round trips from the scan list to a device and back leave exactly one scan screen', async ({
  page,
}) => {
  for (let trip = 1; trip <= 3; trip++) {
    await openSwitch(page);
    await leaveSwitch(page);
    // One scan-list root with its own navigator; nothing from earlier trips under it.
    await expect
      .poll(() => census(page))
      .toEqual({ scanScreens: 1, navigators: 2, topLevelPages: 1 });
    await expect(row(page, SWITCH)).toBeVisible();
  }
  await expect(page).toHaveTitle('BLE RGB Lamp');
});

test('the system back button pops a device screen but never walks into earlier screens', async ({
  page,
}) => {
  await openSwitch(page);
  await leaveSwitch(page);
  await openSwitch(page);

  await systemBack(page);
  await untilGone(page, switchTitle(page));
  await untilPagesAtRest(page);
  await expect(switchTitle(page)).toHaveCount(0);
  await expect(scanTitle(page)).toBeVisible();
  await expect
    .poll(() => census(page))
    .toEqual({ scanScreens: 1, navigators: 2, topLevelPages: 1 });

  // At the root there is nothing to go back to: the press leaves the app, which in a browser
  // goes back to the page it came from.
  await systemBack(page).catch(() => undefined);
  await expect.poll(() => page.url()).toBe('about:blank');
});

test("the browser's back button acts as the system back; forward does nothing; at the root it leaves the app", async ({
  page,
}) => {
  const appUrl = page.url();
  await openSwitch(page);

  await page.goBack();
  await page.clock.runFor(2_000);
  await untilPagesAtRest(page);
  await expect(switchTitle(page)).toHaveCount(0);
  await expect(scanTitle(page)).toBeVisible();
  await untilUnlinked(page, 'switch');
  await expect.poll(() => page.evaluate(() => window.velnorSim.switch.connected)).toBe(false);
  expect(page.url()).toBe(appUrl);

  await page.goForward();
  await page.clock.runFor(2_000);
  await untilPagesAtRest(page);
  await expect(scanTitle(page)).toBeVisible();
  await expect(switchTitle(page)).toHaveCount(0);
  expect(await census(page)).toEqual({ scanScreens: 1, navigators: 1, topLevelPages: 1 });

  // At the root, as a phone's back button closes the app, the browser's leaves it.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a system back pressed while the back arrow step still moves is swallowed', async ({
  page,
}) => {
  await openSwitch(page);
  // The clock is held, so the page transition is still under way when back is pressed.
  await page.getByRole('button', { name: 'Volver' }).click();
  await systemBack(page);
  await page.clock.runFor(2_000);
  await untilPagesAtRest(page);
  await expect(scanTitle(page)).toBeVisible();
  await expect
    .poll(() => census(page))
    .toEqual({ scanScreens: 1, navigators: 2, topLevelPages: 1 });
  // The new root still follows the adapter.
  await page.evaluate(() => window.velnorSim.central.setAdapterState('off'));
  await expect(page.getByText(BLUETOOTH_OFF_TITLE, { exact: true })).toBeVisible();
});

test('under the scan-list root the adapter going off and on swaps the screens in place', async ({
  page,
}) => {
  await openSwitch(page);
  await leaveSwitch(page);

  await page.evaluate(() => window.velnorSim.central.setAdapterState('off'));
  await expect(page.getByText(BLUETOOTH_OFF_TITLE, { exact: true })).toBeVisible();
  await expect(page.getByText(BLUETOOTH_OFF_TEXT, { exact: true })).toBeVisible();
  await expect(scanTitle(page)).toHaveCount(0);
  await expect(page.getByRole('button')).toHaveCount(0);
  expect(await census(page)).toEqual({ scanScreens: 0, navigators: 2, topLevelPages: 1 });

  await page.evaluate(() => window.velnorSim.central.setAdapterState('on'));
  await expect(scanTitle(page)).toBeVisible();
  await expect(page.getByText(BLUETOOTH_OFF_TITLE, { exact: true })).toHaveCount(0);
  expect(await census(page)).toEqual({ scanScreens: 1, navigators: 2, topLevelPages: 1 });
  await expect(searchButton(page)).toBeVisible();
});

test('a device screen in front stays put while the adapter changes; leaving it then shows the adapter screen', async ({
  page,
}) => {
  await openSwitch(page);
  await leaveSwitch(page);
  await openSwitch(page);

  await page.evaluate(() => window.velnorSim.central.setAdapterState('off'));
  await page.clock.runFor(1_000);
  await expect(switchTitle(page)).toBeVisible();
  await page.evaluate(() => window.velnorSim.central.setAdapterState('on'));
  await page.clock.runFor(1_000);
  await expect(switchTitle(page)).toBeVisible();
  await page.evaluate(() => window.velnorSim.central.setAdapterState('off'));

  await page.getByRole('button', { name: 'Volver' }).click();
  await untilPagesAtRest(page);
  await expect(switchTitle(page)).toHaveCount(0);
  await expect
    .poll(() => census(page))
    .toEqual({ scanScreens: 0, navigators: 2, topLevelPages: 1 });
  await expect(page.getByText(BLUETOOTH_OFF_TITLE, { exact: true })).toBeVisible();
});

test('the start-up root cross-fades its pages; a scan-list root uses the standard transition', async ({
  page,
}) => {
  await pageTransitions(page);
  // The switch screen on the start-up root, and the step from it to the new root: fades only.
  await openSwitch(page);
  expect(await pageTransitions(page)).toEqual(['opacity']);
  await leaveSwitch(page);
  expect(await pageTransitions(page)).toEqual(['opacity']);
  // Inside the scan-list root, both ways: the platform's slide.
  await openSwitch(page);
  expect(await pageTransitions(page)).toContain('transform');
  await leaveSwitch(page);
  expect(await pageTransitions(page)).toContain('transform');
});
