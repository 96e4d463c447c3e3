import type { NavigationHandle, Route } from '../platform/navigator';
import { setRouteRenderer } from './nav/route_registry';
import { SplashScreen } from './SplashScreen';

function render(route: Route, handle: NavigationHandle) {
  switch (route.screen) {
    case 'SplashScreen':
      return <SplashScreen handle={handle} />;
    default:
      throw new Error(`No screen for ${route.screen} yet`);
  }
}

setRouteRenderer(render);
