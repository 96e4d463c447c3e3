import { expect, test, type Page } from '@playwright/test';
import {
  openScanScreen,
  row,
  scanTitle,
  searchButton,
  untilNoToast,
  untilPagesAtRest,
  untilShown,
} from './support/app';
import { controls, keepRealTimers, runAxe, type Control } from './support/axe';
import {
  bulb,
  coldStart,
  countdown,
  lampSwitch,
  paletteCell,
  PALETTE,
  recordPageErrors,
  sequenceButton,
  switchLabel,
  tab,
} from './support/journey';

/*
 * Each screen the app can show, reached as a person reaches it, then checked twice: the controls
 * a screen reader announces, each with its Spanish name, and axe-core's full rule set, which may
 * report nothing serious or critical. The app's clock stands still while a screen is checked.
 *
 * The update dialog is left out: it is offered only after a store lookup, and on the web the
 * lookup answers nothing, so the browser build never shows it.
 */

const SCAN_TIMING = { connectMs: 300 };

/**
 * Lets the toasts of the last actions go: a toast lies over the whole page, and axe cannot
 * judge the contrast of anything beneath it.
 */
async function toastsGone(page: Page): Promise<void> {
  await page.clock.runFor(3_000);
  await untilNoToast(page);
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** The scan list with the lamp and the switch found. */
async function scanListWithDevices(page: Page, timing = SCAN_TIMING): Promise<void> {
  await openScanScreen(page, { sim: { timing } });
  await searchButton(page).click();
  await page.clock.runFor(5_200);
  await expect(row(page, 'VELNOR Switch')).toBeVisible();
  await expect(searchButton(page)).toBeVisible();
}

async function lampScreen(page: Page, timing = SCAN_TIMING): Promise<void> {
  await scanListWithDevices(page, timing);
  await row(page, 'VELNOR Lamp').click();
  await page.clock.runFor(2_000);
  await untilShown(page, tab(page, 'Color Único'));
  await expect(tab(page, 'Color Único')).toBeVisible();
}

async function switchScreen(page: Page): Promise<void> {
  await scanListWithDevices(page);
  await row(page, 'VELNOR Switch').click();
  await page.clock.runFor(2_000);
  await untilShown(page, bulb(page));
  await expect(bulb(page)).toBeVisible();
}

const TITLE_BAR: Control[] = [['button', 'Volver']];
const LAMP_TITLE_BAR: Control[] = [...TITLE_BAR, ['switch', 'Encender lámpara']];
const LAMP_TOGGLES: Control[] = [
  ['button', 'Vibración'],
  ['button', 'Sonido'],
];
const LAMP_BOTTOM_BAR: Control[] = [
  ['tab', 'Color Único'],
  ['tab', 'Secuencias'],
];
/** The page not shown is out of reach. */
const LAMP_COLOR_PAGE: Control[] = [
  ...LAMP_TITLE_BAR,
  ...LAMP_TOGGLES,
  ...PALETTE.map(([name]): Control => ['button', name]),
  ['slider', 'Intensidad'],
  ['slider', 'Velocidad'],
  ['radio', 'Estático'],
  ['radio', 'Flash'],
  ...LAMP_BOTTOM_BAR,
];
const LAMP_SEQUENCES_PAGE: Control[] = [
  ...LAMP_TITLE_BAR,
  ...LAMP_TOGGLES,
  ...[1, 2, 3, 4, 5, 6].map((k): Control => ['button', `Secuencia ${k}`]),
  ['slider', 'Velocidad'],
  ...LAMP_BOTTOM_BAR,
];
const ROWS: Control[] = [
  ['button', 'VELNOR Lamp AA:BB:CC:00:00:01'],
  ['button', 'VELNOR Switch AA:BB:CC:00:00:02'],
];

interface Screen {
  name: string;
  /** Brings the app to the screen; the clock is stopped afterwards. */
  reach: (page: Page) => Promise<void>;
  /** What a screen reader can reach on it, in order. */
  controls: Control[];
}

const SCREENS: Screen[] = [
  {
    name: 'splash screen',
    reach: async (page) => {
      await coldStart(page, { sim: { lamp: { inRange: false }, switch: { inRange: false } } });
    },
    controls: [],
  },
  {
    name: 'scan list',
    reach: (page) => scanListWithDevices(page),
    controls: [...ROWS, ['button', 'Buscar dispositivos']],
  },
  {
    name: 'scanning overlay',
    reach: async (page) => {
      await scanListWithDevices(page);
      await searchButton(page).click();
      // Into the scan far enough that the devices are listed again beneath the barrier.
      await page.clock.runFor(1_000);
      await expect(page.getByText('Escaneando dispositivos')).toBeVisible();
      await expect(page.locator('.scan-tile')).toHaveCount(2);
    },
    // The barrier takes every touch meant for the list; a screen reader gets no further either.
    controls: [],
  },
  {
    name: 'connecting form',
    reach: async (page) => {
      await scanListWithDevices(page, { connectMs: 60_000 });
      await row(page, 'VELNOR Lamp').click();
      await expect(page.getByText('Conectando...')).toBeVisible();
    },
    controls: [],
  },
  {
    name: 'Bluetooth-off screen',
    reach: async (page) => {
      await switchScreen(page);
      await page.getByRole('button', { name: 'Volver' }).click();
      await expect(scanTitle(page)).toBeVisible();
      await page.evaluate(() => window.velnorSim.central.setAdapterState('off'));
      await expect(page.getByText('¡Faltan permisos!', { exact: true })).toBeVisible();
    },
    controls: [],
  },
  {
    name: 'lamp colour page, lamp off',
    reach: async (page) => {
      await lampScreen(page);
    },
    controls: LAMP_COLOR_PAGE,
  },
  {
    name: 'lamp colour page, a colour picked',
    reach: async (page) => {
      await lampScreen(page);
      await lampSwitch(page).click();
      await paletteCell(page, 'Azul').click();
      await toastsGone(page);
    },
    controls: LAMP_COLOR_PAGE,
  },
  {
    name: 'lamp sequences page, a sequence running',
    reach: async (page) => {
      await lampScreen(page);
      await tab(page, 'Secuencias').click();
      await sequenceButton(page, 3).click();
      await toastsGone(page);
      await expect(sequenceButton(page, 3)).toHaveAttribute('aria-pressed', 'true');
    },
    controls: LAMP_SEQUENCES_PAGE,
  },
  {
    name: 'reconnection countdown',
    reach: async (page) => {
      await lampScreen(page, { connectMs: 3_000 });
      await page.evaluate(() => window.velnorSim.lamp.dropLink());
      await expect(countdown(page)).toBeVisible();
    },
    controls: LAMP_TITLE_BAR,
  },
  {
    name: 'switch screen, off',
    reach: async (page) => {
      await switchScreen(page);
    },
    controls: [...TITLE_BAR, ['button', 'Bombilla'], ['button', 'Apagado']],
  },
  {
    name: 'switch screen, on',
    reach: async (page) => {
      await switchScreen(page);
      await switchLabel(page, 'Apagado').click();
      await toastsGone(page);
      await expect(switchLabel(page, 'Encendido')).toBeVisible();
    },
    controls: [...TITLE_BAR, ['button', 'Bombilla'], ['button', 'Encendido']],
  },
];

for (const screen of SCREENS) {
  test(`${screen.name}: every control has its Spanish name and axe finds nothing serious`, async ({
    page,
  }, testInfo) => {
    const errors = recordPageErrors(page);
    await keepRealTimers(page);
    await screen.reach(page);
    await untilPagesAtRest(page);

    expect(await controls(page)).toEqual(screen.controls);

    const report = await runAxe(page);
    // The lesser findings go with the results, to be weighed by a person.
    for (const f of report.advisory) {
      testInfo.annotations.push({
        type: `axe ${f.impact}`,
        description: `${f.rule}: ${f.help} — ${f.targets.join(', ')}`,
      });
    }
    await testInfo.attach('axe', {
      body: JSON.stringify(report, null, 2),
      contentType: 'application/json',
    });
    expect(report.blocking).toEqual([]);
    expect(errors).toEqual([]);
  });
}
