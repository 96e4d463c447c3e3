import { expect, test, type Locator, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import {
  openFromList,
  openScanScreen,
  pullToRefresh,
  searchButton,
  stopClock,
  untilPagesAtRest,
  untilShown,
  withoutBench,
} from './support/app';
import { BROWSER_ARGS } from './support/browser_args';
import {
  bulb,
  coldStart,
  colorPage,
  modeRadio,
  PALETTE,
  paletteCell,
  recordPageErrors,
  sequenceButton,
  sequencesPage,
  slider,
  SPLASH_TEXT,
  switchLabel,
  tab,
} from './support/journey';
import {
  bringIntoView,
  content,
  DEVICE_SCREENS,
  expectShown,
  openDeviceScreen,
  settle,
  type Control,
  type Region,
} from './support/reach';

/*
 * Tablets, foldables and desktop windows show the app in whatever shape the window has (Android
 * ignores a portrait lock from 600 dp wide; iPadOS puts apps in resizable windows). In such
 * windows every screen must stay usable: whatever it shows can be scrolled into view whole, and
 * keeps to a centred column of readable width instead of spreading across the window. The app
 * fills the window here, as on a tablet: the simulator's bench is kept off the page.
 */

// Chromium without Web Bluetooth, as many browsers are: the simulator needs none, and the screen
// that says so is one of the screens laid out here.
test.use({ launchOptions: { executablePath: findChromium(), args: [...BROWSER_ARGS] } });

const WINDOWS = [
  { name: 'a phone on its side', viewport: { width: 800, height: 360 }, scrolling: 'finger' },
  { name: 'a large phone on its side', viewport: { width: 844, height: 390 }, scrolling: 'finger' },
  { name: 'a tablet upright', viewport: { width: 820, height: 1180 }, scrolling: 'finger' },
  { name: 'a tablet on its side', viewport: { width: 1180, height: 820 }, scrolling: 'wheel' },
] as const;

/** The widest a column of controls or text may be: wider, lines and sliders are hard to follow. */
const READABLE_PX = 720;
/** Shorter than this, a slider's eleven divisions are too close together to pick one. */
const SLIDER_MIN_PX = 240;

/** Far longer than a line, as the reason of a failed start can be. */
const LONG_REASON = `No se pudo leer la configuración: ${'servicio sin canal de escritura; '.repeat(40)}`;

let pageErrors: string[] = [];

test.beforeEach(async ({ page }) => {
  pageErrors = recordPageErrors(page);
  await withoutBench(page);
});

test.afterEach(() => {
  // The start-up error screen's own cause is the one error expected.
  expect(pageErrors.filter((e) => !e.includes(LONG_REASON.trim()))).toEqual([]);
});

/** Where the box of `target` lies across the window. */
async function across(target: Locator): Promise<{ left: number; right: number }> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('not on screen');
  return { left: box.x, right: box.x + box.width };
}

/** Checks that the box lies in the band of {@link READABLE_PX} centred on the window. */
async function expectInColumn(page: Page, name: string, target: Locator): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  const margin = Math.max(0, (width - READABLE_PX) / 2);
  const { left, right } = await across(target);
  expect(left, `${name}: its left edge`).toBeGreaterThanOrEqual(margin - 0.5);
  expect(right, `${name}: its right edge`).toBeLessThanOrEqual(width - margin + 0.5);
}

/**
 * Checks that the boxes together stand centred on the window, as one column; the parts' own
 * paddings (a palette's room for its glow, a button's side margins) may tip it a little.
 */
async function expectCentred(page: Page, name: string, targets: readonly Locator[]) {
  const width = page.viewportSize()?.width ?? 0;
  const boxes = await Promise.all(targets.map(across));
  const left = Math.min(...boxes.map((b) => b.left));
  const right = Math.max(...boxes.map((b) => b.right));
  expect(
    Math.abs(left - (width - right)),
    `${name}: ${left} px to the left, ${width - right} px to the right`,
  ).toBeLessThanOrEqual(16);
}

/** Something a screen shows: a control or a text, and where a person scrolls to see it. */
interface Part {
  readonly name: string;
  readonly find: (page: Page) => Locator;
  readonly scrollsIn?: Region;
  /** False for a control that takes no touches as the screen is shown (an unusable slider). */
  readonly touchable?: boolean;
}

/** Parts that stand together as one column of the screen. */
interface Group {
  readonly name: string;
  readonly parts: readonly Part[];
}

interface Screen {
  readonly name: string;
  /** Brings the app to the screen, as a person reaches it. */
  readonly reach: (page: Page) => Promise<void>;
  readonly groups: readonly Group[];
}

const text = (shown: string | RegExp, scrollsIn?: Region): Part => ({
  name: String(shown),
  find: (page) => page.getByText(shown, { exact: typeof shown === 'string' }),
  scrollsIn,
});

const SWITCH_NAME = 'VELNOR Switch';

/** The scan list after a search that found the lamp, the switch and twelve more lamps. */
const EXTRA_LAMPS = 12;
const LISTED = [
  'VELNOR Lamp',
  SWITCH_NAME,
  ...Array.from({ length: EXTRA_LAMPS }, (_, i) => `Lámpara ${i + 1}`),
];

/** The row of the device with exactly this name ("Lámpara 1" is not "Lámpara 12"). */
function listRow(name: string): Part {
  return {
    name: `row ${name}`,
    find: (page) =>
      page
        .locator('.scan-tile')
        .filter({ has: page.getByText(name, { exact: true }) })
        .filter({ visible: true }),
    scrollsIn: content,
  };
}

async function searchFindingEveryDevice(page: Page): Promise<void> {
  await openScanScreen(page, { sim: { extraLamps: EXTRA_LAMPS } });
  await searchButton(page).click();
  await page.clock.runFor(5_200);
  await expect(page.locator('.scan-tile')).toHaveCount(LISTED.length);
}

async function lampScreen(page: Page): Promise<void> {
  await openDeviceScreen(page, 'VELNOR Lamp', '.lamp');
}

/** A slider of the lamp screen as it opens, the lamp off: unusable. */
const rangeOf = (region: Region, name: string): Part => ({
  name: `${name} slider`,
  find: (page) => slider(region(page), name),
  scrollsIn: region,
  touchable: false,
});

const COLOUR_PAGE: readonly Part[] = [
  ...PALETTE.map(([name]): Part => ({
    name: `palette ${name}`,
    find: (page) => paletteCell(page, name),
    scrollsIn: colorPage,
  })),
  rangeOf(colorPage, 'Intensidad'),
  rangeOf(colorPage, 'Velocidad'),
  ...(['Estático', 'Flash'] as const).map((name) => ({
    name: `radio ${name}`,
    find: (page: Page) => modeRadio(page, name),
    scrollsIn: colorPage,
  })),
];

const TOGGLES: Group = {
  name: 'feedback toggles',
  parts: ['Vibración', 'Sonido'].map((name) => ({
    name,
    find: (page) => page.getByRole('button', { name, exact: true }),
  })),
};

const TABS: Group = {
  name: 'bottom bar',
  parts: ['Color Único', 'Secuencias'].map((name) => ({
    name: `tab ${name}`,
    find: (page) => tab(page, name),
  })),
};

const SCREENS: readonly Screen[] = [
  {
    name: 'splash screen',
    reach: async (page) => {
      await coldStart(page, { sim: { lamp: { inRange: false }, switch: { inRange: false } } });
    },
    groups: [
      {
        name: 'splash',
        parts: [
          { name: 'image', find: (page) => page.locator('main.splash img') },
          {
            name: 'searching line',
            find: (page) => page.locator('main.splash p').filter({ hasText: SPLASH_TEXT }),
          },
          { name: 'title', find: (page) => page.getByRole('heading', { name: 'VELNOR' }) },
          text(/^v\d+\.\d+\.\d+$/),
        ],
      },
    ],
  },
  {
    name: 'scan list',
    reach: searchFindingEveryDevice,
    groups: [
      {
        name: 'list',
        parts: LISTED.map(listRow),
      },
    ],
  },
  {
    name: 'lamp colour page',
    reach: lampScreen,
    groups: [TOGGLES, { name: 'colour page', parts: COLOUR_PAGE }, TABS],
  },
  {
    name: 'lamp sequences page',
    reach: async (page) => {
      await lampScreen(page);
      await tab(page, 'Secuencias').click();
      await expectShown(page, 'Secuencias', sequencesPage);
    },
    groups: [
      TOGGLES,
      {
        name: 'sequences page',
        parts: [
          ...[1, 2, 3, 4, 5, 6].map((k) => ({
            name: `sequence ${k}`,
            find: (page: Page) => sequenceButton(page, k),
            scrollsIn: sequencesPage,
          })),
          rangeOf(sequencesPage, 'Velocidad'),
        ],
      },
      TABS,
    ],
  },
  {
    name: 'switch screen',
    reach: (page) => openDeviceScreen(page, SWITCH_NAME, '.switcher'),
    groups: [
      {
        name: 'switch',
        parts: [
          { name: 'bulb', find: bulb, scrollsIn: content },
          { name: 'label', find: (page) => switchLabel(page, 'Apagado'), scrollsIn: content },
        ],
      },
    ],
  },
  {
    name: 'Bluetooth-off screen',
    reach: async (page) => {
      // Under the scan list that a device screen's back arrow opens, the adapter's state counts.
      await openScanScreen(page);
      await openFromList(page, SWITCH_NAME);
      await page.getByRole('button', { name: 'Volver', exact: true }).click();
      await untilPagesAtRest(page);
      await page.evaluate(() => window.velnorSim.central.setAdapterState('off'));
      await untilShown(page, page.getByText('¡Faltan permisos!', { exact: true }));
    },
    groups: [
      {
        name: 'notice',
        parts: [
          {
            name: 'icons',
            find: (page) => page.getByRole('main').locator('ion-icon').first(),
            scrollsIn: content,
          },
          text(
            '¡Se necesita que active el gps y bluetooth para poder encontrar su dispositivo!',
            content,
          ),
          {
            name: 'error icon',
            find: (page) => page.getByRole('main').locator('ion-icon').last(),
            scrollsIn: content,
          },
        ],
      },
    ],
  },
  {
    name: 'no-Web-Bluetooth screen',
    reach: async (page) => {
      await stopClock(page);
      // Without Web Bluetooth the splash may hand over before any app time has run.
      await page.goto('/?ble=web');
      await untilShown(page, page.getByText('Bluetooth no disponible', { exact: true }));
    },
    groups: [
      {
        name: 'notice',
        parts: [text(/^Este navegador no puede comunicarse con dispositivos Bluetooth/, content)],
      },
    ],
  },
  {
    name: 'start-up error screen',
    reach: async (page) => {
      await stopClock(page);
      await page.route(/\/static\/index-[\w-]+\.js$/, (route) =>
        route.fulfill({
          contentType: 'text/javascript',
          body: `throw new Error(${JSON.stringify(LONG_REASON)});`,
        }),
      );
      await page.goto('/?ble=sim');
    },
    groups: [
      {
        name: 'error',
        parts: [
          {
            name: 'heading',
            find: (page) => page.getByRole('heading', { name: 'No se pudo iniciar la aplicación' }),
            scrollsIn: (page) => page.getByRole('alert'),
          },
          {
            name: 'reason',
            // The line starts with the browser's own words for an uncaught error.
            find: (page) => page.getByRole('alert').getByText(LONG_REASON.trim()),
            scrollsIn: (page) => page.getByRole('alert'),
          },
        ],
      },
    ],
  },
];

/** The title bar spans the window, its controls at its ends, as app bars do. */
const IN_TITLE_BAR = new Set(['back', 'switch']);

/**
 * The lamp's controls end on the colour page with a sequence running, under the note that says
 * so: the note, which makes the page taller, must be in reach too before the back arrow.
 */
function withSequenceNote(controls: Control[]): Control[] {
  const back = controls.findIndex((c) => c.name === 'back');
  if (!controls.some((c) => c.name.startsWith('sequence '))) return controls;
  const note: Control = {
    name: 'note Secuencia encendida',
    find: (page) => colorPage(page).getByText('Secuencia encendida', { exact: true }),
    scrollsIn: colorPage,
    use: async (_page, shown) => {
      await expect(shown).toBeVisible();
    },
  };
  return [...controls.slice(0, back), note, ...controls.slice(back)];
}

for (const { name, viewport, scrolling } of WINDOWS) {
  test.describe(`${name}, ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true });

    for (const screen of SCREENS) {
      test(`${screen.name}: all it shows can be scrolled into view by ${scrolling}, whole, in a centred column of readable width`, async ({
        page,
      }) => {
        await screen.reach(page);
        await untilPagesAtRest(page);
        for (const group of screen.groups) {
          for (const part of group.parts) {
            const target = part.find(page);
            await bringIntoView(page, part, target, scrolling, {
              touchable: part.touchable ?? true,
            });
            await expectInColumn(page, part.name, target);
          }
          await expectCentred(
            page,
            group.name,
            group.parts.map((part) => part.find(page)),
          );
        }
      });
    }

    test('lamp screen: the sliders stay long enough to pick a division', async ({ page }) => {
      await lampScreen(page);
      for (const part of [rangeOf(colorPage, 'Intensidad'), rangeOf(colorPage, 'Velocidad')]) {
        const { left, right } = await across(part.find(page));
        expect(right - left, part.name).toBeGreaterThanOrEqual(SLIDER_MIN_PX);
      }
    });

    for (const { screen, device, root, controls } of DEVICE_SCREENS) {
      test(`${screen} screen: every control can be scrolled into view by ${scrolling}, whole and uncovered, inside the column, and works`, async ({
        page,
      }) => {
        // Every toast of a tap is waited out: a loaded machine draws their animations slowly.
        test.setTimeout(90_000);
        await openDeviceScreen(page, device, root);
        for (const control of withSequenceNote(controls())) {
          const target = control.find(page);
          await settle(page);
          await bringIntoView(page, control, target, scrolling);
          if (!IN_TITLE_BAR.has(control.name)) await expectInColumn(page, control.name, target);
          await control.use(page, target);
        }
      });
    }

    test('scan list: the search button and a pull start a scan, and the last row, scrolled to, opens its lamp', async ({
      page,
    }) => {
      await searchFindingEveryDevice(page);
      const scans = () => page.evaluate(() => window.velnorSim.central.scanStarts);
      const before = await scans();
      await pullToRefresh(page);
      await expect(page.getByText('Escaneando dispositivos', { exact: true })).toBeVisible();
      await page.clock.runFor(5_200);
      expect(await scans()).toBe(before + 1);

      await bringIntoView(page, { name: 'search button' }, searchButton(page), scrolling);
      await searchButton(page).click();
      await expect(page.getByText('Escaneando dispositivos', { exact: true })).toBeVisible();
      await page.clock.runFor(5_200);
      await expect(page.locator('.scan-tile')).toHaveCount(LISTED.length);
      expect(await scans()).toBe(before + 2);

      const last = LISTED[LISTED.length - 1] ?? '';
      const lastRow = listRow(last);
      await bringIntoView(page, lastRow, lastRow.find(page), scrolling);
      await lastRow.find(page).click();
      await page.clock.runFor(2_000);
      await untilShown(page, page.getByRole('heading', { name: last, exact: true }));
    });
  });
}
