// Capacitor configuration, read by the Capacitor CLI (`cap add`, `cap sync`, `cap open`) in the
// project's root folder.
//
// The CLI is not a project dependency (it needs Node 22, the project runs on Node 20), so its
// `CapacitorConfig` type cannot be imported here: the part of it this app uses is declared below.
import { existsSync, readFileSync } from 'node:fs';

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  android?: { minWebViewVersion?: number };
  ios?: { includePlugins?: string[] };
  plugins?: Record<string, Record<string, unknown>>;
  experimental?: {
    ios?: {
      spm?: {
        packageOptions?: Record<
          string,
          { symlink?: boolean; moduleAliases?: Record<string, string> }
        >;
      };
    };
  };
}

// The application id (Android package name, iOS bundle identifier) can be replaced per build, e.g.
// `VELNOR_APP_ID=com.example.lamp npx -y -p node@22 -p @capacitor/cli@8.6.3 cap sync`.
const appId = process.env.VELNOR_APP_ID?.trim() || 'com.velnor.lamp';

// The web splash's background (src/screen/SplashScreen.css). The launch screen, the web view and
// the window behind it all show it, so the hand-over to the web splash shows no other colour.
const LAUNCH_BACKGROUND = '#ffffff';

const CRASH_REPORTER = '@capacitor-firebase/crashlytics';

/**
 * The plugins `cap sync` puts into the iOS app; none named means every plugin dependency.
 * The crash reporter configures Firebase as soon as it loads, which stops the app when the
 * Firebase project's file is missing: without the file it stays out (crash reports off).
 */
export function iosPlugins(
  dependencies: readonly string[],
  hasFirebaseFile: boolean,
): string[] | undefined {
  return hasFirebaseFile ? undefined : dependencies.filter((name) => name !== CRASH_REPORTER);
}

const dependencies = Object.keys(
  (JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> })
    .dependencies,
);
const includePlugins = iosPlugins(dependencies, existsSync('ios/App/App/GoogleService-Info.plist'));

const config: CapacitorConfig = {
  appId,
  appName: 'VELNOR',
  webDir: 'dist',
  // Ionic 9 needs Chromium 89; Capacitor's own floor is 60. The oldest Android entry of
  // .browserslistrc, which the build and the lint hold the code to.
  android: { minWebViewVersion: 89 },
  ...(includePlugins && { ios: { includePlugins } }),
  // The web view's own colour until the page paints (Android and iOS).
  backgroundColor: LAUNCH_BACKGROUND,
  plugins: {
    SplashScreen: {
      // The launch screen stays until the app hides it, once the web splash has been drawn
      // (SystemUi.hideLaunchScreen).
      launchAutoHide: false,
      // The hand-over's fade on Android, where the launch screen is the splash screen API's (the
      // system's from Android 12, androidx's compat library before); iOS takes it from hide().
      launchFadeOutDuration: 200,
      backgroundColor: LAUNCH_BACKGROUND,
      showSpinner: false,
      // Only for the plugin's fallback when the splash screen API fails, and for show(): the
      // launch image keeps its proportions and fills the screen, as the storyboard does on iOS.
      androidScaleType: 'CENTER_CROP',
    },
    SystemBars: {
      // Dark icons from the start, over the white launch screen and splash, in dark mode too
      // (the default would follow it). The plugin's style names the bars' background (its
      // SystemBars.java and SystemBars.swift); the screens restyle only the status bar, so
      // Android's navigation bar keeps it, over the white every screen has at its bottom.
      style: 'LIGHT',
    },
    BluetoothLe: {
      // Texts of the native device picker shown by `requestDevice()` on Android and iOS.
      displayStrings: {
        scanning: 'Buscando…',
        cancel: 'Cancelar',
        availableDevices: 'Dispositivos disponibles',
        noDeviceFound: 'No se encontró ningún dispositivo',
      },
    },
  },
  experimental: {
    ios: {
      spm: {
        // Avoids a Swift Package Manager package identity collision with the Firebase SDK
        // (advice of the @capacitor-firebase/crashlytics README; needs Capacitor CLI 8.4+).
        packageOptions: {
          '@capacitor-firebase/crashlytics': { symlink: true },
        },
      },
    },
  },
};

export default config;
