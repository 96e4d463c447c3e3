import { expect, test } from '@playwright/test';
import { untilNoToast } from './support/app';
import {
  colorPage,
  lampSwitch,
  recordPageErrors,
  sequenceButton,
  sequencesPage,
  tab,
} from './support/journey';
import {
  bringIntoView,
  DEVICE_SCREENS,
  expectShown,
  openDeviceScreen,
  reach,
  REACHABLE,
  scrollRegion,
  settle,
  swipeAlong,
  untilStill,
} from './support/reach';

// Windows shorter than the usual phone: a laptop's browser (the app in the bench's phone
// frame), scrolled with the wheel, and a small phone, scrolled with a finger.
const WINDOWS = [
  { viewport: { width: 1280, height: 650 }, scrolling: 'wheel' },
  { viewport: { width: 360, height: 640 }, scrolling: 'finger' },
] as const;

let pageErrors: string[] = [];

test.beforeEach(({ page }) => {
  pageErrors = recordPageErrors(page);
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

for (const { viewport, scrolling } of WINDOWS) {
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true });

    for (const { screen, device, root, controls } of DEVICE_SCREENS) {
      test(`${screen} screen: every control can be scrolled into view by ${scrolling}, whole and uncovered, and works`, async ({
        page,
      }) => {
        // Every toast of a tap is waited out: a loaded machine draws their animations slowly.
        test.setTimeout(90_000);
        await openDeviceScreen(page, device, root);
        for (const control of controls()) {
          const target = control.find(page);
          await settle(page);
          await bringIntoView(page, control, target, scrolling);
          await control.use(page, target);
        }
      });
    }

    for (const by of ['wheel', 'finger'] as const) {
      test(`lamp screen: the colour page scrolls by ${by} and stays the page shown; a sideways swipe still changes it`, async ({
        page,
      }) => {
        await openDeviceScreen(page, 'VELNOR Lamp', '.lamp');
        // A running sequence adds its line under the radios: the colour page outgrows the window.
        // Each toast lies over the bottom bar until it goes.
        await lampSwitch(page).click();
        await untilNoToast(page);
        await tab(page, 'Secuencias').click();
        await sequenceButton(page, 1).click();
        await untilNoToast(page);
        await tab(page, 'Color Único').click();
        await settle(page);
        const heading = colorPage(page).getByRole('heading', { name: 'Elegir color', exact: true });
        const note = colorPage(page).getByText('Secuencia encendida', { exact: true });
        const top = async () => (await heading.boundingBox())?.y ?? Number.NaN;
        const atRest = await top();

        await scrollRegion(page, colorPage(page), 200, by);
        await untilStill(page, heading);
        expect(await top()).toBeLessThan(atRest);
        expect(await note.evaluate(reach)).toEqual(REACHABLE);
        await expectShown(page, 'Color Único', colorPage);

        await scrollRegion(page, colorPage(page), -200, by);
        await untilStill(page, heading);
        expect(await top()).toBe(atRest);
        await expectShown(page, 'Color Único', colorPage);

        // Along the page titles: a sideways drag on a usable slider moves the slider instead.
        await swipeAlong(page, heading, -300);
        await page.clock.runFor(1_000);
        await expectShown(page, 'Secuencias', sequencesPage);

        await swipeAlong(
          page,
          sequencesPage(page).getByRole('heading', { name: 'Secuencias', exact: true }),
          300,
        );
        await page.clock.runFor(1_000);
        await expectShown(page, 'Color Único', colorPage);
      });
    }
  });
}
