import type { BleCentral } from './ble_central';
import type {
  AppLifecycle,
  AssetBundle,
  AudioPlayer,
  Connectivity,
  CrashReporter,
  DeviceInfo,
  LeveledLogger,
  LocationService,
  LoggerOptions,
  PackageInfo,
  StoreLookup,
  SystemTones,
  SystemUi,
  Toasts,
  UpdateDialog,
  UrlOpener,
  Vibration,
  Workers,
} from './facilities';

/** Every platform facility the app uses, filled once by start-up (or by a test). */
export interface Platform {
  readonly ble: BleCentral;
  readonly crash: CrashReporter;
  readonly device: DeviceInfo;
  readonly packageInfo: PackageInfo;
  readonly assets: AssetBundle;
  /** A new leveled logger; silent outside development builds. */
  logger(options: LoggerOptions): LeveledLogger;
  /** A plain console line, printed in every build. */
  print(line: string): void;
  /**
   * Runs `run` in a task of its own, soon after the present one: for work that must not hold
   * what the present task has just handed to the platform (a command's write).
   */
  nextTask(run: () => void): void;
  readonly toasts: Toasts;
  readonly vibration: Vibration;
  readonly tones: SystemTones;
  /** A new audio player. */
  audioPlayer(): AudioPlayer;
  readonly connectivity: Connectivity;
  readonly location: LocationService;
  readonly systemUi: SystemUi;
  readonly store: StoreLookup;
  /** The store version check's update dialog. */
  readonly updateDialog: UpdateDialog;
  readonly urlOpener: UrlOpener;
  readonly workers: Workers;
  readonly lifecycle: AppLifecycle;
  /**
   * This page's address on the simulated lamp and switch, to offer where the browser's own
   * Bluetooth cannot be used; null where there is none (the phones, the simulator itself, a build
   * without it).
   */
  readonly simulatorPage: string | null;
}

let current: Platform | null = null;

export function setPlatform(next: Platform): void {
  current = next;
}

/** The platform start-up chose. Asking before start-up has chosen one is a program fault. */
export function platform(): Platform {
  if (current === null) throw new Error('No platform has been set up yet');
  return current;
}
