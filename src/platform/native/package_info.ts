import type { AppPlugin } from '@capacitor/app';
import type { PackageInfo } from '../ports/facilities';

/**
 * The app's version name: from the installed package on the phones (`versionName` on Android,
 * `CFBundleShortVersionString` on iOS), from the build (package.json's version, fixed by Vite
 * as `__APP_VERSION__`) in a browser, where `App.getInfo` is unimplemented.
 */
export class CapacitorPackageInfo implements PackageInfo {
  constructor(
    private readonly native: boolean,
    private readonly app: Pick<AppPlugin, 'getInfo'>,
  ) {}

  async version(): Promise<string> {
    return this.native ? (await this.app.getInfo()).version : __APP_VERSION__;
  }
}
