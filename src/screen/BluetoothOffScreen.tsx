import type { NavigationHandle } from '../platform/navigator';

export interface BluetoothOffScreenProps {
  handle: NavigationHandle;
}

/** Placeholder until the screen is built. */
export function BluetoothOffScreen(_props: BluetoothOffScreenProps) {
  return <div className="ion-page">BluetoothOffScreen</div>;
}
