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

/** One frame of app time. */
export const FRAME_MS = 16;
/** App time a wait runs at a go; see {@link runClockUntil}. */
const WAIT_STEP_MS = 50;
/** The splash's time before it hands over. */
const SPLASH_MS = 10_000;

/**
 * Installs the page's clock stopped, before the page loads: the app's timers and its
 * `Date.now()` move only when the test runs the clock, so what a test sees never depends on how
 * fast the machine runs the page. The page still draws in real time.
 */
export async function stopClock(page: Page): Promise<void> {
  await page.addInitScript((names) => {
    const scope = window as unknown as Record<string, unknown>;
    scope.__velnorBrowserScheduling = Object.fromEntries(names.map((n) => [n, scope[n]]));
  }, BROWSER_SCHEDULING);
  await page.clock.pauseAt(Date.now());
  // Frames and idle periods stay the browser's own: drawing is not app time.
  await page.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    Object.assign(scope, scope.__velnorBrowserScheduling);
  });
}

/** What the browser calls when it draws or idles, which the page's clock leaves alone. */
const BROWSER_SCHEDULING = [
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
];

/**
 * Keeps the device bench off the page, so the app fills the window as it does on a tablet or in
 * a desktop browser without the simulator: on a window at least 800 px wide the bench would draw
 * the app in a phone-sized frame. The app itself runs on the simulator as usual.
 */
export async function withoutBench(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const host = document.querySelector('body > .bench-host');
      if (host === null) return;
      host.remove();
      document.body.classList.remove('velnor-bench');
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The page's own clock: the time its timers and `Date.now()` see. */
export function appTime(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * Waits until the splash screen is searching: the page shows the splash from its own markup
 * before the app's code runs, so the splash on screen does not mean its checks and timers run.
 */
export async function splashRunning(page: Page): Promise<void> {
  await expect(page.locator('main.splash')).toHaveAttribute('aria-busy', 'true');
}

/**
 * Waits until the app's code runs: its splash is searching, or has already handed over, as it
 * does at once in a browser without Web Bluetooth, too soon for a test to see it searching.
 */
export async function appRunning(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const nav = document.querySelector('ion-nav.hydrated');
        const splash = nav?.querySelector('main.splash');
        const shown = nav?.querySelector('.ion-page') != null;
        return shown && (splash == null || splash.getAttribute('aria-busy') === 'true');
      }),
    )
    .toBe(true);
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
 * The page's clock is stopped (see {@link stopClock}). On the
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
  await stopClock(page);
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
  if (ble === 'sim') {
    // The splash is drawn before the app's code runs: its timers exist only once it searches,
    // and ten seconds on it hands over.
    await splashRunning(page);
    await page.clock.runFor(SPLASH_MS);
    await untilShown(page, title);
  } else {
    // Without a tap the splash hands over at once, but only once the app's code runs: on a busy
    // machine that can take a while in real time, so app time is run on until the title shows
    // rather than for a fixed amount that could all pass before the code has even loaded.
    await expect
      .poll(
        async () => {
          if (await title.isVisible()) return true;
          await options.chooser?.cancelPending();
          await page.clock.runFor(WAIT_STEP_MS);
          return false;
        },
        { intervals: [FRAME_MS], timeout: 20_000 },
      )
      .toBe(true);
  }
  await expect(title).toBeVisible();
  await options.chooser?.cancelPending();
  // The page transition is over once the scan screen itself takes touches.
  await expect
    .poll(() => page.evaluate(takesTouches, '.scan-screen'), { intervals: [FRAME_MS] })
    .toBe(true);
  if (ble === 'sim') await page.evaluate(() => window.__velnorRestoreRange?.());
}

/**
 * Runs the page's clock in short steps until `holds` answers true: for what app time brings
 * about, such as a toast's leaving once its time is up. The page draws in real time (its
 * animation frames are the browser's), so while a test waits here app time runs on with what
 * the page draws. The wait is bounded by app time: it fails once `limitMs` has run in vain.
 */
export async function runClockUntil(
  page: Page,
  holds: () => Promise<boolean>,
  { limitMs = 10_000 }: { limitMs?: number } = {},
): Promise<void> {
  for (let ran = 0; !(await holds()); ran += WAIT_STEP_MS) {
    if (ran >= limitMs) throw new Error(`Still not so after ${limitMs} ms of app time`);
    await stepAppTime(page);
  }
}

/**
 * Runs `ms` of app time in short steps, the page drawing a frame after each: what the browser
 * animates or observes on its frames (an overlay's entrance, an icon coming into view) keeps up
 * with app time however fast the machine runs the steps.
 */
export async function runAppTime(page: Page, ms: number): Promise<void> {
  for (let ran = 0; ran < ms; ran += WAIT_STEP_MS) await stepAppTime(page);
}

async function stepAppTime(page: Page): Promise<void> {
  await page.clock.runFor(WAIT_STEP_MS);
  await nextFrame(page);
}

/**
 * Settles once the page has run the tasks queued so far (the app's work after a touch is queued
 * as a message task; messages are handled in the order they were posted) and what they set
 * going at once.
 */
export function afterQueuedTasks(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((ran) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => ran();
        channel.port2.postMessage(null);
      }),
  );
}

/** Settles once the page has begun its next frame (the browser's own, not app time). */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((drawn) => requestAnimationFrame(() => drawn())));
}

/**
 * Runs app time until every navigator's pages are at rest: no page animation runs, no page
 * waits to come in, and each navigator shows one page, the ones beneath it hidden.
 */
export async function untilPagesAtRest(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(pagesAtRest), { intervals: [FRAME_MS] }).toBe(true);
}

/** Runs in the page. */
function pagesAtRest(): boolean {
  const moving = document
    .getAnimations()
    .some(
      (a) =>
        a.playState === 'running' &&
        (a.effect as KeyframeEffect | null)?.target?.classList.contains('ion-page') === true,
    );
  if (moving || document.querySelector('.ion-page.ion-page-invisible') !== null) return false;
  return [...document.querySelectorAll('ion-nav')].every(
    (nav) =>
      [...nav.children].filter(
        (child) =>
          child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
      ).length <= 1,
  );
}

/**
 * Runs app time until no toast is left: a toast lies over the bottom of the page. A toast that a
 * touch asks for comes in the task after the touch's own, with the redraw, so that task runs and
 * the page draws first.
 */
export async function untilNoToast(page: Page): Promise<void> {
  await afterQueuedTasks(page);
  await nextFrame(page);
  await withAnimationsHurried(page, () =>
    runClockUntil(page, async () => (await page.locator('ion-toast').count()) === 0),
  );
}

/**
 * Runs `wait` with the page's own animations played ten times as fast, for waiting out what only
 * has to be gone: a toast's entrance and exit run on the page's timeline, in real time, and the
 * toast's time starts once it is in.
 */
export async function withAnimationsHurried(page: Page, wait: () => Promise<void>): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Animation.enable');
    await session.send('Animation.setPlaybackRate', { playbackRate: 10 });
    await wait();
  } finally {
    await session.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await session.detach();
  }
}

/** Runs app time until the virtual device has no link to the app any more. */
export function untilUnlinked(page: Page, device: 'lamp' | 'switch'): Promise<void> {
  return runClockUntil(page, () => page.evaluate((d) => !window.velnorSim[d].connected, device));
}

/** Runs app time until some element of `locator` is visible. */
export function untilShown(page: Page, locator: Locator, limitMs?: number): Promise<void> {
  return runClockUntil(page, async () => (await locator.filter({ visible: true }).count()) > 0, {
    limitMs,
  });
}

/** Runs app time until no element of `locator` is visible. */
export function untilGone(page: Page, locator: Locator, limitMs?: number): Promise<void> {
  return runClockUntil(page, async () => (await locator.filter({ visible: true }).count()) === 0, {
    limitMs,
  });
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
 * Pulls the scan list down with one finger, as far as a refresh needs, a frame of app time for
 * each move, as a finger takes. Needs a touch-enabled page (`test.use({hasTouch: true})`).
 */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.locator('.scan-screen ion-content').boundingBox();
  if (box === null) throw new Error('The scan list is not on screen');
  const session = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + 40;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 0; step < 25; step++) {
    y += 12;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.clock.runFor(FRAME_MS);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
  // The refresher takes the released pull in its own time.
  const refresher = page.locator('ion-refresher');
  await runClockUntil(
    page,
    async () => !/refresher-pulling/.test((await refresher.getAttribute('class')) ?? ''),
  );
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
  // The screen's code may still be arriving, and React shows it a little after it has.
  await untilShown(page, page.getByRole('heading', { name, exact: true }));
  await untilPagesAtRest(page);
}
