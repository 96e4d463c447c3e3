import { Subscription } from 'rxjs';
import type { AppServices } from '../services/app_services';
import type { PendingConnect } from '../ble/link_manager';
import { bluetoothState, isLocationServiceOn } from './start_checks';
import { checkStoreVersion } from '../newer_version/store_version_check';
import type { ConnectivityKind, LeveledLogger } from '../platform/ports/facilities';
import { chooseControlScreen } from './control_route';
import type { NavigationHandle, Route } from './nav/navigation';
import { ScreenState } from '../ui/screen_state';

/** From the checks to the decision; counted from the start of the automatic connection. */
export const SPLASH_DECISION_MS = 10_000;

/**
 * The first screen: shows the product while it checks the adapter and the location service,
 * connects to the first device found and, 10 seconds on, replaces itself by that device's
 * control screen or the scan screen. Meanwhile the first mobile or Wi-Fi report runs the store
 * version check.
 */
export class SplashScreenState extends ScreenState {
  /** Only logged. */
  isOffline = true;
  /** From the screen's start on: its checks and its automatic connection are running. */
  searching = false;
  connectivitySubscription: Subscription | null = null;
  /** Taken when the screen is created; shown as "v" + version. */
  readonly appVersion: string;
  private ownLogger: LeveledLogger | null = null;
  private leaving = false;
  /** The automatic connection, once its scan has started; the decision takes or drops its link. */
  private autoConnect: PendingConnect | null = null;
  /** Past the decision (or gone before it): a connection starting later is dropped. */
  private decided = false;

  constructor(
    private readonly nav: NavigationHandle,
    readonly app: AppServices,
  ) {
    super(nav);
    this.appVersion = app.appWide.appVersion;
  }

  // Made on first use: the page's markup is rendered from this screen with no platform there.
  get logger(): LeveledLogger {
    return (this.ownLogger ??= this.app.platform.logger({ stackLines: 0 }));
  }

  /** Neither waits for the other. */
  override initState(): void {
    // Dark icons over the white splash, whatever the phone's dark mode would choose.
    this.app.platform.systemUi.setStatusBarStyle('darkContent').catch(() => undefined);
    // The page drew the splash before the app ran; from here on it is really searching.
    this.setState(() => (this.searching = true));
    this.watchConnectivity();
    void this.runStartChecks();
  }

  override dispose(): void {
    this.connectivitySubscription?.unsubscribe();
    // A screen gone before its decision owns no link any more.
    if (!this.decided) {
      this.decided = true;
      this.autoConnect?.abandon();
    }
  }

  /** The start checks, then the automatic connection and the 10-second decision. */
  async runStartChecks(): Promise<void> {
    // The app takes touches from here on; the benchmarks time it.
    performance.mark('velnor:checks-started');
    this.logger.info('Checking bluetooth state');
    const adapter = await bluetoothState(this.app.platform);
    const gpsOn = await isLocationServiceOn(this.app.platform);
    // Elsewhere the two answers are not used: only Android needs location to scan.
    if (!(adapter === 'on' && gpsOn) && this.app.platform.device.os === 'android') {
      await this.leaveFor({ screen: 'BluetoothOffScreen' });
      return;
    }
    // A browser without Web Bluetooth says so, instead of searching for ever in vain.
    if (adapter === 'unavailable') {
      await this.leaveFor({ screen: 'NoBluetoothScreen' });
      return;
    }
    try {
      this.app.links.connectWithScan().then(
        (pending) => {
          if (this.decided) pending.abandon();
          else this.autoConnect = pending;
        },
        (error: unknown) => this.startFailed(error),
      );
      setTimeout(() => void this.decide(), SPLASH_DECISION_MS);
    } catch (error) {
      await this.startFailed(error);
    }
  }

  /** Watches connectivity until the first mobile or Wi-Fi report. */
  watchConnectivity(): void {
    this.connectivitySubscription?.unsubscribe();
    // Held before subscribing: the current type comes at once and may end the watch at once.
    const subscription = new Subscription();
    this.connectivitySubscription = subscription;
    subscription.add(
      this.app.platform.connectivity.reports.subscribe({
        next: (kind) => this.onConnectivity(kind),
        // Without reports there is nothing to wait for; the check is left for the next start.
        error: (error: unknown) => this.logger.warning(`No connectivity reports: ${String(error)}`),
      }),
    );
  }

  /** The store version check, at most once from this screen. */
  checkVersionOnce(): void {
    const appWide = this.app.appWide;
    try {
      // It reports its own failures; only one raised by the call itself lands here.
      void checkStoreVersion(appWide.versionCheckCount, this.nav, this.app.platform);
    } catch (error) {
      this.app.platform.print(`Can't search for a new version, due to: ${String(error)}`);
    }
    appWide.versionCheckCount += 1;
    this.connectivitySubscription?.unsubscribe();
  }

  showScanScreen(): Promise<void> {
    return this.leaveFor({ screen: 'ScanScreen' });
  }

  private onConnectivity(kind: ConnectivityKind): void {
    const print = this.app.platform.print;
    if (kind === 'mobile' || kind === 'wifi') {
      this.isOffline = false;
      this.checkVersionOnce();
      print(`The isOffline after internetConnection is: ${this.isOffline} -------->`);
    } else {
      print(`The isOffline before internetConnection is: ${this.isOffline} -------->`);
      this.isOffline = true;
      print(`The isOffline after internetConnection is: ${this.isOffline} -------->`);
    }
    this.setState();
  }

  private async startFailed(error: unknown): Promise<void> {
    this.logger.warning(`An error occurred error: ${String(error)}`);
    await this.showScanScreen();
  }

  /**
   * At 10 s: the connected device's control screen, or the scan screen. A connect still under way
   * counts as not connected, and the link it makes later is closed.
   */
  private async decide(): Promise<void> {
    if (this.decided || this.leaving || !this.mounted) return;
    this.decided = true;
    const pending = this.autoConnect;
    const link = pending?.current ?? null;
    if (pending === null || link === null) {
      pending?.abandon();
      await this.showScanScreen();
      return;
    }
    const choice = chooseControlScreen(link, await link.fetchServices());
    if (choice.kind === 'open') {
      await this.leaveFor(choice.route);
      return;
    }
    // No control screen fits: let the device go, so the scan screen starts from no link, with
    // the devices this scan found (a phone reports each once a scan). A failed disconnect is
    // only logged: staying on the splash would leave the user stuck.
    await link.closeQuietly({ forgetFound: false });
    pending.abandon();
    await this.showScanScreen();
  }

  /** Every way out replaces the splash screen, and only the first one is taken. */
  private async leaveFor(route: Route): Promise<void> {
    if (this.leaving || !this.mounted) return;
    this.leaving = true;
    await this.nav.replace(route);
  }
}
