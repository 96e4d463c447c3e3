import type { NavigationHandle, Route } from '../platform/navigator';
import { BluetoothOffScreen } from './BluetoothOffScreen';
import { DeviceScreen } from './device/DeviceScreen';
import { Switcher } from './device/Switcher';
import { MyApp } from './MyApp';
import { MyHp } from './MyHp';
import { setRouteRenderer } from './nav/route_registry';
import { SplashScreen } from './SplashScreen';

function render(route: Route, handle: NavigationHandle) {
  switch (route.screen) {
    case 'SplashScreen':
      return <SplashScreen handle={handle} />;
    case 'MyHp':
      return <MyHp handle={handle} />;
    case 'BluetoothOffScreen':
      return <BluetoothOffScreen handle={handle} />;
    case 'MyApp':
      return <MyApp handle={handle} />;
    case 'DeviceScreen':
      return <DeviceScreen handle={handle} device={route.device} />;
    case 'Switcher':
      return <Switcher handle={handle} device={route.device} />;
  }
}

setRouteRenderer(render);
