import { memo, useState } from 'react';
import type { BleDevice } from '../platform/ports/ble_central';
import { useApp } from './app_context';
import type { NavigationHandle } from './nav/navigation';
import { ScanRowState } from './ScanRowState';

export interface ScanRowProps {
  device: BleDevice;
  onConnectingToggle: () => void;
  host: NavigationHandle;
}

/**
 * One found device: name and remote id, the whole row one tap target. A plain button rather
 * than a toolkit list item: a crowded scan mounts hundreds of rows at once, and each toolkit
 * component hydrates on its own.
 */
export const ScanRow = memo(function ScanRow({ device, onConnectingToggle, host }: ScanRowProps) {
  const app = useApp();
  const [state] = useState(() => new ScanRowState(device, onConnectingToggle, host, app));
  // The scan list holds list items only; each row is one.
  return (
    <div role="listitem">
      <button type="button" className="scan-tile" onClick={() => void state.onTap()}>
        <span className="scan-tile__name">{state.nameText}</span>
        <span className="scan-tile__id">{state.idText}</span>
      </button>
    </div>
  );
});
