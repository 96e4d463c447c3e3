import { IonItem, IonLabel } from '@ionic/react';
import { memo, useState } from 'react';
import type { BleDevice } from '../platform/ble_central';
import type { NavigationHandle } from '../platform/navigator';
import { ScanResultTileState } from './ScanResultTileState';

export interface ScanResultTileProps {
  device: BleDevice;
  onConnectingToggle: () => void;
  host: NavigationHandle;
}

/** One found device: name and remote id, the whole row one tap target. */
export const ScanResultTile = memo(function ScanResultTile({
  device,
  onConnectingToggle,
  host,
}: ScanResultTileProps) {
  const [state] = useState(() => new ScanResultTileState(device, onConnectingToggle, host));
  return (
    <IonItem
      button
      detail={false}
      lines="full"
      className="scan-tile"
      onClick={() => void state.onTap()}
    >
      <IonLabel className="scan-tile__label">
        <div className="scan-tile__name">{state.nameText}</div>
        <div className="scan-tile__id">{state.idText}</div>
      </IonLabel>
    </IonItem>
  );
});
