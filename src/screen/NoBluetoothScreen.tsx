import bluetoothDisabledIcon from '@material-design-icons/svg/filled/bluetooth_disabled.svg';
import { platform } from '../platform/registry';
import type { NavigationHandle } from './nav/navigation';
import { NoticePage } from './NoticePage';

export interface NoBluetoothScreenProps {
  handle: NavigationHandle;
}

/** Where the app cannot reach Bluetooth devices at all; nothing to press, nothing to wait for. */
export function NoBluetoothScreen(_props: NoBluetoothScreenProps) {
  const inBrowser = platform().device.os === 'web';
  return (
    <NoticePage
      title="Bluetooth no disponible"
      icons={[bluetoothDisabledIcon]}
      text={
        inBrowser
          ? 'Este navegador no puede comunicarse con dispositivos Bluetooth. Abra la aplicación en Chrome o Edge, o en su teléfono.'
          : 'Este teléfono no puede comunicarse con dispositivos Bluetooth.'
      }
    />
  );
}
