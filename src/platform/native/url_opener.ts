import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlOpener } from '../ports/facilities';

/**
 * Opens links with `@capacitor/app-launcher` on the phones and `window.open` in a browser.
 *
 * Caveats: Android 11+ answers `canOpen` only for schemes or packages listed under `<queries>`
 * in the manifest; iOS only for schemes in `LSApplicationQueriesSchemes`. In a browser any
 * well-formed URL counts as openable.
 */
export class CapacitorUrlOpener implements UrlOpener {
  constructor(
    private readonly native: boolean,
    private readonly launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>,
    private readonly openWindow: (url: string) => void = (url) => {
      window.open(url, '_blank', 'noopener');
    },
  ) {}

  async canOpen(url: string): Promise<boolean> {
    if (this.native) return (await this.launcher.canOpenUrl({ url })).value;
    try {
      new URL(url);
      return true;
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<void> {
    if (!this.native) {
      this.openWindow(url);
      return;
    }
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error(`Could not open ${url}`);
  }
}
