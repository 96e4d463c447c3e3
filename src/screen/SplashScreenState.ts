import { Subscription } from 'rxjs';
import { BLE } from '../ble/BLE';
import { controlServiceUuid, screenForService } from '../model/control_screen';
import { app } from '../model/process_values';
import { ScanningPermissions } from '../model/ScanningPermissions';
import { CheckVersion } from '../newer_version/CheckVersion';
import type { NavigationHandle, Route } from '../platform/navigator';
import type { ConnectivityKind, LeveledLogger } from '../platform/ports';
import { platform } from '../platform/registry';
import { ScreenState } from './screen_state';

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
  connectivitySubscription: Subscription | null = null;
  /** Taken when the screen is created; shown as "v" + version. */
  readonly appVersion: string = app.appVersion;
  readonly logger: LeveledLogger = platform().logger({ stackLines: 0 });
  private leaving = false;

  constructor(private readonly nav: NavigationHandle) {
    super(nav);
  }

  /** Neither waits for the other. */
  override initState(): void {
    this.getConnectionState();
    void this.blState();
  }

  override dispose(): void {
    this.connectivitySubscription?.unsubscribe();
  }

  /** The start checks, then the automatic connection and the 10-second decision. */
  async blState(): Promise<void> {
    performance.mark('velnor:checks-started'); // Interactive from here: the bench times it.
    this.logger.info('Checking bluetooth state');
    const bluetoothOn = await ScanningPermissions.checkBluetooth();
    const gpsOn = await ScanningPermissions.checkGps();
    // Elsewhere the two answers are not used: only Android needs location to scan.
    if (!(bluetoothOn && gpsOn) && platform().device.os === 'android') {
      await this.leaveFor({ screen: 'BluetoothOffScreen' });
      return;
    }
    try {
      BLE.connectWithScan().catch((error: unknown) => this.startFailed(error));
      setTimeout(() => void this.decide(), SPLASH_DECISION_MS);
    } catch (error) {
      await this.startFailed(error);
    }
  }

  /** Watches connectivity until the first mobile or Wi-Fi report. */
  getConnectionState(): void {
    this.connectivitySubscription?.unsubscribe();
    // Held before subscribing: the current type comes at once and may end the watch at once.
    const subscription = new Subscription();
    this.connectivitySubscription = subscription;
    subscription.add(
      platform().connectivity.reports.subscribe({
        next: (kind) => this.onConnectivity(kind),
        // Without reports there is nothing to wait for; the check is left for the next start.
        error: (error: unknown) => this.logger.warning(`No connectivity reports: ${String(error)}`),
      }),
    );
  }

  /** The store version check, at most once from this screen. */
  newVersion(): void {
    try {
      // It reports its own failures; only one raised by the call itself lands here.
      void CheckVersion.newerVersion(app.versionCheckCount, this.nav);
    } catch (error) {
      platform().print(`Can't search for a new version, due to: ${String(error)}`);
    }
    app.versionCheckCount += 1;
    this.connectivitySubscription?.unsubscribe();
  }

  toMainScreen(): Promise<void> {
    return this.leaveFor({ screen: 'MyHp' });
  }

  private onConnectivity(kind: ConnectivityKind): void {
    const print = platform().print;
    if (kind === 'mobile' || kind === 'wifi') {
      this.isOffline = false;
      this.newVersion();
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
    await this.toMainScreen();
  }

  /** At 10 s: the connected device's control screen, or the scan screen. */
  private async decide(): Promise<void> {
    if (this.leaving || !this.mounted) return;
    if (!BLE.isConnected) {
      await this.toMainScreen();
      return;
    }
    const before = BLE.deviceServices;
    await BLE.fetchServices();
    // A failed discovery keeps the earlier list: it says nothing about this device.
    const services = BLE.deviceServices === before ? [] : BLE.deviceServices;
    const device = BLE.connectedDevice;
    const screen = screenForService(controlServiceUuid(services));
    if (device !== null && screen !== null) {
      await this.leaveFor({ screen, device });
    } else {
      // No control screen fits: let the device go, so the scan screen starts from no link.
      await this.disconnect();
      await this.toMainScreen();
    }
  }

  private async disconnect(): Promise<void> {
    try {
      await BLE.disconnect(BLE.connectedDevice);
    } catch (error) {
      // The scan screen still follows; staying on the splash would leave the user stuck.
      BLE.tracedLogger.warning(`Could not disconnect: ${String(error)}`);
    }
  }

  /** Every way out replaces the splash screen, and only the first one is taken. */
  private async leaveFor(route: Route): Promise<void> {
    if (this.leaving || !this.mounted) return;
    this.leaving = true;
    await this.nav.replace(route);
  }
}
