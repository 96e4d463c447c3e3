import { IonContent, IonPage } from '@ionic/react';
import type { BleDevice } from '../../platform/ble_central';
import type { NavigationHandle } from '../../platform/navigator';
import { TitleBar } from './TitleBar';

export interface SwitcherProps {
  handle: NavigationHandle;
  device: BleDevice;
}

/** The switch screen's frame: its title bar and the way back to the scan list. */
export function Switcher({ handle, device }: SwitcherProps) {
  return (
    <IonPage>
      <TitleBar
        platformName={device.platformName}
        onBack={() => void handle.replace({ screen: 'MyApp' })}
      />
      <IonContent />
    </IonPage>
  );
}
