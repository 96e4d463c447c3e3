import { BehaviorSubject } from 'rxjs';
import type { BleCentral } from '../../src/platform/ports/ble_central';
import type {
  AssetBundle,
  AudioPlayer,
  BrowserIdentity,
  ConnectivityKind,
  CrashReporter,
  FirebaseOptions,
  LeveledLogger,
  LoggerOptions,
  OsKind,
  StatusBarStyle,
  Toasts,
  UpdateDialog,
  UpdateDialogRequest,
  VersionStatus,
  WorkerEntry,
  WorkerHandle,
} from '../../src/platform/ports/facilities';
import { setPlatform, type Platform } from '../../src/platform/ports/registry';

export type Level = 'debug' | 'info' | 'warning' | 'wtf';
export interface LogRecord {
  level: Level;
  message: string;
  /** Call-stack lines the logger was asked to add. */
  stackLines: number;
}

export class FakeCrashReporter implements CrashReporter {
  initialized: { options: FirebaseOptions | null; instanceName: string } | null = null;
  readonly errors: { error: unknown; reason?: string; information?: string[] }[] = [];
  readonly customKeys = new Map<string, string>();
  userId: string | null = null;
  collectionEnabled: boolean | null = null;
  failInitialize: Error | null = null;

  async initialize(options: FirebaseOptions | null, instanceName: string): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.initialized = { options, instanceName };
  }
  async recordError(error: unknown, report?: { reason?: string; information?: string[] }) {
    this.errors.push({ error, ...report });
  }
  async setCollectionEnabled(enabled: boolean) {
    this.collectionEnabled = enabled;
  }
  async setCustomKey(key: string, value: string) {
    this.customKeys.set(key, value);
  }
  async setUserIdentifier(id: string) {
    this.userId = id;
  }
}

export class FakeAssets implements AssetBundle {
  readonly files = new Map<string, string>();
  async loadString(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`Unable to load asset: "${path}".`);
    return text;
  }
  url(path: string): string {
    return path;
  }
}

export class FakeToasts implements Toasts {
  /** Every toast shown, in order. */
  readonly shown: string[] = [];
  /** The toast on screen, if any. */
  current: string | null = null;
  dismissals = 0;
  prepare(): void {}
  /** Replaces the toast on screen. */
  async show(text: string): Promise<void> {
    this.shown.push(text);
    this.current = text;
  }
  async dismiss(): Promise<void> {
    this.dismissals++;
    this.current = null;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  /** Milliseconds a play takes (a fake-timer delay). */
  playMs = 300;
  fail: Error | null = null;
  readonly loaded: string[] = [];
  plays = 0;
  constructor(private readonly events: string[]) {}
  async setAsset(asset: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.loaded.push(asset);
  }
  play(): Promise<void> {
    this.plays++;
    this.events.push('sound:start');
    return new Promise((resolve) =>
      setTimeout(() => {
        this.events.push('sound:end');
        resolve();
      }, this.playMs),
    );
  }
}

export class FakeWorkers {
  readonly live = new Set<FakeWorker>();
  spawned = 0;
  refuse: Error | null = null;
  async spawn(entry: WorkerEntry, onMessage: (m: unknown) => void): Promise<WorkerHandle> {
    if (this.refuse) throw this.refuse;
    this.spawned++;
    const worker = new FakeWorker(entry, onMessage, this.live);
    this.live.add(worker);
    return worker;
  }
}

export class FakeWorker implements WorkerHandle {
  private readonly timer: ReturnType<typeof setInterval>;
  constructor(
    readonly entry: WorkerEntry,
    onMessage: (m: unknown) => void,
    private readonly live: Set<FakeWorker>,
  ) {
    const text = entry === 'lampTicker' ? 'banana' : 'switcher';
    this.timer = setInterval(() => onMessage(text), 1000);
  }
  terminate(): void {
    clearInterval(this.timer);
    this.live.delete(this);
  }
}

/** An update dialog that only records what it was asked to show; tests take its ways out. */
export class FakeUpdateDialog implements UpdateDialog {
  /** Every dialog shown, in order. */
  readonly shown: UpdateDialogRequest[] = [];
  /** The dialog on screen, if any. */
  open: UpdateDialogRequest | null = null;

  async show(request: UpdateDialogRequest): Promise<void> {
    this.shown.push(request);
    this.open = request;
  }
  /** Taps the update action (the dialog closes). */
  tapUpdate(): void {
    this.close().onUpdate();
  }
  /** The dismiss action, back or a tap outside (the dialog closes). */
  dismiss(): void {
    this.close().onDismiss?.();
  }
  private close(): UpdateDialogRequest {
    const request = this.open;
    if (request === null) throw new Error('No update dialog is open');
    this.open = null;
    return request;
  }
}

export interface FakePlatformOptions {
  ble: BleCentral;
  os?: OsKind;
  /** The browser's identity, for os 'web'. */
  browser?: BrowserIdentity | null;
  androidRelease?: string;
  iosSystemVersion?: string;
  version?: string;
  locationEnabled?: boolean;
  connectivity?: ConnectivityKind;
  versionStatus?: VersionStatus | null;
  /** The page on the simulator offered where Bluetooth cannot be reached. */
  simulatorPage?: string | null;
}

/** A platform of fakes around the given BLE central, installed in the registry. */
export function installFakePlatform(options: FakePlatformOptions) {
  const logs: LogRecord[] = [];
  const prints: string[] = [];
  /** Feedback in the order it happened: vibrations, tones, sounds. */
  const events: string[] = [];
  const crash = new FakeCrashReporter();
  const assets = new FakeAssets();
  const toasts = new FakeToasts();
  const workers = new FakeWorkers();
  const players: FakeAudioPlayer[] = [];
  const connectivity = new BehaviorSubject<ConnectivityKind>(options.connectivity ?? 'none');
  /** Whether the app is in front: `inFront.next(false)` sends it to the background. */
  const inFront = new BehaviorSubject<boolean>(true);
  const opened: string[] = [];
  const dialogs = new FakeUpdateDialog();
  const state = {
    locationEnabled: options.locationEnabled ?? true,
    versionStatus: options.versionStatus ?? null,
    /** Makes the store lookup fail with this error. */
    storeError: null as Error | null,
    /** What the URL opener answers to `canOpen`. */
    canOpenUrl: true,
    portraitRequests: 0,
    systemBarHides: 0,
    /** Every status bar look asked for, in order. */
    statusBarStyles: [] as StatusBarStyle[],
    appExits: 0,
    launchScreenHides: 0,
  };

  /** When each record of `logs` was written, `Date.now()`; beside them, index by index. */
  const logTimes: number[] = [];
  const logger = ({ stackLines }: LoggerOptions): LeveledLogger => {
    const at = (level: Level) => (message: unknown) => {
      logTimes.push(Date.now());
      logs.push({
        level,
        message: String(typeof message === 'function' ? (message as () => unknown)() : message),
        stackLines,
      });
    };
    return { debug: at('debug'), info: at('info'), warning: at('warning'), wtf: at('wtf') };
  };

  const platform: Platform = {
    ble: options.ble,
    crash,
    device: {
      os: options.os ?? 'android',
      browser: options.browser ?? null,
      androidRelease: async () => options.androidRelease ?? '14',
      iosSystemVersion: async () => options.iosSystemVersion ?? '17.4',
    },
    packageInfo: { version: async () => options.version ?? '1.0.0' },
    assets,
    logger,
    print: (line) => prints.push(line),
    // A timer, so that fake timers run it.
    nextTask: (run) => void setTimeout(run, 0),
    toasts,
    vibration: {
      vibrate: async (ms) => {
        events.push(`vibrate:${ms}`);
      },
    },
    tones: {
      play: async (tone) => {
        events.push(`tone:${tone.android}/${tone.ios}`);
      },
    },
    audioPlayer: () => {
      const player = new FakeAudioPlayer(events);
      players.push(player);
      return player;
    },
    connectivity: { reports: connectivity.asObservable() },
    location: { isEnabled: async () => state.locationEnabled },
    systemUi: {
      setPortraitOnly: async () => {
        state.portraitRequests++;
      },
      hideSystemBars: async () => {
        state.systemBarHides++;
      },
      setStatusBarStyle: async (style) => {
        state.statusBarStyles.push(style);
      },
      exitApp: async () => {
        state.appExits++;
      },
      hideLaunchScreen: async () => {
        state.launchScreenHides++;
      },
    },
    store: {
      getVersionStatus: async () => {
        if (state.storeError) throw state.storeError;
        return state.versionStatus;
      },
    },
    updateDialog: dialogs,
    urlOpener: {
      canOpen: async () => state.canOpenUrl,
      open: async (url) => {
        opened.push(url);
      },
    },
    workers,
    lifecycle: { inFront: inFront.asObservable() },
    simulatorPage: options.simulatorPage ?? null,
  };
  setPlatform(platform);
  return {
    platform,
    logs,
    logTimes,
    prints,
    events,
    crash,
    assets,
    toasts,
    workers,
    players,
    connectivity,
    inFront,
    opened,
    dialogs,
    state,
    /** Log messages at one level. */
    logged: (level: Level) => logs.filter((r) => r.level === level).map((r) => r.message),
  };
}

export type FakePlatform = ReturnType<typeof installFakePlatform>;
