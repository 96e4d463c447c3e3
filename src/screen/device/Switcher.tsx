import type { BleDevice } from '../../platform/ble_central';
import type { NavigationHandle } from '../../platform/navigator';

export interface SwitcherProps {
  handle: NavigationHandle;
  device: BleDevice;
}

/** Placeholder until the screen is built. */
export function Switcher({ device }: SwitcherProps) {
  return <div className="ion-page">{device.platformName}</div>;
}
