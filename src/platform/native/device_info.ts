import type { DevicePlugin } from '@capacitor/device';
import type { BrowserIdentity, DeviceInfo, OsKind } from '../ports/facilities';

/**
 * Device information through `@capacitor/device`. `os` is the platform the app was started on
 * ('web' in any browser, whatever the desktop system), so a browser is never taken for a
 * desktop build.
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(
    readonly os: OsKind,
    private readonly device: Pick<DevicePlugin, 'getInfo'>,
    /** The page's `navigator` in a browser. */
    readonly browser: BrowserIdentity | null = null,
  ) {}

  /** `Build.VERSION.RELEASE`, e.g. "14". */
  async androidRelease(): Promise<string> {
    return (await this.device.getInfo()).osVersion;
  }

  /** `UIDevice.systemVersion`, e.g. "17.4". */
  async iosSystemVersion(): Promise<string> {
    return (await this.device.getInfo()).osVersion;
  }
}
