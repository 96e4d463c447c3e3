import { Suspense, use, type ComponentType } from 'react';
import type { NavigationHandle, Route } from './nav/navigation';
import { setRouteRenderer } from './nav/route_registry';
import { SplashScreen } from './SplashScreen';

/**
 * A screen whose code arrives in a chunk of its own. The first screen must not wait for the
 * others: they load on first use, or earlier through `preload`. Once loaded the screen draws
 * at once, without a pass through the loading page (which `React.lazy` would always take).
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next use tries again instead of keeping a failed chunk for the process.
        pending = null;
        throw error;
      },
    ));
  function LazyScreen(props: P) {
    const Screen = loaded ?? use(preload());
    return <Screen {...props} />;
  }
  return { Screen: LazyScreen, preload };
}

const screens = {
  ScanScreen: lazyScreen(() => import('./ScanScreen').then((m) => m.ScanScreen)),
  BluetoothOffScreen: lazyScreen(() =>
    import('./BluetoothOffScreen').then((m) => m.BluetoothOffScreen),
  ),
  NoBluetoothScreen: lazyScreen(() =>
    import('./NoBluetoothScreen').then((m) => m.NoBluetoothScreen),
  ),
  ScanListRoot: lazyScreen(() => import('./ScanListRoot').then((m) => m.ScanListRoot)),
  LampScreen: lazyScreen(() => import('./device/LampScreen').then((m) => m.LampScreen)),
  SwitchScreen: lazyScreen(() => import('./device/SwitchScreen').then((m) => m.SwitchScreen)),
};

/** What a page shows while its screen's code is still arriving: a blank page. */
function LoadingPage() {
  return <div className="screen-loading" />;
}

function screen(route: Route, handle: NavigationHandle) {
  switch (route.screen) {
    case 'SplashScreen':
      return <SplashScreen handle={handle} />;
    case 'ScanScreen':
      return <screens.ScanScreen.Screen handle={handle} />;
    case 'BluetoothOffScreen':
      return <screens.BluetoothOffScreen.Screen handle={handle} />;
    case 'NoBluetoothScreen':
      return <screens.NoBluetoothScreen.Screen handle={handle} />;
    case 'ScanListRoot':
      return <screens.ScanListRoot.Screen handle={handle} />;
    case 'LampScreen':
      return <screens.LampScreen.Screen handle={handle} link={route.link} />;
    case 'SwitchScreen':
      return <screens.SwitchScreen.Screen handle={handle} link={route.link} />;
  }
}

function render(route: Route, handle: NavigationHandle) {
  return <Suspense fallback={<LoadingPage />}>{screen(route, handle)}</Suspense>;
}

/**
 * Fetches every screen after the first, so that the splash screen's way out (10 s later at
 * the soonest) finds them ready. Failures are left for the screen's first use to report.
 */
export function preloadScreens(): void {
  for (const entry of Object.values(screens)) entry.preload().catch(() => {});
}

setRouteRenderer(render);
