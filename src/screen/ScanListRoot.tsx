import { useEffect, useSyncExternalStore } from 'react';
import { BluetoothOffScreen } from './BluetoothOffScreen';
import type { NavigationHandle } from './nav/navigation';
import { NoBluetoothScreen } from './NoBluetoothScreen';
import { ScanListRootState } from './ScanListRootState';
import { ScanScreen } from './ScanScreen';
import { StackNavigator } from './nav/StackNavigator';
import { useApp } from './app_context';
import { useScreenState } from '../ui/use_screen_state';

export interface ScanListRootProps {
  handle: NavigationHandle;
}

/**
 * The scan-list app root. Its own navigator (standard transitions) holds the pages pushed from
 * its scan screen; its first page follows the adapter state.
 */
export function ScanListRoot({ handle }: ScanListRootProps) {
  const { platform } = useApp();
  const state = useScreenState(() => new ScanListRootState(handle, platform));
  useEffect(() => state.build());
  useEffect(() => {
    document.title = ScanListRootState.title;
  }, []);
  return <StackNavigator root={(host) => <AdapterScreen state={state} host={host} />} />;
}

/** The scan screen, or the screen saying why there is none, on the same page. */
function AdapterScreen({ state, host }: { state: ScanListRootState; host: NavigationHandle }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const handle = state.screenHandle(host);
  switch (state.screen) {
    case 'BluetoothOffScreen':
      return <BluetoothOffScreen handle={handle} />;
    case 'NoBluetoothScreen':
      return <NoBluetoothScreen handle={handle} />;
    case 'ScanScreen':
      return <ScanScreen handle={handle} />;
  }
}
