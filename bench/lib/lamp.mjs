// Reaching the lamp screen on the simulator, as a person would: search, tap the lamp's row.
import { openScanScreen, startSearch } from './browser.mjs';

export const LAMP_SWITCH = 'Encender lámpara';

export async function openLampScreen(browser, baseUrl, setup = {}) {
  const opened = await openScanScreen(browser, baseUrl, { switch: { inRange: false }, ...setup });
  const { page } = opened;
  const search = await startSearch(page);
  await search.scanOver();
  await page.locator('.scan-tile', { hasText: 'VELNOR Lamp' }).click();
  await page.getByRole('switch', { name: LAMP_SWITCH }).waitFor({ timeout: 15_000 });
  return opened;
}

/** Commands the virtual lamp has accepted so far. */
export const lampCommands = (page) =>
  page.evaluate(() => window.velnorSim.lamp.commands.map((c) => ({ ...c })));

/** Waits until the lamp has taken `count` commands, or a few seconds have gone by. */
export async function waitForCommands(page, count) {
  await page
    .waitForFunction((n) => window.velnorSim.lamp.commands.length >= n, count, { timeout: 5_000 })
    .catch(() => {});
}
