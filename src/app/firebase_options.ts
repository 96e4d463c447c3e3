import type { FirebaseOptions, OsKind } from '../platform/ports/facilities';
import { platform } from '../platform/ports/registry';

// The crash-reporting SDK reads the project from its deployment file as the app starts; no part
// of the project is compiled into the page (docs/native-builds.md).
const android: FirebaseOptions = { projectFile: 'google-services.json' };
const ios: FirebaseOptions = { projectFile: 'GoogleService-Info.plist' };

/** Name under which the crash-reporting service is initialised. */
export const FIREBASE_INSTANCE_NAME = 'VELNOR';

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
