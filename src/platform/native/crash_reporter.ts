import type { FirebaseCrashlyticsPlugin, StackFrame } from '@capacitor-firebase/crashlytics';
import type { CrashReporter, FirebaseOptions } from '../ports/facilities';

type Report = { reason?: string; information?: string[] };

/** The crash-reporting calls used, so tests can hand in a fake plugin. */
export type CrashlyticsApi = Pick<
  FirebaseCrashlyticsPlugin,
  'recordException' | 'setCustomKey' | 'setUserId' | 'setEnabled' | 'didCrashOnPreviousExecution'
>;

/**
 * Crash reports through Firebase Crashlytics (`@capacitor-firebase/crashlytics`), Android and
 * iOS only: the plugin throws "unimplemented" in a browser.
 *
 * Non-fatal errors carry the error text (with the toolkit's reason and information lines when
 * given) and the JavaScript stack as frames.
 *
 * A build without the Firebase project's file runs with crash reports off: on Android the SDK
 * then never starts and every call of the plugin rejects; on iOS `cap sync` leaves the plugin
 * out (it would configure Firebase as it loads, which fails without the file). `initialize`
 * finds that out once, says so, and from then on reports go to the console only.
 */
export class CrashlyticsReporter implements CrashReporter {
  /** Set once the service turned out to be missing: reports stay on the page then. */
  private local: LocalCrashReporter | null = null;

  constructor(private readonly crashlytics: CrashlyticsApi) {}

  /**
   * The native SDK starts itself from the deployment file (`google-services.json`,
   * `GoogleService-Info.plist`) before the web view loads, so the option record only names that
   * file and the instance name is not used here. Asking for the last run's crash is the
   * plugin's one call that changes nothing, and it fails where there is no project.
   */
  async initialize(options: FirebaseOptions | null, _instanceName: string): Promise<void> {
    try {
      await this.crashlytics.didCrashOnPreviousExecution();
    } catch {
      this.local = new LocalCrashReporter();
      const file = options?.projectFile ?? 'the Firebase project file';
      console.warn(`Crash reports are off: this build has no Firebase project (${file}).`);
    }
  }

  async recordError(error: unknown, report: Report = {}): Promise<void> {
    if (this.local) return this.local.recordError(error, report);
    await this.crashlytics.recordException({
      message: reportMessage(error, report),
      stacktrace: stackFrames(error instanceof Error ? error.stack : undefined),
    });
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    if (this.local) return this.local.setCollectionEnabled(enabled);
    await this.crashlytics.setEnabled({ enabled });
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    if (this.local) return this.local.setCustomKey(key, value);
    await this.crashlytics.setCustomKey({ key, value, type: 'string' });
  }

  async setUserIdentifier(id: string): Promise<void> {
    if (this.local) return this.local.setUserIdentifier(id);
    await this.crashlytics.setUserId({ userId: id });
  }
}

/** One report kept by {@link LocalCrashReporter}. */
export interface LocalCrashReport {
  error: string;
  stack?: string;
  reason?: string;
  information?: string[];
}

/**
 * The browser's stand-in for Crashlytics, which has no web support: every report is kept in
 * {@link reports} for the life of the page and printed with `console.error`. Custom keys, the
 * user id and the collection switch are kept but go nowhere.
 */
export class LocalCrashReporter implements CrashReporter {
  readonly reports: LocalCrashReport[] = [];
  readonly customKeys = new Map<string, string>();
  userIdentifier: string | null = null;
  collectionEnabled = false;

  async initialize(_options: FirebaseOptions | null, _instanceName: string): Promise<void> {}

  async recordError(error: unknown, report: Report = {}): Promise<void> {
    const entry: LocalCrashReport = { error: errorText(error) };
    if (error instanceof Error && error.stack !== undefined) entry.stack = error.stack;
    if (report.reason !== undefined) entry.reason = report.reason;
    if (report.information !== undefined) entry.information = [...report.information];
    this.reports.push(entry);
    console.error('Non-fatal error recorded:', reportMessage(error, report), entry.stack ?? '');
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    this.customKeys.set(key, value);
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.userIdentifier = id;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function reportMessage(error: unknown, report: Report): string {
  const lines = [errorText(error)];
  if (report.reason !== undefined) lines.push(`Reason: ${report.reason}`);
  if (report.information !== undefined) lines.push(...report.information);
  return lines.join('\n');
}

// "    at fn (file:1:2)" / "    at file:1:2" in Chromium's web views, "fn@file:1:2" in WebKit's.
const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
const WEBKIT_FRAME = /^(.*?)@(.+?):(\d+):\d+$/;

/** Stack frames of a JavaScript stack text, innermost first; unreadable lines are left out. */
export function stackFrames(stack: string | undefined): StackFrame[] {
  if (stack === undefined) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = V8_FRAME.exec(line) ?? WEBKIT_FRAME.exec(line.trim());
    if (match === null) continue;
    const [, functionName, fileName, lineNumber] = match;
    const frame: StackFrame = { fileName, lineNumber: Number(lineNumber) };
    if (functionName) frame.functionName = functionName;
    frames.push(frame);
  }
  return frames;
}
