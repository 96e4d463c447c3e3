import type { BleDevice } from '../../platform/ble_central';
import type { NavigationHandle } from '../../platform/navigator';

export interface DeviceScreenProps {
  handle: NavigationHandle;
  device: BleDevice;
}

/** Placeholder until the screen is built. */
export function DeviceScreen({ device }: DeviceScreenProps) {
  return <div className="ion-page">{device.platformName}</div>;
}
