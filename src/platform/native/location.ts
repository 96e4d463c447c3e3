import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import type { LocationService } from '../ports/facilities';

/**
 * Whether the location service is on, which Android needs for BLE scans (through the BLE
 * plugin, whose `isLocationEnabled` exists only there). Elsewhere it is not asked for scanning
 * and is reported as on.
 */
export class BleLocationService implements LocationService {
  constructor(
    private readonly os: 'android' | 'ios' | 'web',
    private readonly client: Pick<BleClientInterface, 'isLocationEnabled'>,
  ) {}

  async isEnabled(): Promise<boolean> {
    return this.os === 'android' ? this.client.isLocationEnabled() : true;
  }
}
