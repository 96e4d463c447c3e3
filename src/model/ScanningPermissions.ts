import { firstValueFrom } from 'rxjs';
import { platform } from '../platform/registry';

/**
 * Read-only checks run before scanning; they request nothing and switch nothing on. A platform
 * query that fails counts as "not available" (false), since the callers only know booleans.
 */
export class ScanningPermissions {
  /** Whether the phone's location service is on (the service, not the app's permission). */
  static async checkGps(): Promise<boolean> {
    try {
      return await platform().location.isEnabled();
    } catch (error) {
      platform().print(`Location service state unknown: ${String(error)}`);
      return false;
    }
  }

  /** The first adapter state the client reports after the call; only "on" counts. */
  static async checkBluetooth(): Promise<boolean> {
    try {
      return (await firstValueFrom(platform().ble.adapterState)) === 'on';
    } catch (error) {
      platform().print(`Bluetooth adapter state unknown: ${String(error)}`);
      return false;
    }
  }
}
