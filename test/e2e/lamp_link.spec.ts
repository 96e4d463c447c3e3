import { expect, type Page } from '@playwright/test';
import {
  openFromList,
  openScanScreen,
  row,
  scanTitle,
  searchButton,
  toastsShown,
  untilShown,
} from './support/app';
import { holdNextConnection } from './support/held_connection';
import {
  colorPage,
  countdown,
  COUNTDOWN_TEXT,
  lampSwitch,
  paletteCell,
  tab,
  takesTouches,
  lampCommands,
} from './support/journey';
import { UART_RX } from './support/web_bluetooth';
import { test } from './support/web_bluetooth_test';
import { countWorkers, workerCounts } from './support/worker_count';

/** The simulated lamp takes this long to answer a connect, so a reconnection can be watched. */
const CONNECT_MS = 3_000;

/** Console lines of the page, one entry per line. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(...message.text().split('\n')));
  return lines;
}

test.describe('on the simulated central', () => {
  test.beforeEach(async ({ page }) => {
    await countWorkers(page);
    await openScanScreen(page, { sim: { timing: { connectMs: CONNECT_MS } } });
    await openFromList(page, 'VELNOR Lamp', CONNECT_MS + 2_000);
    await expect(lampSwitch(page)).toBeVisible();
    await expect(tab(page, 'Color Único')).toBeVisible();
  });

  test('a dropped link gives way to the countdown; the link back brings the pages and the next command arrives', async ({
    page,
  }) => {
    await page.evaluate(() => window.velnorSim.lamp.dropLink());
    await expect(countdown(page)).toHaveText(`${COUNTDOWN_TEXT}9`);
    await expect(colorPage(page)).toHaveCount(0);
    await expect(page.getByRole('tab')).toHaveCount(0);
    // The title bar stays.
    await expect(lampSwitch(page)).toBeVisible();
    const shown: string[] = [];
    for (let second = 1; second <= 2; second++) {
      await page.clock.runFor(1_000);
      shown.push((await countdown(page).textContent()) ?? '');
    }
    expect(shown).toEqual([`${COUNTDOWN_TEXT}8`, `${COUNTDOWN_TEXT}7`]);

    // The reconnection that started with the loss completes.
    await page.clock.runFor(CONNECT_MS - 2_000 + 200);
    await expect(countdown(page)).toHaveCount(0);
    await expect(tab(page, 'Color Único')).toBeVisible();
    await expect(paletteCell(page, 'Rojo')).toBeVisible();

    await paletteCell(page, 'Rojo').click();
    await page.clock.runFor(500);
    expect((await lampCommands(page)).at(-1)).toEqual({
      color: 'ff0000',
      seq: 0,
      speed: 51,
      intensity: 100,
    });
    // That loss's give-up comes and goes; the screen stays.
    await page.clock.runFor(8_000);
    await expect(lampSwitch(page)).toBeVisible();
    await expect(scanTitle(page)).toBeHidden();
    expect(await page.evaluate(() => window.velnorSim.lamp.connected)).toBe(true);
  });

  test('a lamp gone for good: after 10 s the scan screen with an empty list', async ({ page }) => {
    await page.evaluate(() => {
      window.velnorSim.lamp.inRange = false;
    });
    await expect(countdown(page)).toHaveText(`${COUNTDOWN_TEXT}9`);
    await page.clock.runFor(9_500);
    await expect(countdown(page)).toHaveText(`${COUNTDOWN_TEXT}0`);
    await expect(scanTitle(page)).toBeHidden();

    await page.clock.runFor(600);
    await page.clock.runFor(1_500);
    // The one scan-list root, as the back arrow leaves it.
    await expect(page.locator('.scan-screen')).toHaveCount(1);
    await expect(scanTitle(page).filter({ visible: true })).toHaveCount(1);
    await expect(lampSwitch(page)).toHaveCount(0);
    await expect(searchButton(page).filter({ visible: true })).toHaveCount(1);
    await expect(page.locator('.scan-tile')).toHaveCount(0);
    expect(await page.evaluate(() => window.velnorSim.lamp.connected)).toBe(false);
    expect(await workerCounts(page)).toEqual({ live: 0, started: 1 });
  });

  test('the palette keeps its mark across the countdown', async ({ page }) => {
    await paletteCell(page, 'Rojo').click();
    await page.clock.runFor(1_500);
    await page.evaluate(() => window.velnorSim.lamp.dropLink());
    await expect(countdown(page)).toBeVisible();
    await page.clock.runFor(CONNECT_MS + 500);
    await expect(tab(page, 'Color Único')).toBeVisible();
    await expect(paletteCell(page, 'Rojo')).toHaveAttribute('aria-pressed', 'true');
    // Lit in its own colour, not dimmed like the others.
    const fill = (name: string) =>
      paletteCell(page, name).evaluate((cell) =>
        getComputedStyle(cell.parentElement as Element).getPropertyValue('--cell-fill'),
      );
    expect(await fill('Rojo')).toBe('rgba(255, 0, 0, 1)');
    expect(await fill('Verde')).toBe('rgba(0, 0, 0, 0.427)');
  });

  test('a reconnection the lamp refuses is tried again, and the pages come back in time', async ({
    page,
  }) => {
    await page.evaluate(() => {
      window.velnorSim.lamp.refuseNextConnect();
      window.velnorSim.lamp.dropLink();
    });
    await expect(countdown(page)).toBeVisible();
    await page.clock.runFor(CONNECT_MS + 1_500);
    await expect(tab(page, 'Color Único')).toBeVisible();
    await page.clock.runFor(8_000);
    await expect(lampSwitch(page)).toBeVisible();
    expect(await page.evaluate(() => window.velnorSim.lamp.connected)).toBe(true);
  });

  test('losing the lamp for good twice leaves one scan screen, which still follows the adapter', async ({
    page,
  }) => {
    for (let time = 1; time <= 2; time++) {
      if (time === 2) {
        await page.evaluate(() => (window.velnorSim.lamp.inRange = true));
        await openFromList(page, 'VELNOR Lamp', CONNECT_MS + 2_000);
        await expect(lampSwitch(page)).toBeVisible();
      }
      await page.evaluate(() => (window.velnorSim.lamp.inRange = false));
      await expect(countdown(page)).toBeVisible();
      await page.clock.runFor(12_000);
      await expect(scanTitle(page).filter({ visible: true })).toHaveCount(1);
      // The page transition is over once the scan screen takes touches.
      await expect
        .poll(async () => {
          await page.clock.runFor(100);
          return takesTouches(page, '.scan-screen');
        })
        .toBe(true);
    }
    await expect(page.locator('.scan-screen')).toHaveCount(1);
    await page.evaluate(() => window.velnorSim.central.setAdapterState('off'));
    await expect(page.getByText('¡Faltan permisos!', { exact: true })).toBeVisible();
  });

  test('the ticker is a real Web Worker whose ticks reach the screen', async ({ page }) => {
    const lines = consoleLines(page);
    const reports = () => lines.filter((line) => line === 'STATE connected').length;
    // The page's clock stands still: only the worker's own timer can make these reports.
    await expect.poll(reports, { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
    expect(lines).toContain('god no necesita nada, proceda');
    expect(await workerCounts(page)).toEqual({ live: 1, started: 1 });

    await page.getByRole('button', { name: 'Volver' }).click();
    await page.clock.runFor(1_500);
    await expect(scanTitle(page)).toBeVisible();
    expect(await workerCounts(page)).toEqual({ live: 0, started: 1 });
  });
});

test.describe('on Web Bluetooth', () => {
  test.beforeEach(async ({ page, emulation, lamp }) => {
    await openScanScreen(page, { ble: 'web', chooser: emulation.chooser });
    const prompt = emulation.chooser.nextPrompt();
    await searchButton(page).click();
    await (await prompt).select(lamp);
    await row(page, 'VELNOR Lamp').click();
    await expect(lampSwitch(page)).toBeVisible();
    await expect(tab(page, 'Color Único')).toBeVisible();
  });

  test('a dropped link shows the countdown; the app reconnects and the next command arrives byte for byte', async ({
    page,
    lamp,
  }) => {
    await paletteCell(page, 'Rojo').click();
    await expect.poll(() => lamp.textsWritten(UART_RX)).toHaveLength(1);

    const held = holdNextConnection(lamp);
    await lamp.disconnect();
    await expect(countdown(page)).toBeVisible();
    await expect(colorPage(page)).toHaveCount(0);
    // The app asks the browser to connect again; the lamp answers once it is seen waiting.
    await held.asked;
    await expect(countdown(page)).toBeVisible();
    await held.release();
    await expect(tab(page, 'Color Único')).toBeVisible();
    await expect(countdown(page)).toHaveCount(0);
    // The lamp gets the screen's state again on the new link.
    const red = '{"color":"ff0000","seq":0,"speed":51,"intensity":100}';
    await expect.poll(() => lamp.textsWritten(UART_RX)).toEqual([red, red]);

    await paletteCell(page, 'Azul').click();
    const text = '{"color":"0000ff","seq":0,"speed":51,"intensity":100}';
    await expect.poll(() => lamp.writes.length).toBe(3);
    expect(lamp.writes[2]).toEqual({
      characteristic: UART_RX,
      bytes: [...new TextEncoder().encode(text)],
      text,
    });
    expect(lamp.gattOperations.filter((op) => op === 'connection')).toHaveLength(2);
  });

  test('a reconnection the lamp refuses is tried again, and the pages come back before the give-up', async ({
    page,
    lamp,
  }) => {
    lamp.refuseNextConnection();
    lamp.refuseNextConnection();
    await lamp.disconnect();
    await expect(countdown(page)).toBeVisible();
    // Within the countdown; each attempt is answered by the real browser.
    await untilShown(page, tab(page, 'Color Único'), 9_000);
    await expect(tab(page, 'Color Único')).toBeVisible();
    expect(lamp.gattOperations.filter((op) => op === 'connection')).toHaveLength(4);
    await paletteCell(page, 'Azul').click();
    await expect
      .poll(() => lamp.textsWritten(UART_RX).at(-1))
      .toBe('{"color":"0000ff","seq":0,"speed":51,"intensity":100}');
  });

  test('a failed write is told, and the lamp gets the command again', async ({ page, lamp }) => {
    await expect(tab(page, 'Color Único')).toBeVisible();
    lamp.failNextWrite();
    await paletteCell(page, 'Rojo').click();
    const red = '{"color":"ff0000","seq":0,"speed":51,"intensity":100}';
    // Received and refused, then sent again and acknowledged.
    await expect.poll(() => lamp.textsWritten(UART_RX)).toEqual([red, red]);
    await expect.poll(() => toastsShown(page)).toContain('No se pudo enviar la orden');
  });
});
