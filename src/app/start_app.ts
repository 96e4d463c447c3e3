import { simulatorPageUrl, type BleChoice } from './ble_choice';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import type { BleCentral } from '../platform/ports/ble_central';
import type { SimSetup } from '../sim/setup';
import { BenchLocation } from '../devbench/bench_location';
import type { LocationService } from '../platform/ports/facilities';
import { createCapacitorPlatform } from './capacitor_platform';
import { FetchAssetBundle } from '../platform/browser/assets';
import { BrowserBack } from '../platform/browser/browser_back';
import { platform, setPlatform } from '../platform/ports/registry';
import { describeStartupError, STARTUP_ERROR_TITLE } from '../screen/startup_error_text';
import { runStartup } from './startup_sequence';
import { STARTED_EVENT } from './startup_guard';

// The code has loaded: from here on start-up reports its own failures.
window.dispatchEvent(new Event(STARTED_EVENT));

type OsName = 'android' | 'ios' | 'web';

/** The app's code, asked for all at once so that no part waits for another to ask for it. */
export interface StartModules {
  views: Promise<typeof import('./app_view')>;
  /** The chosen central's; the phones' build leaves the simulator out altogether. */
  sim: Promise<typeof import('../sim/setup')> | null;
  pluginCentral: Promise<typeof import('../platform/central/plugin_central')> | null;
  webCentral: Promise<typeof import('../platform/central/web_bluetooth_central')> | null;
}

interface Central {
  ble: BleCentral;
  /** The device bench's location-service switch, in the simulator only. */
  location?: LocationService;
}

async function createCentral(choice: BleChoice, modules: StartModules): Promise<Central> {
  // Written out, so that the phones' build leaves the simulator and the device bench out.
  if (import.meta.env.VITE_DEVBENCH !== 'off' && choice === 'sim') {
    const { createSimFromSetup, stackFromSearch } = await (modules.sim ?? import('../sim/setup'));
    const setup = (window as unknown as { __velnorSimSetup?: SimSetup }).__velnorSimSetup;
    const stack = stackFromSearch(window.location.search, setup);
    const sim = createSimFromSetup({ ...setup, ...(stack ? { stack } : {}) });
    // The device bench and the browser tests drive the virtual devices through this handle.
    (window as unknown as { velnorSim: unknown }).velnorSim = sim;
    // The device bench: its own chunk, fetched only once the first page has been painted so
    // that it never delays the first screen.
    const location = new BenchLocation();
    afterFirstPage(
      () => void import('../devbench').then(({ mountDevBench }) => mountDevBench(sim, location)),
    );
    return { ble: sim.central, location };
  }
  if (choice === 'web') {
    const { WebBluetoothCentral } = await (modules.webCentral ??
      import('../platform/central/web_bluetooth_central'));
    // Absent where the browser has no Web Bluetooth, whatever its type says.
    const bluetooth = (navigator as Partial<Navigator>).bluetooth ?? null;
    return { ble: new WebBluetoothCentral(bluetooth) };
  }
  // The plugin itself is in the first chunk anyway (the location check uses it).
  const { CapacitorBleCentral } = await (modules.pluginCentral ??
    import('../platform/central/plugin_central'));
  const phone = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return { ble: new CapacitorBleCentral(BleClient, phone) };
}

/** Runs `task` once what is on the page now has been drawn: its frame begun and one more. */
function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(task));
}

/**
 * Runs `task` once the page has been drawn and is idle, so that what it fetches or builds never
 * delays the first screen's start.
 */
function afterFirstPage(task: () => void): void {
  afterNextFrame(() =>
    'requestIdleCallback' in window
      ? requestIdleCallback(task, { timeout: 500 })
      : setTimeout(task, 50),
  );
}

/** The phones' launch screen gives way once the web splash, drawn from the page, is on screen. */
function hideLaunchScreen(): void {
  try {
    void platform().systemUi.hideLaunchScreen();
  } catch {
    // No platform yet: nothing native was started to hide.
  }
}

/** Start-up stopped: the error screen, or plain text should the views themselves not load. */
async function showStartupError(error: unknown, modules: StartModules): Promise<void> {
  afterNextFrame(hideLaunchScreen);
  try {
    (await modules.views).showStartupError(error);
  } catch (failure) {
    console.error(failure);
    const screen = document.createElement('main');
    screen.className = 'startup-error';
    screen.setAttribute('role', 'alert');
    const title = document.createElement('h1');
    title.textContent = STARTUP_ERROR_TITLE;
    const reason = document.createElement('p');
    reason.textContent = describeStartupError(error);
    screen.append(title, reason);
    document.getElementById('root')?.replaceChildren(screen);
  }
}

/**
 * Registers the web app's service worker, which keeps the app for a visit without a network. Only
 * built for the web (the development server and the phones' build have none); a browser that
 * refuses it still runs the app.
 */
function keepForOffline(): void {
  if (!import.meta.env.PROD || import.meta.env.VITE_PWA === 'off') return;
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('./sw.js', { scope: './' })
    .catch((error: unknown) => console.warn('No offline copy of the app:', error));
}

const viewMode = () => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'md');

/** Builds the platform on the chosen central, then runs start-up. */
export async function startApp(choice: BleChoice, modules: StartModules): Promise<void> {
  try {
    const os = Capacitor.getPlatform() as OsName;
    const central = await createCentral(choice, modules);
    // In a browser its back button is the system back press; a press at the root leaves the app.
    const browserBack = os === 'web' ? new BrowserBack(window) : undefined;
    browserBack?.start();
    if (os === 'web') afterFirstPage(keepForOffline);
    const simulatorPage = simulatorPageUrl(
      window.location.href,
      choice,
      import.meta.env.VITE_DEVBENCH !== 'off',
    );
    setPlatform(
      createCapacitorPlatform({
        ...central,
        os,
        assets: new FetchAssetBundle(),
        browserBack,
        simulatorPage,
      }),
    );
  } catch (error) {
    // Nothing is set up to record it: the platform itself could not be built.
    console.error(error);
    await showStartupError(error, modules);
    return;
  }
  afterNextFrame(hideLaunchScreen);
  await runStartup(
    {
      showApp: async (app) => (await modules.views).showApp(app, viewMode(), afterFirstPage),
      showStartupError: (error) => void showStartupError(error, modules),
    },
    window,
  );
}
