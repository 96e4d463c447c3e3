import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  openFromList,
  openScanScreen,
  scanTitle,
  toastsShown,
  untilGone,
  untilNoToast,
  untilShown,
} from './support/app';
import {
  colorPage,
  dragTo,
  lampSwitch,
  paletteCell,
  recordPageErrors,
  sequencesPage,
  tab,
  lampCommands,
} from './support/journey';
import { WORKED_LAMP_EXAMPLE as worked, type WorkedStep } from '../fixtures/worked_lamp_example';

let pageErrors: string[] = [];

test.beforeEach(async ({ page }) => {
  pageErrors = recordPageErrors(page);
  await openScanScreen(page);
  await openFromList(page, 'VELNOR Lamp');
  await expect(lampSwitch(page)).toBeVisible();
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/** Lets the link finish pending writes and feedback, and the toast go. */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(1_500);
  await untilNoToast(page);
}

test('switching on, a sequence, a speed drag, off and on again send the worked example', async ({
  page,
}) => {
  const sequenceButton = () =>
    sequencesPage(page).getByRole('button', { name: `Secuencia ${worked.sequence}`, exact: true });
  const touches: Record<WorkedStep['touch'], () => Promise<void>> = {
    switchOn: () => lampSwitch(page).click(),
    switchOff: () => lampSwitch(page).click(),
    sequence: async () => {
      await tab(page, 'Secuencias').click();
      await expect(tab(page, 'Secuencias')).toHaveAttribute('aria-selected', 'true');
      await sequenceButton().click();
    },
    drag: () => dragTo(page, sequencesPage(page).locator('ion-range'), worked.drag.endsAt),
  };
  for (const step of worked.steps) {
    await touches[step.touch]();
    await settle(page);
  }

  expect(await lampCommands(page)).toEqual(worked.commands.map((text) => JSON.parse(text)));
  await expect(sequenceButton()).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('Color encendido')).toHaveCount(0);
});

test('the colour page sliders become usable and unusable with the lamp state', async ({ page }) => {
  const intensity = colorPage(page).getByRole('slider', { name: 'Intensidad' });
  const speed = colorPage(page).getByRole('slider', { name: 'Velocidad' });
  const usable = async () => [await intensity.isEnabled(), await speed.isEnabled()];

  const seen: [string, boolean[]][] = [['off', await usable()]];
  const step = async (name: string, action: () => Promise<void>) => {
    await action();
    await settle(page);
    seen.push([name, await usable()]);
  };
  await step('on', () => lampSwitch(page).click());
  await step('Flash', () => colorPage(page).getByText('Flash', { exact: true }).click());
  await step('Estático', () => colorPage(page).getByText('Estático', { exact: true }).click());
  await step('sequence 2', async () => {
    await tab(page, 'Secuencias').click();
    await sequencesPage(page).getByRole('button', { name: 'Secuencia 2', exact: true }).click();
    // The sequence's toast lies over the bottom bar until it goes.
    await untilNoToast(page);
    await tab(page, 'Color Único').click();
  });
  await step('a pick after the sequence', () =>
    colorPage(page).getByRole('button', { name: 'Rojo' }).click(),
  );
  await step('off', () => lampSwitch(page).click());

  expect(seen).toEqual([
    ['off', [false, false]],
    ['on', [true, false]],
    ['Flash', [false, true]],
    ['Estático', [true, false]],
    ['sequence 2', [false, false]],
    ['a pick after the sequence', [true, false]],
    ['off', [false, false]],
  ]);

  // An unusable slider ignores a touch, and its title is greyed.
  const before = (await lampCommands(page)).length;
  const box = await colorPage(page).locator('ion-range').first().boundingBox();
  if (box === null) throw new Error('the intensity slider is not on screen');
  await page.mouse.click(box.x + box.width * 0.2, box.y + box.height / 2);
  await settle(page);
  expect(await lampCommands(page)).toHaveLength(before);
  await expect(colorPage(page).getByText('Intensidad', { exact: true })).toHaveCSS(
    'color',
    'rgba(0, 0, 0, 0.38)',
  );
});

test('a usable slider sends one command per division, and a pick marks its cell', async ({
  page,
}) => {
  await lampSwitch(page).click();
  await settle(page);
  await dragTo(page, colorPage(page).locator('ion-range').first(), 3);
  await settle(page);
  const intensities = (await lampCommands(page)).map((c) => c.intensity);
  expect(intensities).toEqual([100, 90, 80, 70, 60, 50, 40, 30]);

  const blue = colorPage(page).getByRole('button', { name: 'Azul', exact: true });
  await blue.click();
  await settle(page);
  await expect(blue).toHaveAttribute('aria-pressed', 'true');
  await expect(colorPage(page).getByRole('button', { pressed: true })).toHaveCount(1);
  expect((await lampCommands(page)).at(-1)).toEqual({
    color: '0000ff',
    seq: 0,
    speed: 51,
    intensity: 30,
  });
});

test('a palette cell ripples while pressed, not once the pointer has left it, and picks by keyboard too', async ({
  page,
}) => {
  await lampSwitch(page).click();
  await settle(page);
  const red = paletteCell(page, 'Rojo');
  const ripple = red.locator('.ripple-effect');
  const fading = red.locator('.ripple-effect.fade-out');
  const box = await red.boundingBox();
  if (box === null) throw new Error('the red cell is not on screen');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await untilShown(page, ripple);
  await expect(fading).toHaveCount(0);
  // Let go away from the cell: no pick, and the ripple goes as the pointer leaves.
  await page.mouse.move(centre.x, centre.y + box.height * 3);
  await untilGone(page, ripple);
  await page.mouse.up();
  await settle(page);
  expect((await lampCommands(page)).map((c) => c.color)).not.toContain('ff0000');
  await expect(red).toHaveAttribute('aria-pressed', 'false');

  await red.focus();
  await page.keyboard.press('Enter');
  await settle(page);
  await expect(red).toHaveAttribute('aria-pressed', 'true');
  expect((await lampCommands(page)).at(-1)?.color).toBe('ff0000');
});

for (const [how, touch] of [
  ['a mouse', false],
  ['a finger', true],
] as const) {
  test.describe(`by ${how}`, () => {
    test.use({ hasTouch: touch });

    test('one tap on a cell sends one command and marks the cell', async ({ page }) => {
      await lampSwitch(page).click();
      await settle(page);
      const before = (await lampCommands(page)).length;
      const green = paletteCell(page, 'Verde');
      await (touch ? green.tap() : green.click());
      await settle(page);
      const sent = (await lampCommands(page)).slice(before);
      expect(sent.map((c) => c.color)).toEqual(['00ff00']);
      await expect(green).toHaveAttribute('aria-pressed', 'true');
    });
  });
}

test('a toast replaces the one on screen', async ({ page }) => {
  await tab(page, 'Secuencias').click();
  await lampSwitch(page).click();
  await expect(page.getByText('Encendido', { exact: true })).toBeVisible();
  await sequencesPage(page).getByRole('button', { name: 'Secuencia 1', exact: true }).click();
  await expect(page.getByText('Seleccionada secuencia 1', { exact: true })).toBeVisible();
  await expect(page.getByText('Encendido', { exact: true })).toBeHidden();
  expect(await toastsShown(page)).toEqual(['Encendido', 'Seleccionada secuencia 1']);
});

test('the sound and vibration toggles flip without sending', async ({ page }) => {
  const sound = page.getByRole('button', { name: 'Sonido' });
  const vibration = page.getByRole('button', { name: 'Vibración' });
  const before = [
    await sound.getAttribute('aria-pressed'),
    await vibration.getAttribute('aria-pressed'),
  ];
  await sound.click();
  await vibration.click();
  await settle(page);
  const flip = (v: string | null) => (v === 'true' ? 'false' : 'true');
  await expect(sound).toHaveAttribute('aria-pressed', flip(before[0] ?? null));
  await expect(vibration).toHaveAttribute('aria-pressed', flip(before[1] ?? null));
  expect(await lampCommands(page)).toEqual([]);
});

test('a sideways swipe changes the page and the bottom bar follows', async ({ page }) => {
  // A sideways trackpad swipe over the lower half of the page: the view scrolls natively and
  // snaps to a whole page. Hovering first waits until the page takes pointer events.
  const swipe = async (region: Locator, deltaX: number) => {
    await region.hover({ position: { x: 200, y: 500 } });
    await page.mouse.wheel(deltaX, 0);
  };
  await swipe(colorPage(page), 300);
  await expect(tab(page, 'Secuencias')).toHaveAttribute('aria-selected', 'true');
  await expect(
    sequencesPage(page).getByRole('button', { name: 'Secuencia 1', exact: true }),
  ).toBeInViewport();
  await expect(
    colorPage(page).getByRole('button', { name: 'Rojo', exact: true }),
  ).not.toBeInViewport();
  await swipe(sequencesPage(page), -300);
  await expect(tab(page, 'Color Único')).toHaveAttribute('aria-selected', 'true');
  await expect(colorPage(page).getByRole('button', { name: 'Rojo', exact: true })).toBeInViewport();
  expect(await lampCommands(page)).toEqual([]);
});

test('the back arrow closes the link and shows the scan list again', async ({ page }) => {
  await page.getByRole('button', { name: 'Volver' }).click();
  await settle(page);
  await expect(scanTitle(page)).toBeVisible();
  await expect(lampSwitch(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.velnorSim.lamp.connected)).toBe(false);
});

test('quick presses: the last press’s toast shows at once, and no earlier one after it', async ({
  page,
}) => {
  await tab(page, 'Secuencias').click();
  await expect(tab(page, 'Secuencias')).toHaveAttribute('aria-selected', 'true');
  // Every frame, the texts of the toasts on screen.
  await page.evaluate(() => {
    const frames: string[][] = [];
    (window as unknown as { __toastFrames: string[][] }).__toastFrames = frames;
    const look = () => {
      frames.push(
        [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')]
          .filter((toast) => getComputedStyle(toast).display !== 'none')
          .map((toast) => String((toast as HTMLElement & { message?: unknown }).message)),
      );
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const frames = () =>
    page.evaluate(() => (window as unknown as { __toastFrames: string[][] }).__toastFrames.length);
  for (const k of [1, 6, 2, 4, 5]) {
    await sequencesPage(page)
      .getByRole('button', { name: `Secuencia ${k}`, exact: true })
      .click();
    await page.clock.runFor(120);
  }
  const lastPress = await frames();
  await expect.poll(frames).toBeGreaterThan(lastPress + 30);
  const seen = await page.evaluate(
    () => (window as unknown as { __toastFrames: string[][] }).__toastFrames,
  );
  // Within two frames of the last press its toast is the one on screen, and stays the only one.
  const after = seen.slice(lastPress + 2, lastPress + 30);
  expect(new Set(after.map((texts) => texts.join(' | ')))).toEqual(
    new Set(['Seleccionada secuencia 5']),
  );
});
