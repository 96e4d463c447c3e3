import { expect, type Locator, type Page } from '@playwright/test';
import type { SimSetup } from '../../../src/sim/setup';
import { FRAME_MS, recordToasts, splashRunning, stopClock } from './app';

/** A lamp command as the devices decode it. */
export interface Command {
  color: string;
  seq: number;
  speed: number;
  intensity: number;
}

export const SPLASH_TEXT = 'Buscando dispositivos';
/** What the scan screen says in a browser, where only a tap opens the device chooser. */
export const SEARCH_HINT = 'Pulse el botón de búsqueda para elegir su dispositivo.';
export const COUNTDOWN_TEXT = 'Tiempo para finalizar Auto-reconexion: ';

/** The command's text as it goes over the air. */
export function commandText(command: Command): string {
  return JSON.stringify({
    color: command.color,
    seq: command.seq,
    speed: command.speed,
    intensity: command.intensity,
  });
}

/** Every uncaught error of the page, in order. */
export function recordPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

export interface ColdStartOptions {
  ble?: 'sim' | 'web';
  /** Simulator setup applied before the app starts. */
  sim?: SimSetup;
}

/**
 * Opens the app from nothing on a stopped clock (app time moves only when the test runs it) and
 * waits for the splash screen. Toasts are recorded from the first one on, where
 * `toastsShown` of ./app reads them.
 */
export async function coldStart(page: Page, options: ColdStartOptions = {}): Promise<void> {
  await stopClock(page);
  await recordToasts(page);
  await page.addInitScript((setup) => {
    if (setup !== undefined) window.__velnorSimSetup = setup;
  }, options.sim);
  await page.goto(`/?ble=${options.ble ?? 'sim'}`);
  await expect(page.getByText(SPLASH_TEXT)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'VELNOR', exact: true })).toBeVisible();
  // On Web Bluetooth the splash may leave at once (nothing to connect to without a tap).
  if (options.ble !== 'web') await splashRunning(page);
}

/** What the virtual lamp received, oldest first. */
export function lampCommands(page: Page): Promise<Command[]> {
  return page.evaluate(() =>
    [...(window.velnorSim.lamp as unknown as { commands: readonly Command[] }).commands].map(
      (c) => ({ ...c }),
    ),
  );
}

/** What the virtual switch received and shows now. */
export function switchSide(page: Page): Promise<{ commands: Command[]; on: boolean }> {
  return page.evaluate(() => {
    const sw = window.velnorSim.switch as unknown as { commands: readonly Command[]; on: boolean };
    return { commands: sw.commands.map((c) => ({ ...c })), on: sw.on };
  });
}

/** Whether a touch at the centre of the element reaches it (no page transition over it). */
export function takesTouches(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const element = document.querySelector(s);
    if (element === null) return false;
    const r = element.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && element.contains(hit);
  }, selector);
}

// The lamp screen, by what a person sees on it.
export const lampSwitch = (page: Page) => page.getByRole('switch', { name: 'Encender lámpara' });
export const colorPage = (page: Page) => page.getByRole('region', { name: 'Elegir color' });
export const sequencesPage = (page: Page) => page.getByRole('region', { name: 'Secuencias' });
export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
export const paletteCell = (page: Page, name: string) =>
  colorPage(page).getByRole('button', { name, exact: true });
export const sequenceButton = (page: Page, k: number) =>
  sequencesPage(page).getByRole('button', { name: `Secuencia ${k}`, exact: true });
export const modeRadio = (page: Page, name: 'Estático' | 'Flash') =>
  colorPage(page).getByRole('radio', { name, exact: true });
export const countdown = (page: Page) => page.getByText(COUNTDOWN_TEXT);

/** The slider (the whole range, not only its knob) with this name inside `region`. */
export function slider(region: Locator, name: string): Locator {
  return region
    .locator('ion-range')
    .filter({ has: region.page().getByRole('slider', { name, exact: true }) });
}

// The switch screen.
export const bulb = (page: Page) => page.getByRole('button', { name: 'Bombilla', exact: true });
export const switchLabel = (page: Page, text: 'Apagado' | 'Encendido') =>
  page.getByRole('button', { name: text, exact: true });

/** The twelve palette colours, in palette order, by name and the "color" they send. */
export const PALETTE: readonly (readonly [name: string, color: string])[] = [
  ['Rojo', 'ff0000'],
  ['Verde', '00ff00'],
  ['Azul', '0000ff'],
  ['Amarillo', 'ffff00'],
  ['Magenta', 'ff00ff'],
  ['Cian', '00ffff'],
  ['Oliva', '7f7f00'],
  ['Púrpura', '7f007f'],
  ['Verde azulado', '007f7f'],
  ['Naranja', 'ff7f00'],
  ['Rosa', 'ff007f'],
  ['Cian pálido', 'c8ffff'],
];

/**
 * Drags a slider's knob to division `division` of 10 with many small pointer moves, running
 * the clock a frame's worth after each so the range follows the pointer.
 */
export async function dragTo(page: Page, range: Locator, division: number): Promise<void> {
  await range.scrollIntoViewIfNeeded();
  const bar = await range.boundingBox();
  const knob = await range.getByRole('slider').boundingBox();
  if (bar === null || knob === null) throw new Error('the slider is not on screen');
  const y = knob.y + knob.height / 2;
  const from = knob.x + knob.width / 2;
  // Past either end the range clamps, so the ends are reached for sure.
  const to =
    division >= 10
      ? bar.x + bar.width + 20
      : division <= 0
        ? bar.x - 20
        : bar.x + (bar.width * division) / 10;
  await page.mouse.move(from, y);
  await page.mouse.down();
  const moves = 40;
  for (let i = 1; i <= moves; i++) {
    await page.mouse.move(from + ((to - from) * i) / moves, y);
    await page.clock.runFor(20);
  }
  await page.mouse.up();
}

/**
 * A finger swiping sideways across `region` (negative `dx` moves to the next page), as touch
 * events from the browser's input layer, so the view scrolls natively and snaps as under a
 * finger, and waits until the view has come to rest on a page. Needs a touch-enabled page
 * (`test.use({hasTouch: true})`).
 */
export async function swipe(page: Page, region: Locator, dx: number): Promise<void> {
  const box = await region.boundingBox();
  if (box === null) throw new Error('the region is not on screen');
  const session = await page.context().newCDPSession(page);
  try {
    const y = box.y + box.height * 0.75;
    let x = box.x + box.width / 2 - dx / 2;
    const steps = 20;
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 0; i < steps; i++) {
      x += dx / steps;
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y }],
      });
      await page.clock.runFor(FRAME_MS);
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
  await snapped(region);
}

/** Waits until the pages that `region` is one of have snapped to rest on a whole page. */
async function snapped(region: Locator): Promise<void> {
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const left = await region.evaluate((el) => {
          const pages = el.parentElement;
          if (pages === null || pages.clientWidth === 0) return Number.NaN;
          const whole = Math.round(pages.scrollLeft / pages.clientWidth) * pages.clientWidth;
          return Math.abs(pages.scrollLeft - whole) < 1 ? whole : Number.NaN;
        });
        const still = left === last;
        last = left;
        return still;
      },
      { intervals: [FRAME_MS] },
    )
    .toBe(true);
}

/** What a person can do on the lamp screen, and what each action must send to the lamp. */
export interface LampStep {
  readonly name: string;
  readonly act: (page: Page) => Promise<void>;
  /** The commands the lamp must receive for this step, in order; none for a step that sends nothing. */
  readonly sends: readonly Command[];
  /** What the screen must show afterwards. */
  readonly shows?: (page: Page) => Promise<void>;
}

const cmd = (color: string, seq: number, speed: number, intensity: number): Command => ({
  color,
  seq,
  speed,
  intensity,
});

/**
 * Every control of a freshly opened lamp screen once, in an order in which each is usable
 * when it is touched: the switch, every palette colour, the intensity slider, both mode radios
 * with the colour page's speed slider between them, a swipe to the sequences page, a sequence
 * button, its speed slider to the right end (which sends its end value once more), the bottom
 * bar back to the colour page and to the sequences page, both feedback toggles, the switch
 * again and a swipe back. Needs a touch-enabled page for the swipes.
 */
export function everyLampControl(): LampStep[] {
  const last = PALETTE[PALETTE.length - 1]?.[1] ?? '';
  return [
    {
      name: 'switch on',
      act: (page) => lampSwitch(page).click(),
      sends: [cmd('ffffff', 0, 51, 100)],
      shows: async (page) => {
        await expect(lampSwitch(page)).toBeChecked();
        await expect(slider(colorPage(page), 'Intensidad').getByRole('slider')).toBeEnabled();
      },
    },
    ...PALETTE.map(([name, color]): LampStep => ({
      name: `palette ${name}`,
      act: (page) => paletteCell(page, name).click(),
      sends: [cmd(color, 0, 51, 100)],
      shows: async (page) => {
        await expect(paletteCell(page, name)).toHaveAttribute('aria-pressed', 'true');
        await expect(colorPage(page).getByRole('button', { pressed: true })).toHaveCount(1);
      },
    })),
    {
      name: 'intensity to 70',
      act: (page) => dragTo(page, slider(colorPage(page), 'Intensidad'), 7),
      sends: [cmd(last, 0, 51, 90), cmd(last, 0, 51, 80), cmd(last, 0, 51, 70)],
    },
    {
      name: 'mode Flash',
      act: (page) => modeRadio(page, 'Flash').click(),
      sends: [cmd(last, 9, 51, 70)],
      shows: async (page) => {
        await expect(modeRadio(page, 'Flash')).toBeChecked();
        await expect(slider(colorPage(page), 'Velocidad').getByRole('slider')).toBeEnabled();
      },
    },
    {
      name: 'colour page speed to division 7',
      act: (page) => dragTo(page, slider(colorPage(page), 'Velocidad'), 7),
      // The start value 50.0 lies between divisions: the first one reached is a change too.
      sends: [cmd(last, 9, 51, 70), cmd(last, 9, 41, 70), cmd(last, 9, 31, 70)],
    },
    {
      name: 'mode Estático',
      act: (page) => modeRadio(page, 'Estático').click(),
      sends: [cmd(last, 0, 31, 70)],
      shows: async (page) => {
        await expect(modeRadio(page, 'Estático')).toBeChecked();
        await expect(modeRadio(page, 'Flash')).not.toBeChecked();
      },
    },
    {
      name: 'swipe to the sequences page',
      act: (page) => swipe(page, colorPage(page), -300),
      sends: [],
      shows: async (page) => {
        await expect(tab(page, 'Secuencias')).toHaveAttribute('aria-selected', 'true');
        await expect(sequenceButton(page, 1)).toBeInViewport();
        await expect(paletteCell(page, 'Rojo')).not.toBeInViewport();
        await expect(sequencesPage(page).getByText('Color encendido')).toBeVisible();
      },
    },
    {
      name: 'sequence 2',
      act: (page) => sequenceButton(page, 2).click(),
      sends: [cmd(last, 4, 31, 70)],
      shows: async (page) => {
        await expect(sequenceButton(page, 2)).toHaveAttribute('aria-pressed', 'true');
        await expect(sequencesPage(page).getByRole('button', { pressed: true })).toHaveCount(1);
      },
    },
    {
      name: 'sequences page speed to the right end',
      act: (page) => dragTo(page, slider(sequencesPage(page), 'Velocidad'), 10),
      // The end value goes out once more 250 ms after the drag.
      sends: [cmd(last, 4, 21, 70), cmd(last, 4, 11, 70), cmd(last, 4, 1, 70), cmd(last, 4, 1, 70)],
    },
    {
      name: 'bottom bar to the colour page',
      act: (page) => tab(page, 'Color Único').getByText('Color Único').click(),
      sends: [],
      shows: async (page) => {
        await expect(tab(page, 'Color Único')).toHaveAttribute('aria-selected', 'true');
        await expect(paletteCell(page, 'Rojo')).toBeInViewport();
        await expect(colorPage(page).getByText('Secuencia encendida')).toBeVisible();
        // Both speed sliders share one value.
        await expect(slider(colorPage(page), 'Velocidad').getByRole('slider')).toHaveAttribute(
          'aria-valuenow',
          '10',
        );
      },
    },
    {
      name: 'bottom bar to the sequences page',
      act: (page) => tab(page, 'Secuencias').getByText('Secuencias').click(),
      sends: [],
      shows: async (page) => {
        await expect(tab(page, 'Secuencias')).toHaveAttribute('aria-selected', 'true');
        await expect(sequenceButton(page, 2)).toBeInViewport();
      },
    },
    {
      name: 'sound off',
      act: (page) => page.getByRole('button', { name: 'Sonido', exact: true }).click(),
      sends: [],
      shows: (page) =>
        expect(page.getByRole('button', { name: 'Sonido', exact: true })).toHaveAttribute(
          'aria-pressed',
          'false',
        ),
    },
    {
      name: 'vibration off',
      act: (page) => page.getByRole('button', { name: 'Vibración', exact: true }).click(),
      sends: [],
      shows: (page) =>
        expect(page.getByRole('button', { name: 'Vibración', exact: true })).toHaveAttribute(
          'aria-pressed',
          'false',
        ),
    },
    {
      name: 'switch off',
      act: (page) => lampSwitch(page).click(),
      sends: [cmd('000000', 1, 1, 70), cmd('000000', 0, 1, 70)],
      shows: async (page) => {
        await expect(lampSwitch(page)).not.toBeChecked();
        await expect(sequencesPage(page).getByRole('button', { pressed: true })).toHaveCount(0);
        await expect(sequenceButton(page, 2)).toBeVisible();
        await expect(slider(sequencesPage(page), 'Velocidad').getByRole('slider')).toBeDisabled();
      },
    },
    {
      name: 'swipe back to the colour page',
      act: (page) => swipe(page, sequencesPage(page), 300),
      sends: [],
      shows: async (page) => {
        await expect(tab(page, 'Color Único')).toHaveAttribute('aria-selected', 'true');
        await expect(paletteCell(page, 'Rojo')).toBeInViewport();
        await expect(slider(colorPage(page), 'Intensidad').getByRole('slider')).toBeDisabled();
      },
    },
  ];
}

/** The toasts `everyLampControl` shows, in order. */
export const LAMP_STEP_TOASTS: readonly string[] = [
  'Encendido',
  ...PALETTE.map(() => 'Cambiando color'),
  'Seleccionada secuencia 2',
  'Apagado',
];

/**
 * Runs the steps one by one; after each, the commands that arrived since the step began must
 * be exactly the step's own, and the screen must show what the step expects.
 */
export async function runLampSteps(
  page: Page,
  steps: readonly LampStep[],
  received: () => Promise<readonly Command[]>,
): Promise<void> {
  for (const step of steps) {
    const before = (await received()).length;
    await step.act(page);
    // Long enough for the writes, the sound and the 250 ms re-send of a slider's end.
    await page.clock.runFor(1_000);
    await expect
      .poll(async () => (await received()).slice(before), { message: step.name })
      .toEqual(step.sends);
    await step.shows?.(page);
  }
}
