import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import type { BleCentral } from './platform/ble_central';
import type { SimSetup } from './sim/setup';
import { setPlatform } from './platform/registry';
import { ErrorBoundary } from './screen/ErrorBoundary';
import { StartupErrorScreen } from './screen/StartupErrorScreen';
import { StartupRoot } from './screen/StartupRoot';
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
export function chooseBle(isNative: boolean, search: string, buildDefault: string | undefined): BleChoice {
  if (isNative) return 'native';
  const asked = new URLSearchParams(search).get('ble');
  if (asked === 'sim' || asked === 'web') return asked;
  if (asked !== null) console.warn(`Unknown ble=${asked}; using the build default`);
  return buildDefault === 'web' ? 'web' : 'sim';
}

async function createCentral(choice: BleChoice, os: OsName): Promise<BleCentral> {
  if (choice === 'sim') {
    const { createSimFromSetup } = await import('./sim/setup');
    const setup = (window as unknown as { __velnorSimSetup?: SimSetup }).__velnorSimSetup;
    const sim = createSimFromSetup(setup);
    // The device bench and the browser tests drive the virtual devices through this handle.
    (window as unknown as { velnorSim: unknown }).velnorSim = sim;
    return sim.central;
  }
  const [{ BleClient }, { CapacitorBleCentral }] = await Promise.all([
    import('@capacitor-community/bluetooth-le'),
    import('./platform/capacitor/ble_central'),
  ]);
  return new CapacitorBleCentral(BleClient, os);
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
  const choice = chooseBle(Capacitor.isNativePlatform(), window.location.search, import.meta.env.VITE_BLE_DEFAULT);
  const { createCapacitorPlatform } = await import('./platform/capacitor');
  setPlatform(createCapacitorPlatform({ ble: await createCentral(choice, os), os }));
  await main(
    {
      showApp: () =>
        render(
          <ErrorBoundary>
            <StartupRoot />
          </ErrorBoundary>,
        ),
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
