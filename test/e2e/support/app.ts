import { expect, type Locator, type Page } from '@playwright/test';
import type { SimSetup } from '../../../src/sim/setup';
import type { DeviceChooser } from './web_bluetooth';

/** What the page's simulator offers the tests (`window.velnorSim`), as far as they use it. */
export interface PageSim {
  central: {
    readonly peripherals: readonly SimPeripheral[];
    readonly scanStarts: number;
    readonly log: readonly { op: string; phase: string; remoteId?: string }[];
    setAdapterState(state: string): void;
  };
  lamp: SimPeripheral;
  switch: SimPeripheral;
}

interface SimPeripheral {
  readonly remoteId: string;
  name: string;
  inRange: boolean;
  readonly connected: boolean;
  refuseNextConnect(): void;
  timeoutNextConnect(): void;
  dropLink(): void;
}

declare global {
  interface Window {
    velnorSim: PageSim;
    __velnorSimSetup?: SimSetup;
    __velnorToasts?: string[];
    __velnorRestoreRange?: () => void;
  }
}

export const SCAN_TITLE = 'Dispositivos disponibles';

/**
 * Waits until the splash screen is searching: the page shows the splash from its own markup
 * before the app's code runs, so the splash on screen does not mean its checks and timers run.
 */
export async function splashRunning(page: Page): Promise<void> {
  await expect(page.locator('main.splash')).toHaveAttribute('aria-busy', 'true');
}

export interface OpenScanScreenOptions {
  /** The central: the simulator (default) or the browser's Web Bluetooth. */
  ble?: 'sim' | 'web';
  /** Simulator setup applied before the app starts. */
  sim?: SimSetup;
  /**
   * On the web: the emulation's chooser. The splash's automatic scan opens a chooser that
   * nobody answers (a browser outside automation refuses it without a user gesture); it is
   * closed without a choice, as the user would.
   */
  chooser?: DeviceChooser;
}

/**
 * Loads the app and lets its clock run past the splash screen until the scan screen shows.
 *
 * Installs Playwright's clock (time then flows as usual unless a test runs it on). On the
 * simulator every virtual device stays out of range while the splash's automatic connection
 * runs, so it finds nothing and the splash hands over to the scan screen with an empty list;
 * each has its range from the setup back when this returns, ready for the search button.
 * Toasts are recorded from the first one on (see {@link toastsShown}).
 */
export async function openScanScreen(
  page: Page,
  options: OpenScanScreenOptions = {},
): Promise<void> {
  const ble = options.ble ?? 'sim';
  await page.clock.install();
  await recordToasts(page);
  if (ble === 'sim') {
    await page.addInitScript((setup) => {
      if (setup !== undefined) window.__velnorSimSetup = setup;
      // Every virtual device leaves range the moment the app creates the simulator, before any
      // scan, and gets its own range back once the scan screen shows.
      let sim: PageSim | undefined;
      Object.defineProperty(window, 'velnorSim', {
        configurable: true,
        get: () => sim,
        set: (value: PageSim) => {
          sim = value;
          const held = value.central.peripherals.map((p) => [p, p.inRange] as const);
          for (const [p] of held) p.inRange = false;
          window.__velnorRestoreRange = () => {
            for (const [p, inRange] of held) p.inRange = inRange;
          };
        },
      });
    }, options.sim);
  }
  await page.goto(`/?ble=${ble}`);
  await page.locator('ion-nav .ion-page').first().waitFor();
  const title = scanTitle(page);
  for (let second = 0; second < 15 && !(await title.isVisible()); second++) {
    await options.chooser?.cancelPending();
    await page.clock.runFor(1_000);
  }
  await expect(title).toBeVisible();
  await options.chooser?.cancelPending();
  // The page transition is over once the scan screen itself takes touches.
  await expect.poll(() => page.evaluate(takesTouches, '.my-hp')).toBe(true);
  if (ble === 'sim') await page.evaluate(() => window.__velnorRestoreRange?.());
}

export function scanTitle(page: Page): Locator {
  return page.getByText(SCAN_TITLE, { exact: true });
}

export function searchButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Buscar dispositivos' });
}

/** The visible list row of the device with this name. */
export function row(page: Page, name: string): Locator {
  return page.locator('.scan-tile').filter({ hasText: name }).filter({ visible: true });
}

/**
 * Pulls the scan list down with one finger, as far as a refresh needs. Needs a touch-enabled
 * page (`test.use({hasTouch: true})`).
 */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.locator('.my-hp ion-content').boundingBox();
  if (box === null) throw new Error('The scan list is not on screen');
  const session = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + 40;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 0; step < 25; step++) {
    y += 12;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Whether a touch at the centre of the element reaches it (no transition or barrier over it). */
function takesTouches(selector: string): boolean {
  const element = document.querySelector(selector);
  if (element === null) return false;
  const r = element.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return hit !== null && element.contains(hit);
}

/** Every toast the page has shown so far, oldest first. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__velnorToasts ?? [])]);
}

/** Notes the text of every toast element that enters the page, for `toastsShown`. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    window.__velnorToasts = shown;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            shown.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * From the scan screen: searches, taps the device's row and lets its connection and the control
 * screen's opening run (`openMs` of the page's clock).
 */
export async function openFromList(page: Page, name: string, openMs = 2_000): Promise<void> {
  await searchButton(page).click();
  await page.clock.runFor(5_200);
  await row(page, name).click();
  await page.clock.runFor(openMs);
}
