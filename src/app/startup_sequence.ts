import { createAppServices, type AppServices } from '../services/app_services';
import { readConfiguration } from '../ble/configuration';
import { DefaultFirebaseOptions, FIREBASE_INSTANCE_NAME } from './firebase_options';
import { platform } from '../platform/ports/registry';

export const CONFIGURATION_ASSET = 'assets/BLE_Configuration.yaml';

/** What start-up asks of the view layer. */
export interface StartupView {
  /** Attaches the start-up app root; its first screen is the splash screen. */
  showApp(app: AppServices): void | Promise<void>;
  /** Start-up stopped: a plain screen saying so, never a blank page. */
  showStartupError(error: unknown): void;
}

/** Where uncaught errors come from for the life of the process (the window in a browser). */
export interface ErrorSource {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

/** Records an uncaught error as a non-fatal crash report; a failing report is only printed. */
export function recordUncaught(error: unknown): void {
  void platform()
    .crash.recordError(error)
    .catch((failure: unknown) => console.error('Could not record an error:', failure));
}

/**
 * The toolkit's error hook: presents the error on the console, then records it with the
 * toolkit's context as the reason and its information lines.
 */
export function recordToolkitError(error: unknown, context: string, information: string[]): void {
  console.error(`══╡ ${context} ╞══\n`, error, '\n', information.join('\n'));
  void platform()
    .crash.recordError(error, { reason: context, information })
    .catch((failure: unknown) => console.error('Could not record an error:', failure));
}

/**
 * The failure screens are white: dark status bar icons over them, whatever the screen before
 * asked for. A refusal leaves nothing to do.
 */
export function darkStatusBarForFailure(): void {
  platform()
    .systemUi.setStatusBarStyle('darkContent')
    .catch(() => undefined);
}

function installErrorCapture(source: ErrorSource): void {
  source.addEventListener('error', (event) => {
    const e = event as ErrorEvent;
    recordUncaught(e.error ?? e.message);
  });
  source.addEventListener('unhandledrejection', (event) => {
    recordUncaught((event as PromiseRejectionEvent).reason);
  });
}

/** The OS version text: Android's release, iOS's system version, none elsewhere. */
export async function platformVersion(): Promise<string | null> {
  const device = platform().device;
  switch (device.os) {
    case 'android':
      return device.androidRelease();
    case 'ios':
      return device.iosSystemVersion();
    default:
      return null;
  }
}

/**
 * The start-up sequence, run once per process on the chosen platform. Any failing step ends
 * it there: the error is recorded once and the view shows why the app could not start.
 */
export async function runStartup(view: StartupView, errors: ErrorSource): Promise<void> {
  installErrorCapture(errors);
  try {
    await startUp(view);
  } catch (error) {
    recordUncaught(error);
    darkStatusBarForFailure();
    view.showStartupError(error);
  }
}

async function startUp(view: StartupView): Promise<void> {
  const p = platform();
  void p.ble.setLogLevel('verbose', true).catch(recordUncaught);

  const osVersion = await platformVersion();

  // The browser has no crash-reporting project: its local reporter needs no option record.
  const options = p.device.os === 'web' ? null : DefaultFirebaseOptions.currentPlatform;
  await p.crash.initialize(options, FIREBASE_INSTANCE_NAME);

  void p.crash.setCollectionEnabled(true).catch(recordUncaught);
  if (osVersion !== null) void p.crash.setCustomKey('OS', osVersion).catch(recordUncaught);
  void p.crash.setUserIdentifier('user1').catch(recordUncaught);

  // A version such as "1.2.3+45" carries a build number, which the app never shows.
  const appVersion = (await p.packageInfo.version()).split('+')[0] ?? '';

  const configuration = readConfiguration(await p.assets.loadString(CONFIGURATION_ASSET));

  await view.showApp(createAppServices(p, configuration, appVersion));
}
