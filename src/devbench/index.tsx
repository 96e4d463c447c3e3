import { createRoot } from 'react-dom/client';
import type { BenchSim } from './bench_sim';
import { DevBench } from './DevBench';
import { BenchLocation, WIDE_QUERY } from './DevBenchState';
import './devbench.css';

/** On `document.body` while the bench is mounted: the app sits in a phone frame on wide windows. */
export const BENCH_BODY_CLASS = 'velnor-bench';

export interface MountedBench {
  /** The location service state the bench's control sets, for the platform to report. */
  readonly location: BenchLocation;
  unmount(): void;
}

/**
 * Puts the device bench beside the app. The bench draws into its own root, outside the app's
 * `#root`, so the app's pages, toasts and dialogs never contain it. `location` is the
 * location-service state the platform reports, when start-up made one before the bench loaded.
 */
export function mountDevBench(
  sim: BenchSim,
  location: BenchLocation = new BenchLocation(),
): MountedBench {
  const host = document.createElement('div');
  host.className = 'bench-host';
  document.body.append(host);
  document.body.classList.add(BENCH_BODY_CLASS);
  const root = createRoot(host);
  root.render(<DevBench sim={sim} location={location} width={window.matchMedia(WIDE_QUERY)} />);
  return {
    location,
    unmount: () => {
      root.unmount();
      host.remove();
      document.body.classList.remove(BENCH_BODY_CLASS);
    },
  };
}
