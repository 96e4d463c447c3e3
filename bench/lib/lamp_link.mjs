// What the lamp-screen benchmarks share: a browser that can force garbage collection, the app
// on the simulator with its Web Workers counted, and the way to the lamp screen and back.
import { SCAN_TITLE, holdRangeDuringSplash, launchBrowser, newPage } from './browser.mjs';

export const LAMP_NAME = 'VELNOR Lamp';
const SEARCH_BUTTON = 'Buscar dispositivos';
const LAMP_SWITCH = 'Encender lámpara';
const BACK = 'Volver';
/** A scan lasts 5 s; a little more and the overlay is gone. */
const SCAN_OVER_MS = 5_200;

/** Headless Chromium with `window.gc()`, so that heap figures are taken after a full collection. */
export function launchGcBrowser() {
  return launchBrowser(['--js-flags=--expose-gc']);
}

/**
 * The app on the simulator with `setup`, on its scan screen, with every Web Worker counted
 * (`window.__benchWorkers`: live now, most live at once, started). As in the tests, every
 * virtual device stays out of range until the splash screen has handed over.
 * With `clock`, Playwright's clock is installed (time flows until a benchmark runs it on).
 */
export async function openApp(browser, baseUrl, setup, { clock = false } = {}) {
  const opened = await newPage(browser);
  const { page } = opened;
  if (clock) await page.clock.install();
  await page.addInitScript(() => {
    const counts = { live: 0, maxLive: 0, started: 0 };
    window.__benchWorkers = counts;
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      constructor(url, options) {
        super(url, options);
        counts.started++;
        counts.live++;
        counts.maxLive = Math.max(counts.maxLive, counts.live);
      }
      terminate() {
        if (!this.ended) counts.live--;
        this.ended = true;
        super.terminate();
      }
    };
  });
  await holdRangeDuringSplash(page, setup);
  await page.goto(new URL('?ble=sim', baseUrl).href);
  const title = page.getByText(SCAN_TITLE, { exact: true });
  for (let i = 0; i < 30 && !(await title.isVisible()); i++) {
    if (clock) await page.clock.runFor(1_000);
    else await title.waitFor({ timeout: 30_000 }).catch(() => undefined);
  }
  await title.waitFor({ timeout: 10_000 });
  await page.evaluate(() => window.__benchRestoreRange());
  return opened;
}

/** Searches from the scan screen and waits until the lamp is listed and the scan is over. */
export async function searchForLamp(page, { clock = false } = {}) {
  await page.getByRole('button', { name: SEARCH_BUTTON }).click();
  await waitForScanEnd(page, { clock });
}

async function waitForScanEnd(page, { clock }) {
  if (clock) await page.clock.runFor(SCAN_OVER_MS);
  await page.waitForFunction(() => !window.velnorSim.central.isScanningNow, null, {
    polling: 50,
    timeout: 15_000,
  });
  await lampRow(page).waitFor({ timeout: 10_000 });
}

export function lampRow(page) {
  return page.locator('.scan-tile').filter({ hasText: LAMP_NAME }).filter({ visible: true });
}

/** Taps the lamp's row and waits until its screen takes touches. */
export async function openLampScreen(page) {
  await lampRow(page).click();
  const lampSwitch = page.getByRole('switch', { name: LAMP_SWITCH });
  await lampSwitch.waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Color Único' }).waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => !document.querySelector('.ion-page.ion-page-invisible'), null, {
    polling: 50,
    timeout: 15_000,
  });
}

/** The back arrow; waits until the new scan list has its scan over and the lamp listed again. */
export async function backToScanList(page, { clock = false } = {}) {
  await page.getByRole('button', { name: BACK }).click();
  await page
    .getByRole('switch', { name: LAMP_SWITCH })
    .waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByText(SCAN_TITLE, { exact: true }).waitFor({ timeout: 15_000 });
  await waitForScanEnd(page, { clock });
}

/** Live Web Workers now, the most at once so far, and how many were started. */
export function workerCounts(page) {
  return page.evaluate(() => ({ ...window.__benchWorkers }));
}

/** Scan screens mounted in the page, shown or hidden below another page. */
export function mountedScanScreens(page) {
  return page.evaluate(() => document.querySelectorAll('.scan-screen').length);
}

/**
 * After a forced full collection: DOM nodes the renderer holds, elements in the page, JS heap in
 * use. What only the measuring keeps is dropped first: the console lines DevTools stores while a
 * client listens, and the simulator's own event log.
 */
export async function memoryAfterGc(page, cdp) {
  await cdp.send('Runtime.discardConsoleEntries');
  await page.evaluate(() => {
    window.velnorSim.central.clearLog();
    window.gc();
  });
  // A script's gc() may leave dead DOM nodes to a later cycle; one asked through DevTools does not.
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  // Elements in the document, shadow trees included (the counters above also hold detached ones).
  const elements = await page.evaluate(() => {
    const count = (root) =>
      [...root.querySelectorAll('*')].reduce(
        (n, el) => n + 1 + (el.shadowRoot ? count(el.shadowRoot) : 0),
        0,
      );
    return count(document);
  });
  return { nodes, elements, heapBytes: usedSize };
}

/**
 * Bytes of the JS heap without compiled code, from a heap snapshot (which collects first). The
 * JIT's code grows for a long while as more of the app's functions get hot, whatever the app
 * keeps alive; objects, strings and arrays are what a leak adds to.
 */
export async function heapWithoutCode(cdp) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (types[nodes[i + typeAt]] !== 'code') bytes += nodes[i + sizeAt];
  }
  return bytes;
}

/** The stacks the simulator plays. */
export const SIM_STACKS = ['android', 'ios', 'web'];

/**
 * Measures on each stack the simulator plays: `measure(stack)` answers the stack's figures, one
 * of them its `ratio`. Every figure is kept under the stack's name (`iosRatio`); `ratio` is the
 * worst of the stacks'.
 */
export async function worstRatioOverStacks(measure, log) {
  const figures = {};
  let worst = 0;
  for (const stack of SIM_STACKS) {
    log(`on the ${stack} stack`);
    const found = await measure(stack);
    worst = Math.max(worst, found.ratio);
    for (const [name, value] of Object.entries(found)) {
      figures[`${stack}${name[0].toUpperCase()}${name.slice(1)}`] = value;
    }
  }
  return { ratio: worst, ...figures };
}
