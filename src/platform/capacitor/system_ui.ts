import type { AppPlugin } from '@capacitor/app';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SystemUi } from '../ports';

/**
 * Orientation and system bars through `@capacitor/screen-orientation` and
 * `@capacitor/status-bar`.
 *
 * Caveats: the plugin's "portrait" lock is portrait-up only (there is no portrait-up-or-down
 * lock); upside-down also needs the native projects' own orientation settings. Only the status
 * bar is hidden: no official plugin hides Android's navigation bar. In a browser both calls do
 * what the browser allows and never fail for being unsupported there.
 */
export class CapacitorSystemUi implements SystemUi {
  constructor(
    private readonly native: boolean,
    private readonly orientation: Pick<ScreenOrientationPlugin, 'lock'>,
    private readonly statusBar: Pick<StatusBarPlugin, 'hide'>,
    /** Android only: iOS apps never close themselves, and a page cannot close its tab. */
    private readonly app: Pick<AppPlugin, 'exitApp'> | null,
  ) {}

  exitApp(): Promise<void> {
    return this.app?.exitApp() ?? Promise.resolve();
  }

  setPortraitOnly(): Promise<void> {
    return this.unlessUnsupported(() => this.orientation.lock({ orientation: 'portrait' }));
  }

  hideSystemBars(): Promise<void> {
    return this.unlessUnsupported(() => this.statusBar.hide());
  }

  private async unlessUnsupported(call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      if (this.native || !isUnsupported(error)) throw error;
    }
  }
}

/** The plugins' web paths reject with these codes (status bar: none; orientation: desktop). */
function isUnsupported(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}
