import type { DeviceLink } from '../ble/device_link';
import type { Route } from './nav/navigation';

/** The control screen of a linked device its discovery found usable; none otherwise. */
export function controlRoute(link: DeviceLink): Route | null {
  if (!link.usable) return null;
  switch (link.profile?.screen) {
    case 'lamp':
      return { screen: 'LampScreen', link };
    case 'switch':
      return { screen: 'SwitchScreen', link };
    default:
      return null;
  }
}
