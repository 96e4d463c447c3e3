import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import type { BleCentral } from './platform/ble_central';
import type { SimSetup } from './sim/setup';
import { BenchLocation } from './devbench/bench_location';
import type { LocationService } from './platform/ports';
import { createCapacitorPlatform } from './platform/capacitor';
import { setPlatform } from './platform/registry';
import { ErrorBoundary } from './screen/ErrorBoundary';
import { StartupErrorScreen } from './screen/StartupErrorScreen';
import { StartupRoot } from './screen/StartupRoot';
import { preloadScreens } from './screen/screens';
import { main } from './startup';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

type OsName = 'android' | 'ios' | 'web';
export type BleChoice = 'sim' | 'web' | 'native';

/**
 * Phones always use the plugin; a browser uses the `ble` URL parameter (sim or web) when
 * present, else the build's default (VITE_BLE_DEFAULT).
 */
export function chooseBle(
  isNative: boolean,
  search: string,
  buildDefault: string | undefined,
): BleChoice {
  if (isNative) return 'native';
  const asked = new URLSearchParams(search).get('ble');
  if (asked === 'sim' || asked === 'web') return asked;
  if (asked !== null) console.warn(`Unknown ble=${asked}; using the build default`);
  return buildDefault === 'web' ? 'web' : 'sim';
}

interface Central {
  ble: BleCentral;
  /** The device bench's location-service switch, in the simulator only. */
  location?: LocationService;
}

async function createCentral(choice: BleChoice, os: OsName): Promise<Central> {
  if (choice === 'sim') {
    const { createSimFromSetup } = await import('./sim/setup');
    const setup = (window as unknown as { __velnorSimSetup?: SimSetup }).__velnorSimSetup;
    const sim = createSimFromSetup(setup);
    // The device bench and the browser tests drive the virtual devices through this handle.
    (window as unknown as { velnorSim: unknown }).velnorSim = sim;
    // The device bench: its own chunk, left out of native builds, fetched only once the first
    // page has been painted so that it never delays the first screen.
    if (import.meta.env.VITE_DEVBENCH !== 'off') {
      const location = new BenchLocation();
      afterFirstPage(
        () => void import('./devbench').then(({ mountDevBench }) => mountDevBench(sim, location)),
      );
      return { ble: sim.central, location };
    }
    return { ble: sim.central };
  }
  // The plugin itself is in the first chunk anyway (the location check uses it).
  const { CapacitorBleCentral } = await import('./platform/capacitor/ble_central');
  return { ble: new CapacitorBleCentral(BleClient, os) };
}

let firstPageCommitted: () => void = () => {};
const firstPageCommit = new Promise<void>((resolve) => (firstPageCommitted = resolve));

/**
 * Runs `task` once the first page has been drawn (its content committed, then a frame painted),
 * so that what it fetches or builds never delays the first screen.
 */
function afterFirstPage(task: () => void): void {
  void firstPageCommit.then(() => requestAnimationFrame(() => setTimeout(task, 0)));
}

let root: Root | null = null;
function render(node: React.ReactNode): void {
  root ??= createRoot(document.getElementById('root') as HTMLElement);
  // No StrictMode: its doubled mount would run the screens' start-up and clean-up twice.
  root.render(node);
}

async function boot(): Promise<void> {
  const os = Capacitor.getPlatform() as OsName;
  setupIonicReact({ mode: os === 'ios' ? 'ios' : 'md' });
  const choice = chooseBle(
    Capacitor.isNativePlatform(),
    window.location.search,
    import.meta.env.VITE_BLE_DEFAULT,
  );
  setPlatform(createCapacitorPlatform({ ...(await createCentral(choice, os)), os }));
  await main(
    {
      showApp: () => {
        // The other screens are fetched once the first one shows, never ahead of it.
        afterFirstPage(preloadScreens);
        render(
          <ErrorBoundary>
            <StartupRoot onFirstPageShown={firstPageCommitted} />
          </ErrorBoundary>,
        );
      },
      showStartupError: (error) => render(<StartupErrorScreen error={error} />),
    },
    window,
  );
}

boot().catch((error: unknown) => {
  // Nothing is set up to record it: the platform itself could not be built.
  console.error(error);
  render(<StartupErrorScreen error={error} />);
});
