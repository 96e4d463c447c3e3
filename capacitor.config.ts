// Capacitor configuration, read by the Capacitor CLI (`cap add`, `cap sync`, `cap open`).
//
// The CLI is not a project dependency (it needs Node 22, the project runs on Node 20), so its
// `CapacitorConfig` type cannot be imported here: the part of it this app uses is declared below.

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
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
// `VELNOR_APP_ID=com.example.lamp npx -y -p node@22 -p @capacitor/cli@8 cap sync`.
const appId = process.env.VELNOR_APP_ID?.trim() || 'com.velnor.lamp';

const config: CapacitorConfig = {
  appId,
  appName: 'VELNOR',
  webDir: 'dist',
  plugins: {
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
