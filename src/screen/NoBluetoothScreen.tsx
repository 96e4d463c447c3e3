import bluetoothDisabledIcon from '@material-design-icons/svg/filled/bluetooth_disabled.svg';
import type { NavigationHandle } from './nav/navigation';
import { NoBluetoothScreenState } from './NoBluetoothScreenState';
import { NoticePage } from './NoticePage';
import { useApp } from './app_context';
import { useScreenState } from '../ui/use_screen_state';

export interface NoBluetoothScreenProps {
  handle: NavigationHandle;
}

/**
 * Where the app cannot reach Bluetooth devices at all; nothing to wait for, and at most a link to
 * the simulated devices to follow.
 */
export function NoBluetoothScreen({ handle }: NoBluetoothScreenProps) {
  const { platform } = useApp();
  const state = useScreenState(() => new NoBluetoothScreenState(handle, platform));
  const link = state.simulatorLink;
  return (
    <NoticePage title={state.title} icons={[bluetoothDisabledIcon]} text={state.text}>
      {link && (
        <a className="notice__link" href={link.href}>
          {link.text}
        </a>
      )}
    </NoticePage>
  );
}
