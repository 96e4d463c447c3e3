import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import bluetoothDisabledIcon from '@material-design-icons/svg/filled/bluetooth_disabled.svg';
import { platform } from '../platform/registry';
import type { NavigationHandle } from './nav/navigation';
import './BluetoothOffScreen.css';

export interface NoBluetoothScreenProps {
  handle: NavigationHandle;
}

/** Where the app cannot reach Bluetooth devices at all; nothing to press, nothing to wait for. */
export function NoBluetoothScreen(_props: NoBluetoothScreenProps) {
  const inBrowser = platform().device.os === 'web';
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Bluetooth no disponible</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="bluetooth-off__column">
          <div className="bluetooth-off__icons">
            <IonIcon src={bluetoothDisabledIcon} aria-hidden="true" />
          </div>
          <p className="bluetooth-off__text">
            {inBrowser
              ? 'Este navegador no puede comunicarse con dispositivos Bluetooth. Abra la aplicación en Chrome o Edge, o en su teléfono.'
              : 'Este teléfono no puede comunicarse con dispositivos Bluetooth.'}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
