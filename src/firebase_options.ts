import type { FirebaseOptions, OsKind } from './platform/ports';
import { platform } from './platform/registry';

// Deployment settings of the crash-reporting project, read from the build environment so no
// project key is ever committed.
const env = import.meta.env;

const android: FirebaseOptions = {
  apiKey: env.VITE_FIREBASE_ANDROID_API_KEY ?? '',
  appId: env.VITE_FIREBASE_ANDROID_APP_ID ?? '',
  messagingSenderId: env.VITE_FIREBASE_ANDROID_SENDER_ID ?? '',
  projectId: env.VITE_FIREBASE_ANDROID_PROJECT_ID ?? '',
  storageBucket: env.VITE_FIREBASE_ANDROID_STORAGE_BUCKET ?? '',
};

const ios: FirebaseOptions = {
  apiKey: env.VITE_FIREBASE_IOS_API_KEY ?? '',
  appId: env.VITE_FIREBASE_IOS_APP_ID ?? '',
  messagingSenderId: env.VITE_FIREBASE_IOS_SENDER_ID ?? '',
  projectId: env.VITE_FIREBASE_IOS_PROJECT_ID ?? '',
  storageBucket: env.VITE_FIREBASE_IOS_STORAGE_BUCKET ?? '',
  iosBundleId: env.VITE_FIREBASE_IOS_BUNDLE_ID ?? env.VITE_APP_ID ?? 'com.velnor.lamp',
};

/** Name under which the crash-reporting service is initialised. */
export const FIREBASE_INSTANCE_NAME = env.VITE_FIREBASE_INSTANCE ?? 'VELNOR';

export class UnsupportedError extends Error {
  override readonly name = 'UnsupportedError';
}

const REGENERATE =
  ' - regenerate the options for this platform with the Firebase CLI (firebase apps:sdkconfig).';

export class DefaultFirebaseOptions {
  /** The option record of the running platform. */
  static get currentPlatform(): FirebaseOptions {
    return DefaultFirebaseOptions.forOs(platform().device.os);
  }

  static forOs(os: OsKind): FirebaseOptions {
    switch (os) {
      case 'android':
        return android;
      case 'ios':
        return ios;
      case 'linux':
      case 'macos':
      case 'windows':
        throw new UnsupportedError(
          `DefaultFirebaseOptions have not been configured for ${os}${REGENERATE}`,
        );
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  }
}
