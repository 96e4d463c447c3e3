import { IonIcon } from '@ionic/react';
import bluetoothDisabledIcon from '@material-design-icons/svg/filled/bluetooth_disabled.svg';
import errorIcon from '@material-design-icons/svg/filled/error.svg';
import locationDisabledIcon from '@material-design-icons/svg/filled/location_disabled.svg';
import { BluetoothOffScreenState } from './BluetoothOffScreenState';
import type { NavigationHandle } from './nav/navigation';
import { NoticePage } from './NoticePage';
import { useApp } from './app_context';
import { useScreenState } from '../ui/use_screen_state';

export interface BluetoothOffScreenProps {
  handle: NavigationHandle;
}

/** Tells the user that Bluetooth and location must be on; it offers nothing to press. */
export function BluetoothOffScreen({ handle }: BluetoothOffScreenProps) {
  const { platform } = useApp();
  useScreenState(() => new BluetoothOffScreenState(handle, platform));
  return (
    <NoticePage
      title="¡Faltan permisos!"
      icons={[bluetoothDisabledIcon, locationDisabledIcon]}
      text="¡Se necesita que active el gps y bluetooth para poder encontrar su dispositivo!"
    >
      <IonIcon className="notice__error" src={errorIcon} aria-hidden="true" />
    </NoticePage>
  );
}
