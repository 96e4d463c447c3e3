import type { DeviceLink } from '../ble/device_link';
import type { ProfileTable } from '../ble/profiles';
import type { BleService } from '../platform/ble_central';
import type { Route } from './nav/navigation';

/** The control screen for a device's discovered services, given its link; none when unlisted. */
export function controlRoute(
  profiles: ProfileTable,
  services: readonly BleService[],
  link: DeviceLink,
): Route | null {
  switch (profiles.forDevice(services)?.screen) {
    case 'lamp':
      return { screen: 'LampScreen', link };
    case 'switch':
      return { screen: 'SwitchScreen', link };
    default:
      return null;
  }
}
