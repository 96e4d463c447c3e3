import { firstValueFrom } from 'rxjs';
import type { AdapterState } from '../platform/ports/ble_central';
import type { Platform } from '../platform/ports/registry';

// Read-only checks run before scanning; they request nothing and switch nothing on. A platform
// query that fails counts as "not available" (false), since the callers only know booleans.

/** Whether the phone's location service is on (the service, not the app's permission). */
export async function isLocationServiceOn(
  p: Pick<Platform, 'location' | 'print'>,
): Promise<boolean> {
  try {
    return await p.location.isEnabled();
  } catch (error) {
    p.print(`Location service state unknown: ${String(error)}`);
    return false;
  }
}

/** The first adapter state the client reports after the call; a failing query is unknown. */
export async function bluetoothState(p: Pick<Platform, 'ble' | 'print'>): Promise<AdapterState> {
  try {
    return await firstValueFrom(p.ble.adapterState);
  } catch (error) {
    p.print(`Bluetooth adapter state unknown: ${String(error)}`);
    return 'unknown';
  }
}

/** The first adapter state the client reports after the call; only "on" counts. */
export async function isBluetoothOn(p: Pick<Platform, 'ble' | 'print'>): Promise<boolean> {
  return (await bluetoothState(p)) === 'on';
}
