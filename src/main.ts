import { Capacitor } from '@capacitor/core';
import { chooseBle } from './app/ble_choice';
import type { StartModules } from './app/start_app';

const bleChoice = chooseBle(
  Capacitor.isNativePlatform(),
  window.location.search,
  import.meta.env.VITE_BLE_DEFAULT,
  import.meta.env.VITE_DEVBENCH !== 'off',
);

/**
 * Runs `task` once, when the page's first frame has been painted (or, where the browser does not
 * report paints, a frame later); a page that paints nothing (opened in the background) gets it
 * a little later all the same.
 */
function afterFirstPaint(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    task();
  };
  const observer = PerformanceObserver.supportedEntryTypes?.includes('paint')
    ? new PerformanceObserver(once)
    : null;
  if (observer) observer.observe({ type: 'paint', buffered: true });
  else requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 1_000);
}

// The page arrives with the splash drawn and needs no code for it: the app's code is fetched and
// run once that frame is on screen. Should the start-up code itself not load, the page's own
// guard shows why; a failure of the other parts is start-up's to report.
afterFirstPaint(() => {
  const modules: StartModules = {
    views: import('./app/app_view'),
    sim:
      import.meta.env.VITE_DEVBENCH !== 'off' && bleChoice === 'sim' ? import('./sim/setup') : null,
    pluginCentral: bleChoice === 'native' ? import('./platform/central/plugin_central') : null,
    webCentral: bleChoice === 'web' ? import('./platform/central/web_bluetooth_central') : null,
  };
  for (const module of Object.values(modules)) (module as Promise<unknown> | null)?.catch(() => {});
  void import('./app/start_app').then(({ startApp }) => startApp(bleChoice, modules));
});
