import type { AppPlugin } from '@capacitor/app';
import { SystemBarType, SystemBarsStyle, type SystemBars } from '@capacitor/core';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarStyle, SystemUi } from '../ports/facilities';

/** The launch screen's fade on iOS; Android takes `launchFadeOutDuration` (capacitor.config.ts). */
const LAUNCH_SCREEN_FADE_MS = 200;

/**
 * The plugin's styles name the bar's background, not its content: DARK draws light icons
 * (Android's `setAppearanceLightStatusBars(false)` in SystemBars.java, iOS's `.lightContent` in
 * SystemBars.swift), LIGHT dark ones.
 */
const PLUGIN_STYLE: Record<StatusBarStyle, SystemBarsStyle> = {
  lightContent: SystemBarsStyle.Dark,
  darkContent: SystemBarsStyle.Light,
};

/**
 * Orientation through `@capacitor/screen-orientation`, the system bars through Capacitor's own
 * `SystemBars`, the native launch screen through `@capacitor/splash-screen`.
 *
 * Caveats: on the phones the plugin has no lock that allows both portrait ways: its "portrait"
 * is upright only (Android's SCREEN_ORIENTATION_PORTRAIT, iOS's `.portrait` mask) and would
 * override the native projects, which already allow exactly the two (the manifest's
 * `sensorPortrait`, Info.plist's orientations), so nothing is locked there. `SystemBars.hide()`
 * without a bar hides both: the status bar and Android's navigation bar (on iOS the home
 * indicator, which the system brings back on a touch). In a browser these calls do what the
 * browser allows and never fail for being unsupported there.
 */
export class CapacitorSystemUi implements SystemUi {
  constructor(
    private readonly native: boolean,
    private readonly orientation: Pick<ScreenOrientationPlugin, 'lock'>,
    private readonly systemBars: Pick<typeof SystemBars, 'hide' | 'setStyle'>,
    /** Android's, or a browser's leaving the page; iOS apps never close themselves. */
    private readonly app: Pick<AppPlugin, 'exitApp'> | null,
    /** The plugin itself unless a test passes its own. */
    private readonly launchScreen: Pick<SplashScreenPlugin, 'hide'> = SplashScreen,
  ) {}

  exitApp(): Promise<void> {
    return this.app?.exitApp() ?? Promise.resolve();
  }

  setPortraitOnly(): Promise<void> {
    if (this.native) return Promise.resolve();
    // The Screen Orientation API's "portrait" is either portrait way.
    return this.unlessUnsupported(() => this.orientation.lock({ orientation: 'portrait' }));
  }

  hideSystemBars(): Promise<void> {
    return this.unlessUnsupported(() => this.systemBars.hide());
  }

  setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    // Naming the bar leaves the navigation bar alone on Android; iOS styles its status bar only.
    return this.unlessUnsupported(() =>
      this.systemBars.setStyle({ style: PLUGIN_STYLE[style], bar: SystemBarType.StatusBar }),
    );
  }

  async hideLaunchScreen(): Promise<void> {
    // A page has no launch screen. On a phone a failure leaves nothing the caller could do:
    // the plugin is missing or its launch screen is already gone.
    if (!this.native) return;
    try {
      await this.launchScreen.hide({ fadeOutDuration: LAUNCH_SCREEN_FADE_MS });
    } catch {
      // nothing to undo
    }
  }

  private async unlessUnsupported(call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      if (this.native || !isUnsupported(error)) throw error;
    }
  }
}

/** The plugins' web paths reject with these codes (e.g. the orientation lock on a desktop). */
function isUnsupported(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}
