// First: it starts fetching the central's code while the rest of this chunk evaluates.
import { bleChoice, pluginCentralModule, simModule, type BleChoice } from './central_module';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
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

interface Central {
  ble: BleCentral;
  /** The device bench's location-service switch, in the simulator only. */
  location?: LocationService;
}

async function createCentral(choice: BleChoice, os: OsName): Promise<Central> {
  if (choice === 'sim') {
    const { createSimFromSetup } = await (simModule ?? import('./sim/setup'));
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
  const { CapacitorBleCentral } = await (pluginCentralModule ??
    import('./platform/capacitor/ble_central'));
  return { ble: new CapacitorBleCentral(BleClient, os) };
}

let firstPageCommitted: () => void = () => {};
const firstPageCommit = new Promise<void>((resolve) => (firstPageCommitted = resolve));

/**
 * Runs `task` once the first page has been drawn, so that what it fetches or builds never delays
 * the first screen: its content committed, then the frame in which the toolkit's elements start
 * (they show their content from then on) and one more, then a moment the page is idle.
 */
function afterFirstPage(task: () => void): void {
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(task, { timeout: 500 })
      : setTimeout(task, 50);
  void firstPageCommit.then(() => requestAnimationFrame(() => requestAnimationFrame(whenIdle)));
}

let root: Root | null = null;
function render(node: React.ReactNode): void {
  root ??= createRoot(document.getElementById('root') as HTMLElement);
  // No StrictMode: its doubled mount would run the screens' start-up and clean-up twice.
  // Drawn at once rather than in a task of its own: the first screen waits for nothing else.
  flushSync(() => root?.render(node));
}

async function boot(): Promise<void> {
  const os = Capacitor.getPlatform() as OsName;
  setupIonicReact({ mode: os === 'ios' ? 'ios' : 'md' });
  setPlatform(createCapacitorPlatform({ ...(await createCentral(bleChoice, os)), os }));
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
