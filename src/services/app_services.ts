import type { BleConfiguration } from '../ble/configuration';
import { LinkManager } from '../ble/link_manager';
import type { ProfileTable } from '../ble/profiles';
import { linkLogs } from '../ble/link_logs';
import type { Platform } from '../platform/ports/registry';
import { Feedback } from './feedback';

/** The lamp screens' flags: shared by every lamp screen opened, read by the colour grid. */
export interface LampFlags {
  /** The lamp is switched on: the value of the lamp screen's title-bar switch. */
  lampOn: boolean;
  soundOn: boolean;
  vibrationOn: boolean;
  /** The last choice was a sequence button rather than a palette colour. */
  sequenceActive: boolean;
}

/** Values that live as long as the app, outside any screen; written only from the UI thread. */
export class AppWideValues {
  /** Store version checks started so far; only the first one may offer the update dialog. */
  versionCheckCount = 0;
  readonly lamp: LampFlags = {
    lampOn: false,
    soundOn: true,
    vibrationOn: true,
    sequenceActive: false,
  };
  /** The switch device was last switched on from a switch screen. */
  switchOn = false;
  /** What a switch screen last asked the switch for: on, off, or nothing yet. */
  switchAsked: boolean | null = null;
  /**
   * What the switch last acknowledged: on, off, or nothing yet. A write that failed, or was
   * dropped as its screen left, leaves the switch as it was.
   */
  switchHeld: boolean | null = null;

  constructor(
    /** The app's version name, without build number. */
    readonly appVersion: string,
  ) {}
}

/** What the screens share for the life of the app, made once by start-up and handed to them. */
export interface AppServices {
  /** The platform's facilities, as start-up chose them. */
  readonly platform: Platform;
  readonly links: LinkManager;
  readonly profiles: ProfileTable;
  readonly feedback: Feedback;
  readonly appWide: AppWideValues;
}

/**
 * Leaves the app, as the system back at its root does: every link closes first, since the
 * process may live on after its last screen (Android keeps it after the activity ends) and a
 * device still linked to it stops advertising, so the next start would find nothing.
 */
export async function leaveApp(app: AppServices | null, exit: () => Promise<void>): Promise<void> {
  await app?.links.closeAll();
  await exit();
}

export function createAppServices(
  platform: Platform,
  configuration: BleConfiguration,
  appVersion: string,
): AppServices {
  return {
    platform,
    links: new LinkManager(platform.ble, configuration.profiles, {
      logs: linkLogs(platform),
      inFront: platform.lifecycle.inFront,
    }),
    profiles: configuration.profiles,
    feedback: new Feedback(platform),
    appWide: new AppWideValues(appVersion),
  };
}
