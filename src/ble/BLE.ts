import { Subject, type Observable, type Subscription } from 'rxjs';
import type { BleCharacteristic, BleDevice, BleService } from '../platform/ble_central';
import type { LeveledLogger } from '../platform/ports';
import { platform } from '../platform/registry';
import { Uuid } from '../platform/uuid';
import { DeviceSet } from './device_set';

/** Seconds. */
const SCAN_TIMEOUT = 5;
const DEFAULT_CONNECT_TIMEOUT = 10;
const CONNECT_WITH_SCAN_WAIT_MS = 5000;
const CONNECT_WITH_SCAN_TIMEOUT = 5;
const ANDROID_LOW_LATENCY_SCAN = 2;

export interface ConnectOptions {
  /** Runs after a successful connect; a failure counts as a failed connect. */
  onConnect?: (() => unknown) | null;
  /** Whole seconds; 10 by default. */
  timeout?: number;
}

/**
 * The one link manager of the process: static state only, read directly by the screens.
 *
 * It never retries and never follows the link by itself: `isConnected`, `connectedDevice` and
 * `connectTimeout` describe the last connect, not the live link, so they stay set when the
 * device drops the link (which `reConnect` relies on). Only `disconnect` passes a client
 * failure to its caller; every other operation logs and leaves its outcome in the state.
 */
export class BLE {
  /** Configured service UUIDs in file order: the scan filter and the service match. */
  static readonly servicesList: Uuid[] = [];
  /** service name → channel name → key → value, all texts. */
  static readonly virtualComList = new Map<string, Map<string, Map<string, string>>>();
  static rxUuid: string | null = null;
  static txUuid: string | null = null;

  /** Devices found by the current scan, in first-seen order. */
  static readonly devicesList = new DeviceSet(() => BLE.changed());
  static deviceServices: BleService[] = [];
  static connectedDevice: BleDevice | null = null;
  /** Seconds; the timeout of the connect that made the link. */
  static connectTimeout: number | null = null;
  static rxCharacteristic: BleCharacteristic | null = null;
  static txCharacteristic: BleCharacteristic | null = null;

  private static connectedFlag = false;
  /** Counts the connects started, so a failed one can tell whether a later one is under way. */
  private static connectsStarted = 0;
  private static scanningFlag = false;
  private static connectingFlag = false;
  private static scanResultsSubscription: Subscription | null = null;
  private static loggerInstance: LeveledLogger | null = null;
  private static tracedLoggerInstance: LeveledLogger | null = null;
  private static readonly changeSubject = new Subject<void>();

  /** Fires after any change of the state above, so views redraw without polling. */
  static get changes(): Observable<void> {
    return BLE.changeSubject.asObservable();
  }

  static get isConnected(): boolean {
    return BLE.connectedFlag;
  }

  /** Set between a scan start request and its completion. */
  static get isScanning(): boolean {
    return BLE.scanningFlag;
  }

  /** A scan row's connection attempt runs; kept by the scan screen. */
  static get isConnecting(): boolean {
    return BLE.connectingFlag;
  }
  static set isConnecting(value: boolean) {
    BLE.connectingFlag = value;
    BLE.changed();
  }

  static get logger(): LeveledLogger {
    return (BLE.loggerInstance ??= platform().logger({ stackLines: 0 }));
  }

  /** Adds the 5 innermost call-stack lines; used for failures. */
  static get tracedLogger(): LeveledLogger {
    return (BLE.tracedLoggerInstance ??= platform().logger({ stackLines: 5 }));
  }

  /**
   * Starts a 5-second scan filtered to `servicesList` and returns as soon as it has started,
   * with the live `devicesList` that keeps filling while the scan runs. None when nothing is
   * configured or the client failed.
   */
  static async startScan(): Promise<DeviceSet | null> {
    if (BLE.servicesList.length === 0) return null;
    await BLE.stopScan();
    BLE.setScanning(true);
    BLE.devicesList.clear();
    try {
      const ble = platform().ble;
      await ble.startScan({
        timeoutSeconds: SCAN_TIMEOUT,
        withServices: [...BLE.servicesList],
        androidScanMode: ANDROID_LOW_LATENCY_SCAN,
      });
      // One listener for the life of the process: it also collects the results of later scans,
      // and a listener per scan would only print every result once more per earlier scan.
      BLE.scanResultsSubscription ??= ble.scanResults.subscribe((results) => {
        for (const result of results) {
          const device = result.device;
          platform().print(
            `${device.platformName}, ${device.remoteId}, [${device.servicesList.join(', ')}] found! rssi: ${result.rssi}`,
          );
          BLE.devicesList.add(device);
        }
      });
      BLE.logger.info(`The list is ${BLE.devicesList} with length ${BLE.devicesList.size}`);
      BLE.setScanning(false);
      return BLE.devicesList;
    } catch (error) {
      BLE.setScanning(false);
      BLE.tracedLogger.warning(error);
      return null;
    }
  }

  /** Stops a scan only while its start is still pending; a running scan ends at its timeout. */
  static async stopScan(): Promise<void> {
    if (!BLE.scanningFlag) return;
    try {
      await platform().ble.stopScan();
      BLE.setScanning(false);
    } catch (error) {
      BLE.tracedLogger.warning(error);
    }
  }

  /** Connects to a device of the latest scan; read `isConnected` for the outcome. */
  static async connect(
    device: BleDevice | null | undefined,
    { onConnect = null, timeout = DEFAULT_CONNECT_TIMEOUT }: ConnectOptions = {},
  ): Promise<void> {
    if (device == null || !BLE.devicesList.has(device)) {
      BLE.logger.warning('No valid device was given.');
      return;
    }
    const attempt = ++BLE.connectsStarted;
    try {
      await device.connect({ timeoutSeconds: timeout });
      BLE.setLink(device, timeout);
      if (onConnect) await onConnect();
    } catch (error) {
      // Only the latest connect speaks for the link: were an older one that fails to forget it,
      // a later one still under way would hold a link that `disconnect` no longer knows of.
      if (attempt === BLE.connectsStarted) BLE.setLink(null, null);
      BLE.tracedLogger.wtf(String(error));
    }
  }

  /** Scans, then 5 seconds later connects to the first device found; returns before that. */
  static async connectWithScan(): Promise<void> {
    try {
      await BLE.startScan();
    } catch (error) {
      BLE.tracedLogger.wtf(error);
    }
    setTimeout(() => {
      const first = BLE.devicesList.first;
      if (first === undefined) {
        BLE.logger.warning('No device has been found.');
      } else {
        void BLE.connect(first, { timeout: CONNECT_WITH_SCAN_TIMEOUT });
      }
    }, CONNECT_WITH_SCAN_WAIT_MS);
  }

  /** Connects again to the device of the last successful connect, with that connect's timeout. */
  static async reConnect(onConnect: (() => unknown) | null): Promise<void> {
    const device = BLE.connectedDevice;
    const timeout = BLE.connectTimeout;
    if (device === null || timeout === null) {
      BLE.logger.warning('It has not connected to a device before.');
      return;
    }
    try {
      await BLE.connect(device, { onConnect, timeout });
    } catch (error) {
      BLE.tracedLogger.wtf(error);
    }
  }

  /**
   * Disconnects the connected device without waiting behind its queued operations, then forgets
   * the link and the found devices. A client failure reaches the caller and changes nothing.
   */
  static async disconnect(device: BleDevice | null | undefined): Promise<void> {
    if (device == null) {
      BLE.logger.warning('No device was given.');
      return;
    }
    if (!device.equals(BLE.connectedDevice)) {
      BLE.logger.warning('No connected device was given.');
      return;
    }
    await device.disconnect({ queue: false });
    BLE.setLink(null, null);
    BLE.devicesList.clear();
  }

  /**
   * Discovers the connected device's services into `deviceServices` and picks the receive and
   * transmit characteristics of the first configured service it offers.
   */
  static async fetchServices(): Promise<void> {
    const device = BLE.connectedDevice;
    if (!BLE.connectedFlag || device === null) {
      BLE.logger.warning('The device is not connected');
      return;
    }
    BLE.logger.info('Discovering services...');
    let services: BleService[];
    try {
      services = await device.discoverServices();
    } catch (error) {
      BLE.tracedLogger.wtf(`Could not find the services, the error: ${String(error)}`);
      return;
    }
    BLE.deviceServices = services;
    BLE.changed();
    if (services.length === 0) {
      BLE.logger.warning('No services were found.');
      return;
    }
    BLE.logger.info(`The services are... [${services.join(', ')}]`);
    const uart = services.find((service) => {
      const uuid = Uuid.parse(service.uuid.str.toUpperCase());
      return BLE.servicesList.some((configured) => configured.equals(uuid));
    });
    if (uart === undefined) {
      BLE.logger.warning('UART Service not found.');
      return;
    }
    BLE.rxCharacteristic = BLE.characteristicNamed(uart, BLE.rxUuid);
    BLE.txCharacteristic = BLE.characteristicNamed(uart, BLE.txUuid);
    BLE.logger.info(`RX: ${String(BLE.rxCharacteristic)}`);
    BLE.logger.info(`TX: ${String(BLE.txCharacteristic)}`);
  }

  /** Writes one acknowledged value to the receive characteristic, when one is known. */
  static async write(bytes: readonly number[]): Promise<void> {
    const rx = BLE.rxCharacteristic;
    if (rx === null) return;
    try {
      await rx.write(bytes);
    } catch (error) {
      BLE.tracedLogger.wtf(`Error: ${String(error)}`);
    }
  }

  /**
   * Picks the lamp's data channel out of the configuration tables.
   * @throws when there is no service named "rgb" or no channel named "data" in it.
   */
  static setVirtualCom(): void {
    const rgb = BLE.virtualComList.get('rgb');
    if (rgb === undefined) throw new ConfigurationError('No service named "rgb" is configured');
    const data = rgb.get('data');
    if (data === undefined) {
      throw new ConfigurationError('The service "rgb" has no channel named "data"');
    }
    const rx = data.get('rx');
    if (rx !== undefined) BLE.rxUuid = rx;
    const tx = data.get('tx');
    if (tx !== undefined) BLE.txUuid = tx;
  }

  /** Forgets every piece of state, as at process start. */
  static resetState(): void {
    BLE.servicesList.length = 0;
    BLE.virtualComList.clear();
    BLE.rxUuid = null;
    BLE.txUuid = null;
    BLE.devicesList.clear();
    BLE.deviceServices = [];
    BLE.connectedDevice = null;
    BLE.connectTimeout = null;
    BLE.connectedFlag = false;
    BLE.connectsStarted = 0;
    BLE.scanningFlag = false;
    BLE.connectingFlag = false;
    BLE.rxCharacteristic = null;
    BLE.txCharacteristic = null;
    BLE.scanResultsSubscription?.unsubscribe();
    BLE.scanResultsSubscription = null;
    BLE.loggerInstance = null;
    BLE.tracedLoggerInstance = null;
  }

  private static characteristicNamed(
    service: BleService,
    uuidText: string | null,
  ): BleCharacteristic | null {
    if (uuidText === null) return null;
    const wanted = uuidText.toUpperCase();
    return service.characteristics.find((c) => c.uuid.str.toUpperCase() === wanted) ?? null;
  }

  private static setLink(device: BleDevice | null, timeout: number | null): void {
    BLE.connectedFlag = device !== null;
    BLE.connectedDevice = device;
    BLE.connectTimeout = timeout;
    BLE.changed();
  }

  private static setScanning(value: boolean): void {
    BLE.scanningFlag = value;
    BLE.changed();
  }

  private static changed(): void {
    BLE.changeSubject.next();
  }
}

/** A configuration file that lacks what the link manager needs. */
export class ConfigurationError extends Error {
  override readonly name = 'ConfigurationError';
}
