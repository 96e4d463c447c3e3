import type {
  BleClientInterface,
  BleDevice as PluginDevice,
  BleService as PluginService,
  RequestBleDeviceOptions,
} from '@capacitor-community/bluetooth-le';
import { BehaviorSubject, ReplaySubject, defer, type Observable } from 'rxjs';
import {
  BLE_TIMEOUTS,
  DiscoveredService,
  BleTimeoutError,
  type AdapterState,
  type BleCentral,
  type BleLogLevel,
  type BleService,
  type ScanOptions,
  type ScanResult,
  type ScanStartLimit,
} from '../ports/ble_central';
import {
  PlatformCharacteristicHandle,
  PlatformDeviceHandle,
  isAdapterOff,
  type AdapterGate,
  type ConnectAttempt,
} from './handles';
import { DeviceQueues, OpQueue, withTimeout } from './op_queue';
import { Uuid } from '../ports/uuid';

/**
 * The part of the plugin's `BleClient` this central uses; production passes `BleClient` itself,
 * tests a fake.
 */
export type BleClientApi = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'read'
  | 'write'
  | 'startNotifications'
  | 'stopNotifications'
> & { disableQueue(): void };

/** What a device handle needs of the plugin from its central. */
interface PluginSession {
  readonly client: BleClientApi;
  readonly queue: OpQueue;
  readonly adapter: AdapterGate;
  ensureInitialized(): Promise<void>;
}

/**
 * Android 7 and later ignore an app's sixth scan start within 30 s: the scan starts and reports
 * nothing (AOSP AppScanStats: five scans kept, "scanning too frequently"). The plugin passes it
 * on as it is.
 */
const ANDROID_SCAN_START_LIMIT = Object.freeze({ starts: 5, withinMs: 30_000 });

/**
 * {@link BleCentral} over `@capacitor-community/bluetooth-le` on Android and iOS.
 *
 * - The plugin's own promise queue is switched off: it is global, so a slow connect would hold up
 *   writes to another device. Device operations are queued per device instead, each with its
 *   timeout (connect as asked, discovery / write / read / notification setup 15 s, disconnect
 *   35 s); the same time is handed to the plugin, whose own default is 5 s.
 * - `initialize` (the Android 12+ permission prompt, iOS's Bluetooth prompt) runs once, lazily,
 *   before the first native call that needs it; a failed one is tried again by the next call.
 * - Scans run until this central stops them after `timeoutSeconds`.
 * - On Android the plugin's connect also requests an MTU of 512 before it resolves, so no
 *   separate MTU request is made here.
 */
export class CapacitorBleCentral implements BleCentral {
  readonly adapterState: Observable<AdapterState>;
  readonly scanResults: Observable<readonly ScanResult[]>;
  readonly isScanning: Observable<boolean>;

  private readonly adapter = new ReplaySubject<AdapterState>(1);
  private lastAdapter: AdapterState | null = null;
  private adapterWatch: 'idle' | 'starting' | 'watching' = 'idle';
  private readonly results = new BehaviorSubject<readonly ScanResult[]>([]);
  private readonly scanning = new BehaviorSubject<boolean>(false);
  private readonly devices = new Map<string, CapacitorBleDevice>();
  private readonly queues = new DeviceQueues();
  // Scan start and stop go through one queue: the plugin's calls are not atomic without its own.
  private readonly scanQueue = new OpQueue();
  private initializing: Promise<void> | null = null;
  private scanGeneration = 0;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private nativeScanStarted = false;

  readonly scanStartLimit: ScanStartLimit | null;
  private readonly adapterGate: AdapterGate = { isOff: () => isAdapterOff(this.lastAdapter) };

  constructor(
    private readonly client: BleClientApi,
    platform: 'android' | 'ios' = 'android',
  ) {
    this.scanStartLimit = platform === 'android' ? ANDROID_SCAN_START_LIMIT : null;
    client.disableQueue();
    this.adapterState = defer(() => {
      this.watchAdapter();
      return this.adapter;
    });
    this.scanResults = this.results.asObservable();
    this.isScanning = this.scanning.asObservable();
  }

  get isScanningNow(): boolean {
    return this.scanning.value;
  }

  /**
   * A no-op that prints nothing: the plugin has no log level API (its native logging follows
   * Capacitor's `loggingBehavior` setting), and tracing every call here would only duplicate it.
   */
  async setLogLevel(_level: BleLogLevel, _color: boolean): Promise<void> {}

  /** The plugin's scan starts without the user's tap. */
  readonly scanOpensChooser = false;

  startScan(options: ScanOptions): Promise<void> {
    return this.startNativeScan(options);
  }

  async stopScan(): Promise<void> {
    this.scanGeneration++;
    this.clearScanTimer();
    if (!this.nativeScanStarted) {
      this.setScanning(false);
      return;
    }
    this.nativeScanStarted = false;
    try {
      await this.scanQueue.run(() => this.client.stopLEScan());
    } finally {
      this.setScanning(false);
    }
  }

  private async startNativeScan(options: ScanOptions): Promise<void> {
    const generation = ++this.scanGeneration;
    this.clearScanTimer();
    this.results.next([]);
    await this.ensureInitialized();
    const request: RequestBleDeviceOptions = {
      services: options.withServices.map((uuid) => uuid.str128),
    };
    if (options.androidScanMode !== undefined) request.scanMode = options.androidScanMode;
    const started = await this.scanQueue
      .run(async () => {
        // iOS refuses a second start without a stop.
        if (this.nativeScanStarted) {
          this.nativeScanStarted = false;
          await this.client.stopLEScan();
        }
        if (generation !== this.scanGeneration) return false;
        this.nativeScanStarted = true;
        try {
          await this.client.requestLEScan(request, (result) => {
            if (generation !== this.scanGeneration) return;
            this.results.next([{ device: this.deviceFor(result.device), rssi: result.rssi ?? 0 }]);
          });
        } catch (error) {
          this.nativeScanStarted = false;
          throw error;
        }
        return true;
      })
      .catch((error: unknown) => {
        if (generation === this.scanGeneration) this.setScanning(false);
        throw error;
      });
    if (!started || generation !== this.scanGeneration) return;
    this.setScanning(true);
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      // Nobody waits for the timer's stop; a failing one leaves nothing to clean up.
      this.stopScan().catch(() => undefined);
    }, options.timeoutSeconds * 1000);
  }

  private deviceFor(found: PluginDevice): CapacitorBleDevice {
    let device = this.devices.get(found.deviceId);
    if (device === undefined) {
      device = new CapacitorBleDevice(found.deviceId, found.name ?? '', {
        client: this.client,
        queue: this.queues.for(found.deviceId),
        adapter: this.adapterGate,
        ensureInitialized: () => this.ensureInitialized(),
      });
      this.devices.set(found.deviceId, device);
    } else if (found.name) {
      device.rename(found.name);
    }
    return device;
  }

  private ensureInitialized(): Promise<void> {
    this.initializing ??= this.client.initialize({ androidNeverForLocation: false }).then(
      () => {
        // Permission granted after an earlier refusal: start following the adapter now.
        if (this.adapterWatch === 'idle' && this.lastAdapter !== null) this.watchAdapter();
      },
      (error: unknown) => {
        this.initializing = null;
        throw error;
      },
    );
    return this.initializing;
  }

  private watchAdapter(): void {
    if (this.adapterWatch !== 'idle') return;
    this.adapterWatch = 'starting';
    void this.startAdapterWatch();
  }

  private async startAdapterWatch(): Promise<void> {
    try {
      await this.ensureInitialized();
    } catch (error) {
      // The next listener, or the next successful initialize, tries again.
      this.adapterWatch = 'idle';
      this.setAdapter(adapterStateOfInitError(error));
      return;
    }
    try {
      this.setAdapter((await this.client.isEnabled()) ? 'on' : 'off');
      await this.client.startEnabledNotifications((enabled) =>
        this.setAdapter(enabled ? 'on' : 'off'),
      );
      this.adapterWatch = 'watching';
    } catch {
      this.adapterWatch = 'idle';
      this.setAdapter('unknown');
    }
  }

  private setAdapter(state: AdapterState): void {
    if (state === this.lastAdapter) return;
    const wentOff = this.lastAdapter === 'on';
    this.lastAdapter = state;
    // Neither plugin reports the links the adapter took with it (iOS centralManagerDidUpdateState
    // only stops the scan and emits the state; Android forwards the state): every link is lost.
    this.adapter.next(state);
    if (wentOff) for (const device of this.devices.values()) device.adapterWentOff();
  }

  private setScanning(value: boolean): void {
    if (this.scanning.value !== value) this.scanning.next(value);
  }

  private clearScanTimer(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }
}

/** The plugin rejects initialize with "Permission denied." (Android) or "BLE unsupported" (iOS). */
function adapterStateOfInitError(error: unknown): AdapterState {
  const text = error instanceof Error ? error.message : String(error);
  return /unsupported|unavailable|not available/i.test(text) ? 'unavailable' : 'unauthorized';
}

/** The plugin's own time limits reject with texts such as "Connection timeout." */
function isPluginTimeout(error: unknown): boolean {
  return error instanceof Error && /timeout/i.test(error.message);
}

/** Races a plugin call against its limit; the plugin's own timeout counts as ours. */
function timed<T>(
  work: Promise<T>,
  seconds: number,
  operation: string,
  onTimeout?: () => void,
): Promise<T> {
  let timedOut = false;
  const once = () => {
    if (timedOut) return;
    timedOut = true;
    onTimeout?.();
  };
  const mapped = work.catch((error: unknown) => {
    if (!isPluginTimeout(error)) throw error;
    once();
    throw new BleTimeoutError(operation, seconds);
  });
  return withTimeout(mapped, seconds, operation, once);
}

class CapacitorBleDevice extends PlatformDeviceHandle<CapacitorBleCharacteristic> {
  protected override readonly timeLimit = timed;
  private name: string;

  constructor(
    remoteId: string,
    name: string,
    private readonly session: PluginSession,
  ) {
    super(remoteId, session.queue, session.adapter);
    this.name = name;
  }

  get platformName(): string {
    return this.name;
  }

  get client(): BleClientApi {
    return this.session.client;
  }

  rename(name: string): void {
    this.name = name;
  }

  protected async openLink(timeoutSeconds: number, attempt: ConnectAttempt): Promise<void> {
    await this.session.ensureInitialized();
    const native = this.session.client.connect(
      this.remoteId,
      // The link dropped, or our own disconnect took it down. The plugin rejects only a pending
      // connect when the link drops and leaves every other operation to its own timeout
      // (Device.kt, onConnectionStateChange); iOS leaves them all (DeviceManager.swift,
      // didDisconnectPeripheral). Nothing of them can succeed any more, and what the news of the
      // drop sets going (a reconnection) must not wait behind them: the state change fails them.
      () => this.setState('disconnected'),
      { timeout: timeoutSeconds * 1000 },
    );
    attempt.whenCalledOff(() => {
      // Android's disconnect stops the attempt (Device.kt gatt.disconnect()); iOS's resolves at
      // once for a peripheral not yet connected and lets CoreBluetooth carry on
      // (DeviceManager.swift disconnect), so a link may still come, which nobody owns.
      this.cancelConnect();
      native.then(
        () => this.takeDownLateLink(attempt),
        () => undefined,
      );
    });
    await this.timeLimit(attempt.unlessCalledOff(native), timeoutSeconds, 'connect', () =>
      this.cancelConnect(),
    );
  }

  protected closeLink(): Promise<void> {
    return this.timeLimit(
      this.session.client.disconnect(this.remoteId),
      BLE_TIMEOUTS.disconnect,
      'disconnect',
    );
  }

  protected async findServices(): Promise<BleService[]> {
    const found = await this.session.client.getServices(this.remoteId);
    return found.map((service) => this.serviceOf(service));
  }

  private serviceOf(service: PluginService): BleService {
    const uuid = Uuid.parse(service.uuid);
    const characteristics = service.characteristics.map((c) => {
      const chrUuid = Uuid.parse(c.uuid);
      return this.characteristicFor(
        uuid,
        chrUuid,
        () => new CapacitorBleCharacteristic(chrUuid, uuid, this),
      );
    });
    return new DiscoveredService(uuid, this.remoteId, characteristics);
  }

  private cancelConnect(): void {
    // Bypasses the queue: the attempt being cancelled holds this device's turn.
    this.session.client.disconnect(this.remoteId).catch(() => undefined);
  }
}

class CapacitorBleCharacteristic extends PlatformCharacteristicHandle<CapacitorBleDevice> {
  protected writeBytes(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.device.client.write(
      this.remoteId,
      this.serviceUuid.str128,
      this.uuid.str128,
      new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      { timeout: BLE_TIMEOUTS.write * 1000 },
    );
  }

  protected switchNotifications(enable: boolean): Promise<void> {
    const client = this.device.client;
    const [service, characteristic] = [this.serviceUuid.str128, this.uuid.str128];
    return enable
      ? client.startNotifications(
          this.remoteId,
          service,
          characteristic,
          (value) => this.notified(value),
          { timeout: BLE_TIMEOUTS.setNotifyValue * 1000 },
        )
      : client.stopNotifications(this.remoteId, service, characteristic);
  }

  protected readView(): Promise<DataView> {
    return this.device.client.read(this.remoteId, this.serviceUuid.str128, this.uuid.str128, {
      timeout: BLE_TIMEOUTS.read * 1000,
    });
  }
}
