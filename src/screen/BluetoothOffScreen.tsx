import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import bluetoothDisabledIcon from '@material-design-icons/svg/filled/bluetooth_disabled.svg';
import errorIcon from '@material-design-icons/svg/filled/error.svg';
import locationDisabledIcon from '@material-design-icons/svg/filled/location_disabled.svg';
import type { NavigationHandle } from './nav/navigation';
import './BluetoothOffScreen.css';

export interface BluetoothOffScreenProps {
  handle: NavigationHandle;
}

/** Tells the user that Bluetooth and location must be on; it offers nothing to press. */
export function BluetoothOffScreen(_props: BluetoothOffScreenProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>¡Faltan permisos!</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="bluetooth-off__column">
          <div className="bluetooth-off__icons">
            <IonIcon src={bluetoothDisabledIcon} aria-hidden="true" />
            <IonIcon src={locationDisabledIcon} aria-hidden="true" />
          </div>
          <p className="bluetooth-off__text">
            ¡Se necesita que active el gps y bluetooth para poder encontrar su dispositivo!
          </p>
          <IonIcon className="bluetooth-off__error" src={errorIcon} aria-hidden="true" />
        </div>
      </IonContent>
    </IonPage>
  );
}
