import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  openScanScreen,
  pullToRefresh,
  row,
  scanTitle,
  searchButton,
  splashRunning,
  stopClock,
  toastsShown,
  untilNoToast,
  untilPagesAtRest,
  untilShown,
} from './support/app';
import { recordPageErrors } from './support/journey';

const WIDE = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };
const SWITCHED_ON = '{"color":"ffffff","seq":0,"speed":51,"intensity":100}';

test.use({ viewport: WIDE });

let pageErrors: string[] = [];

test.beforeEach(({ page }) => {
  pageErrors = recordPageErrors(page);
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

const bench = (page: Page) => page.getByRole('complementary', { name: 'Banco de pruebas' });
const card = (page: Page, name: RegExp | string) => bench(page).getByRole('region', { name });
const lampCard = (page: Page) => card(page, /^Lámpara/);
const switchCard = (page: Page) => card(page, /^Interruptor/);
const commandLog = (page: Page) => card(page, /^Órdenes recibidas/);
const app = (page: Page) => page.locator('#root');
const lampSwitch = (page: Page) => page.getByRole('switch', { name: 'Encender lámpara' });

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return box;
}

function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

/** A cold start on the simulator: the splash connects to the lamp and hands over to its screen. */
async function startOnLampScreen(page: Page): Promise<void> {
  await stopClock(page);
  await page.goto('/?ble=sim');
  await expect(bench(page)).toBeVisible();
  await splashRunning(page);
  await page.clock.runFor(11_000);
  await untilShown(page, lampSwitch(page));
  await untilPagesAtRest(page);
  await expect(lampSwitch(page)).toBeVisible();
}

test('a wide window shows the app in a phone-sized frame beside the bench', async ({ page }) => {
  await stopClock(page);
  await page.goto('/?ble=sim');
  await expect(bench(page)).toBeVisible();
  await expect(page.getByText('Buscando dispositivos')).toBeVisible();
  const frame = await boxOf(page.locator('#root'));
  expect(frame.width).toBeCloseTo(390, 0);
  expect(frame.height).toBeCloseTo(844, 0);
  // The app draws inside the frame, and the bench beside it without overlapping.
  expect(await boxOf(page.locator('ion-app'))).toEqual(frame);
  const panel = await boxOf(bench(page));
  expect(panel.x).toBeGreaterThanOrEqual(frame.x + frame.width);
  expect(panel.x + panel.width).toBeLessThanOrEqual(WIDE.width);
  for (const name of ['Teléfono', /^Lámpara/, /^Interruptor/, /^Órdenes recibidas/]) {
    await expect(card(page, name)).toBeVisible();
  }
  // Ionic's dialogs are fixed over the whole app, in ion-app: the frame holds them too.
  const overlay = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position: fixed; inset: 0';
    document.querySelector('ion-app')?.append(probe);
    const r = probe.getBoundingClientRect();
    probe.remove();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  expect(overlay).toEqual(frame);
  await expect(lampCard(page).getByRole('img', { name: 'Lámpara apagada' })).toBeVisible();
  await expect(commandLog(page)).toContainText('Todavía no ha llegado ninguna orden.');
  await page.screenshot({ path: test.info().outputPath('devbench-wide.png') });
});

test('switching the lamp on from the app lights the virtual lamp and logs the command', async ({
  page,
}) => {
  await startOnLampScreen(page);
  await lampSwitch(page).click();
  await page.clock.runFor(1_500);
  const globe = lampCard(page).getByRole('img', { name: 'Lámpara encendida: Color fijo' });
  await expect(globe).toBeVisible();
  await expect(globe).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(lampCard(page)).toContainText('#ffffff · intensidad 100 %');
  const entry = commandLog(page).getByRole('listitem').filter({ hasText: SWITCHED_ON });
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Lámpara');
  await expect(entry).toContainText('confirmada');
  await expect(entry.locator('time')).toHaveText(/^\d\d:\d\d:\d\d\.\d{3}$/);

  // The app's toast opens inside the phone frame, not across the page.
  const toast = page.locator('ion-toast .toast-wrapper');
  await expect(toast).toBeVisible();
  expect(inside(await boxOf(toast), await boxOf(page.locator('#root')))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('devbench-lamp-on.png') });
});

test('a running sequence is animated at the commanded speed', async ({ page }) => {
  await startOnLampScreen(page);
  await lampSwitch(page).click();
  await page.clock.runFor(1_500);
  // The toast lies over the bottom bar until it goes.
  await untilNoToast(page);
  await page.getByRole('tab', { name: 'Secuencias' }).click();
  await page
    .getByRole('region', { name: 'Secuencias' })
    .getByRole('button', { name: 'Secuencia 3', exact: true })
    .click();
  await page.clock.runFor(1_500);
  const globe = lampCard(page).getByRole('img', {
    name: 'Lámpara encendida: Secuencia 3 · Salto de 7 colores',
  });
  await expect(globe).toBeVisible();
  // Seven colours of one step each; a step is 20 ms per unit of the lamp's speed (51).
  const timing = await globe.evaluate((el) =>
    el.getAnimations().map((a) => {
      const t = a.effect?.getComputedTiming();
      return { duration: t?.duration, iterations: t?.iterations, playing: a.playState };
    }),
  );
  expect(timing).toEqual([{ duration: 7 * 1020, iterations: Infinity, playing: 'running' }]);
  await expect(lampCard(page)).toContainText('velocidad 51');
  await page.screenshot({ path: test.info().outputPath('devbench-sequence.png') });
});

test('turning the adapter off under the scan list shows the permission screen', async ({
  page,
}) => {
  await startOnLampScreen(page);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(scanTitle(page)).toBeVisible();
  const adapter = bench(page).getByRole('switch', { name: 'Adaptador Bluetooth' });
  await expect(adapter).toBeChecked();
  await adapter.click();
  await expect(adapter).not.toBeChecked();
  await expect(app(page).getByText('¡Faltan permisos!')).toBeVisible();
  await expect(scanTitle(page)).toBeHidden();
  // The lamp's link went with the adapter.
  await expect(lampCard(page)).toContainText('Sin conexión');
  await adapter.click();
  await expect(scanTitle(page)).toBeVisible();
  await expect(app(page).getByText('¡Faltan permisos!')).toBeHidden();
});

test('the location control keeps its state and says where it counts', async ({ page }) => {
  await page.goto('/?ble=sim');
  const location = bench(page).getByRole('switch', { name: 'Servicio de ubicación' });
  await expect(location).toBeChecked();
  await location.click();
  await expect(location).not.toBeChecked();
  await expect(card(page, 'Teléfono')).toContainText('solo cuenta en Android');
});

test('the stack picker starts the app over on the stack chosen', async ({ page }) => {
  await page.goto('/?ble=sim');
  const stack = bench(page).getByRole('combobox', { name: 'Pila Bluetooth' });
  await expect(stack).toHaveValue('android');
  await stack.selectOption({ label: 'iOS' });
  await page.waitForURL(/[?&]stack=ios/);
  expect(new URL(page.url()).searchParams.get('ble')).toBe('sim');
  await expect(bench(page).getByRole('combobox', { name: 'Pila Bluetooth' })).toHaveValue('ios');
  const played = await page.evaluate(
    () =>
      (window as unknown as { velnorSim: { central: { stack: { name: string } } } }).velnorSim
        .central.stack.name,
  );
  expect(played).toBe('ios');
});

test.describe('on the scan list', () => {
  test.use({ hasTouch: true });

  test('devices out of range are not found by a refresh, and are again once back', async ({
    page,
  }) => {
    await openScanScreen(page);
    await searchButton(page).click();
    await page.clock.runFor(5_200);
    await expect(row(page, 'VELNOR Lamp')).toBeVisible();
    await expect(row(page, 'VELNOR Switch')).toBeVisible();

    for (const device of [lampCard(page), switchCard(page)]) {
      const inRange = device.getByRole('switch', { name: 'Al alcance' });
      await inRange.click();
      await expect(inRange).not.toBeChecked();
      await expect(device).toContainText('fuera de alcance');
    }
    await pullToRefresh(page);
    await page.clock.runFor(5_200);
    await expect(searchButton(page)).toBeVisible();
    await expect(page.locator('.scan-tile').filter({ visible: true })).toHaveCount(0);

    await lampCard(page).getByRole('switch', { name: 'Al alcance' }).click();
    await searchButton(page).click();
    await page.clock.runFor(5_200);
    await expect(row(page, 'VELNOR Lamp')).toBeVisible();
    await expect(row(page, 'VELNOR Switch')).toHaveCount(0);
  });

  test('a refused connect fails the tap on the row, once', async ({ page }) => {
    await openScanScreen(page);
    await searchButton(page).click();
    await page.clock.runFor(5_200);
    const refuse = switchCard(page).getByRole('button', { name: /^Rechazar próxima conexión/ });
    await refuse.click();
    await expect(refuse).toContainText('preparada');
    await row(page, 'VELNOR Switch').click();
    await page.clock.runFor(2_000);
    await expect(refuse).not.toContainText('preparada');
    await expect.poll(() => toastsShown(page)).toContain('Error de conexión');
    await expect(switchCard(page)).toContainText('Sin conexión');
    await expect(scanTitle(page)).toBeVisible();

    await row(page, 'VELNOR Switch').click();
    await page.clock.runFor(2_000);
    await expect(switchCard(page)).toContainText('Conectado');
    await expect(scanTitle(page)).toBeHidden();
  });
});

test('device names and texts are drawn as text', async ({ page }) => {
  const name = '<img src=x onerror=alert(1)>';
  await page.addInitScript((lampName) => {
    (window as unknown as { __velnorSimSetup: unknown }).__velnorSimSetup = {
      lamp: { name: lampName },
    };
  }, name);
  await page.goto('/?ble=sim');
  await expect(lampCard(page).getByText(name, { exact: true })).toBeVisible();
  await expect(bench(page).locator('img')).toHaveCount(0);
});

test('on a phone-sized window the app fills the screen and the bench folds away', async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await page.goto('/?ble=sim');
  await expect(page.getByText('Buscando dispositivos')).toBeVisible();
  // The bench has loaded (it marks the page) but draws nothing.
  await expect(page.locator('body.velnor-bench')).toHaveCount(1);
  await expect(bench(page)).toHaveCount(0);
  expect(await boxOf(page.locator('ion-app'))).toEqual({ x: 0, y: 0, ...PHONE });
  await page.screenshot({ path: test.info().outputPath('devbench-phone.png') });

  // Widening the window brings it out, narrowing folds it again.
  await page.setViewportSize(WIDE);
  await expect(bench(page)).toBeVisible();
  await page.setViewportSize(PHONE);
  await expect(bench(page)).toHaveCount(0);
  expect(await boxOf(page.locator('ion-app'))).toEqual({ x: 0, y: 0, ...PHONE });
});
