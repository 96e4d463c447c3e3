// Headless Debian Chromium through playwright-core, and what the benchmarks do with its pages.
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { STATIC_PATH } from './app_server.mjs';

export const SCAN_TITLE = 'Dispositivos disponibles';
const SEARCH_BUTTON = 'Buscar dispositivos';
const SCANNING = 'Escaneando dispositivos';

/** `extraArgs` go after the usual flags (e.g. `--js-flags=--expose-gc`). */
export function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Every page is measured as if it were in front.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      ...extraArgs,
    ],
  });
}

/** A page in a context of its own, hence a renderer process of its own. */
export async function newPage(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
  });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

export async function openStaticPage(browser, baseUrl) {
  const opened = await newPage(browser);
  await opened.page.goto(new URL(STATIC_PATH, baseUrl).href);
  return opened;
}

/**
 * Sets the simulator up with `setup` and keeps every virtual device out of range until
 * `window.__benchRestoreRange()` is called, so the splash screen's automatic connection finds
 * nothing and hands over to an empty scan screen.
 */
export async function holdRangeDuringSplash(page, setup) {
  await page.addInitScript((simSetup) => {
    window.__velnorSimSetup = simSetup;
    let sim;
    Object.defineProperty(window, 'velnorSim', {
      configurable: true,
      get: () => sim,
      set: (value) => {
        sim = value;
        const held = value.central.peripherals.map((p) => [p, p.inRange]);
        for (const [p] of held) p.inRange = false;
        window.__benchRestoreRange = () => {
          for (const [p, inRange] of held) p.inRange = inRange;
        };
      },
    });
  }, setup);
}

/**
 * Starts the app on the simulator with `setup` and waits (in real time) until the splash screen
 * has handed over to the scan screen. Every virtual device stays out of range while the splash
 * screen's automatic connection runs, so that it finds nothing; each gets its range from the
 * setup back once the scan screen shows.
 */
export async function openScanScreen(browser, baseUrl, setup) {
  const opened = await newPage(browser);
  const { page } = opened;
  await holdRangeDuringSplash(page, setup);
  await page.goto(new URL('?ble=sim', baseUrl).href);
  await page.getByText(SCAN_TITLE, { exact: true }).waitFor({ timeout: 60_000 });
  await page.evaluate(() => window.__benchRestoreRange());
  return opened;
}

/**
 * Presses the search button; `scanOver()` resolves when the simulated central has ended the
 * scan and the page has drawn a frame after it. It asks the simulator instead of polling the
 * page's text, which would load the very thread being measured.
 */
export async function startSearch(page) {
  await page.getByRole('button', { name: SEARCH_BUTTON }).click();
  await page.getByText(SCANNING).first().waitFor({ state: 'visible', timeout: 10_000 });
  return {
    scanOver: () =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const subscription = window.velnorSim.central.isScanning.subscribe((scanning) => {
              if (scanning) return;
              queueMicrotask(() => subscription.unsubscribe());
              requestAnimationFrame(() => setTimeout(resolve, 0));
            });
          }),
      ),
  };
}

/** The names of the listed devices, top to bottom, without the leading spaces. */
export function listedNames(page) {
  return page.$$eval('.scan-tile__name', (names) => names.map((n) => (n.textContent ?? '').trim()));
}

/**
 * Watches the page's main thread from now until `stop()`: tasks over 50 ms (the browser's
 * long-task reports) and the longest gap between animation frames.
 */
export async function mainThreadWatch(page) {
  await page.evaluate(() => {
    const watch = { from: performance.now(), tasks: [], frameGap: 0, running: true };
    watch.observer = new PerformanceObserver((list) => watch.tasks.push(...list.getEntries()));
    watch.observer.observe({ type: 'longtask', buffered: true });
    let last = performance.now();
    const frame = (now) => {
      if (!watch.running) return;
      watch.frameGap = Math.max(watch.frameGap, now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    window.__benchWatch = watch;
  });
  return {
    stop: () =>
      page.evaluate(() => {
        const watch = window.__benchWatch;
        const to = performance.now();
        watch.running = false;
        watch.tasks.push(...watch.observer.takeRecords());
        watch.observer.disconnect();
        const durations = watch.tasks
          .filter((t) => t.startTime >= watch.from && t.startTime <= to)
          .map((t) => t.duration);
        return {
          longTasks: durations.length,
          longestTaskMs: durations.length ? Math.max(...durations) : null,
          longestFrameGapMs: watch.frameGap,
        };
      }),
  };
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
