import type { Observable } from 'rxjs';

/** The operating system the app runs on, as the app distinguishes it. */
export type OsKind = 'android' | 'ios' | 'web' | 'linux' | 'macos' | 'windows' | 'other';

/**
 * Option record handed to the crash-reporting service's initialisation. On the phones the
 * service's SDK reads the project itself, from a deployment file the build may lack.
 */
export interface FirebaseOptions {
  /** The Firebase project's deployment file of the platform, e.g. "google-services.json". */
  readonly projectFile: string;
}

/** Crash reporting (Firebase Crashlytics on the phones). */
export interface CrashReporter {
  /** `options` is null where the service runs without a project record (the web's local reporter). */
  initialize(options: FirebaseOptions | null, instanceName: string): Promise<void>;
  /** Records a non-fatal error. `reason` and `information` come from the toolkit's error hook. */
  recordError(error: unknown, report?: { reason?: string; information?: string[] }): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
}

/** What a browser says of itself (its `navigator`), enough to tell the device it runs on. */
export interface BrowserIdentity {
  readonly userAgent: string;
  /** `navigator.platform`, e.g. "iPhone", or "MacIntel" on a Mac and on an iPad alike. */
  readonly platform: string;
  /** Touch points the screen takes; 0 on a Mac, several on an iPad. */
  readonly maxTouchPoints: number;
}

export interface DeviceInfo {
  readonly os: OsKind;
  /** The browser the app runs in; none in the phone apps. */
  readonly browser: BrowserIdentity | null;
  /** Android's release text (e.g. "14"); only asked on Android. */
  androidRelease(): Promise<string>;
  /** iOS's system version text (e.g. "17.4"); only asked on iOS. */
  iosSystemVersion(): Promise<string>;
}

export interface PackageInfo {
  /** The version name, without build number. */
  version(): Promise<string>;
}

/** The packaged assets (text, images, sound, font). */
export interface AssetBundle {
  /** Text of an asset such as "assets/BLE_Configuration.yaml"; cached after the first load. */
  loadString(path: string): Promise<string>;
  /** Address at which the view can load an asset (image, sound, font). */
  url(path: string): string;
}

/**
 * Leveled logger printing framed console blocks; silent outside development builds. A message may
 * be a function that makes it: called only where the logger prints, so a silent logger costs
 * nothing on a path that must be quick.
 */
export interface LeveledLogger {
  debug(message: unknown): void;
  info(message: unknown): void;
  warning(message: unknown): void;
  /** The top severity level. */
  wtf(message: unknown): void;
}

export interface LoggerOptions {
  /** Innermost call-stack lines added to each block (0 or 5 in this app). */
  stackLines: number;
}

export interface Toasts {
  /** Fetches what showing a toast takes, so the first one shows at once; never fails. */
  prepare(): void;
  /** Shows `text` at the bottom for `durationMs`, replacing the toast on screen at once. */
  show(text: string, durationMs: number): Promise<void>;
  /** Dismisses the toast on screen, if any; never rejects. */
  dismiss(): Promise<void>;
}

export interface Vibration {
  vibrate(durationMs: number): Promise<void>;
}

/** Built-in system tones chosen by number, one number per phone platform. */
export interface SystemTones {
  play(tone: { android: number; ios: number }): Promise<void>;
}

export interface AudioPlayer {
  /** Loads a packaged sound, e.g. "asset:///assets/ding-101377.mp3"; completes when loaded. */
  setAsset(asset: string): Promise<void>;
  /** Completes when the sound has played out or playback was stopped. */
  play(): Promise<void>;
}

export type ConnectivityKind =
  'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'none' | 'other';

export interface Connectivity {
  /** First event: the current connection type; then each change. */
  readonly reports: Observable<ConnectivityKind>;
}

export interface LocationService {
  /** Whether the phone's location service is on (the service, not the app's permission). */
  isEnabled(): Promise<boolean>;
}

/** The status bar's icons and text: light ones over a dark bar, dark ones over a light one. */
export type StatusBarStyle = 'lightContent' | 'darkContent';

export interface SystemUi {
  /** Allows only portrait up and portrait down. */
  setPortraitOnly(): Promise<void>;
  /** Hides the status and navigation bars. */
  hideSystemBars(): Promise<void>;
  /**
   * Draws the status bar's icons and text light (over the purple app bar) or dark (over a white
   * screen). Only the status bar: Android's navigation bar keeps the look set in
   * capacitor.config.ts, dark over the white every screen has at its bottom. A browser draws its
   * own bars: there it does nothing.
   */
  setStatusBarStyle(style: StatusBarStyle): Promise<void>;
  /** Closes the app where an app may close itself (Android); elsewhere does nothing. */
  exitApp(): Promise<void>;
  /** Hides the native launch screen; does nothing where there is none. */
  hideLaunchScreen(): Promise<void>;
}

/**
 * Whether the app is in front of the user. A phone pauses an app the user switched away from:
 * iOS suspends it (its timers stop, and the Bluetooth events of that time arrive together at the
 * return), Android throttles its timers; a browser hides the page.
 */
export interface AppLifecycle {
  /** First event: whether the app is in front now; then each change. */
  readonly inFront: Observable<boolean>;
}

/** A version the store lookup could not read. */
export const NO_VERSION = '0.0.0';

/** What the store knows about the app. */
export interface VersionStatus {
  /** The installed version: a dotted number of two or three parts, 0.0.0 when none is readable. */
  localVersion: string;
  /** The store's version, same form. */
  storeVersion: string;
  /** The app's store page. Outside input: check its scheme before opening it. */
  appStoreLink: string;
}

/**
 * The app store's view of this app, for the store identifier and bundle id the implementation
 * was built with.
 */
export interface StoreLookup {
  /**
   * Nothing when the store has no answer for this app or platform (the iOS lookup not knowing
   * the app or answering other than 200; any platform but Android and iOS).
   * @throws when the query cannot be made, or the Android store page answers other than 200
   *   ("Invalid response code: " + code).
   */
  getVersionStatus(): Promise<VersionStatus | null>;
}

/**
 * Where a screen stands on its navigator (the screens' navigation handle): what the update
 * dialog opens above, and what a screen's redraws ask before they run.
 */
export interface ScreenPlace {
  /** Whether the screen is still on its navigator; redraws after removal are ignored. */
  readonly mounted: boolean;
}

export interface UpdateDialogRequest {
  /**
   * The asking screen's place: the dialog opens above the screen in front of its
   * outermost navigator.
   */
  handle: ScreenPlace;
  title: string;
  text: string;
  /** Label of the first action; may be empty. */
  updateLabel: string;
  /** Label of the second action. */
  dismissLabel: string;
  status: VersionStatus;
  /** The update action was chosen; the dialog closes by itself. */
  onUpdate(): void;
  /** The dialog was closed otherwise: the dismiss action, back, or a tap outside it. */
  onDismiss?(): void;
}

/**
 * The update dialog offered by the store version check: Material style on Android, iOS style
 * on every other platform. It closes after each of its ways out.
 */
export interface UpdateDialog {
  /** Completes once the dialog is on screen; does not wait for the user. */
  show(request: UpdateDialogRequest): Promise<void>;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** A background worker thread that talks to the UI thread only through messages. */
export interface WorkerHandle {
  /** Stops the worker before it handles its next event. */
  terminate(): void;
}

export type WorkerEntry = 'lampTicker' | 'switchTicker';

export interface Workers {
  /** Starts a worker running `entry`; each message it posts reaches `onMessage`. */
  spawn(entry: WorkerEntry, onMessage: (message: unknown) => void): Promise<WorkerHandle>;
}

/** Raised by {@link Workers.spawn} when the platform refuses to start a worker. */
export class WorkerSpawnError extends Error {
  override readonly name = 'IsolateSpawnException';
}
