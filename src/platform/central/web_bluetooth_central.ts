import { BehaviorSubject, type Observable } from 'rxjs';
import {
  DiscoveredService,
  ScanNeedsTapError,
  type AdapterState,
  type BleCentral,
  type BleLogLevel,
  type BleService,
  type ScanOptions,
  type ScanResult,
} from '../ports/ble_central';
import {
  PlatformCharacteristicHandle,
  PlatformDeviceHandle,
  isAdapterOff,
  type AdapterGate,
  type ConnectAttempt,
} from './handles';
import { DeviceQueues, type OpQueue } from './op_queue';
import { Uuid } from '../ports/uuid';

// What this central uses of the browser's Web Bluetooth, in its standard types. Members that some
// browsers lack are optional; the objects a call hands back are narrowed alike, so a test's fake
// need not be a whole browser.

export type WebGattCharacteristicApi = EventTarget &
  Pick<BluetoothRemoteGATTCharacteristic, 'uuid' | 'value' | 'writeValue' | 'readValue'> &
  Partial<Pick<BluetoothRemoteGATTCharacteristic, 'writeValueWithResponse'>> & {
    startNotifications(): Promise<unknown>;
    stopNotifications(): Promise<unknown>;
  };

export type WebGattServiceApi = Pick<BluetoothRemoteGATTService, 'uuid'> & {
  getCharacteristics(): Promise<WebGattCharacteristicApi[]>;
};

export type WebGattServerApi = Pick<BluetoothRemoteGATTServer, 'connected' | 'disconnect'> & {
  connect(): Promise<unknown>;
  getPrimaryServices(): Promise<WebGattServiceApi[]>;
};

/**
 * `watchAdvertisements` reports the device's advertisements ("advertisementreceived") until the
 * signal aborts: an allowed device can be connected only once the browser has seen it in range.
 */
export type WebDeviceApi = EventTarget &
  Pick<BluetoothDevice, 'id' | 'name'> &
  Partial<Pick<BluetoothDevice, 'watchAdvertisements'>> & { readonly gatt?: WebGattServerApi };

export type WebBluetoothApi = EventTarget &
  Partial<Pick<Bluetooth, 'getAvailability'>> & {
    requestDevice(options: RequestDeviceOptions): Promise<WebDeviceApi>;
    /** The devices this site may use without a chooser; absent in most browsers today. */
    getDevices?(): Promise<WebDeviceApi[]>;
  };

/** Whether the page may open a chooser now: only within a tap's activation. */
export type TapCheck = () => boolean;

const userActivationNow: TapCheck = () => {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation === undefined || activation.isActive;
};

/**
 * {@link BleCentral} over the browser's Web Bluetooth, straight on `navigator.bluetooth`: each
 * characteristic keeps the browser's own object from its last discovery, so a write goes out in
 * the turn it is asked for, without looking its service and characteristic up again.
 *
 * - A scan is the browser's device chooser, which opens only within a tap: `startScan` opens it
 *   and resolves at once; the chosen device is the scan's one result (RSSI 0, the chooser reports
 *   none) and closing the chooser ends the scan without an error. An open chooser cannot be
 *   closed from script, so the web scan has no time limit; `stopScan` ends it at once and a
 *   device chosen later is dropped.
 * - Without a tap the chooser cannot open. The devices the user allowed before (where the
 *   browser offers `getDevices`) are then scanned for: each one whose advertisement the browser
 *   receives within the scan's time is a result, as a phone's scan reports it. With none allowed,
 *   `startScan` rejects with a {@link ScanNeedsTapError}.
 * - Without Web Bluetooth the adapter is `unavailable` and every scan fails.
 * - Device operations are queued per device, each with its time limit.
 */
export class WebBluetoothCentral implements BleCentral {
  readonly adapterState: Observable<AdapterState>;
  readonly scanResults: Observable<readonly ScanResult[]>;
  readonly isScanning: Observable<boolean>;

  private readonly adapter: BehaviorSubject<AdapterState>;
  private readonly results = new BehaviorSubject<readonly ScanResult[]>([]);
  private readonly scanning = new BehaviorSubject<boolean>(false);
  private readonly devices = new Map<string, WebBleDevice>();
  private readonly queues = new DeviceQueues();
  private scanGeneration = 0;

  constructor(
    private readonly bluetooth: WebBluetoothApi | null,
    private readonly tapNow: TapCheck = userActivationNow,
  ) {
    this.adapter = new BehaviorSubject<AdapterState>(bluetooth === null ? 'unavailable' : 'on');
    this.adapterState = this.adapter.asObservable();
    this.scanResults = this.results.asObservable();
    this.isScanning = this.scanning.asObservable();
    // A browser without an adapter says so; a changing one tells.
    void bluetooth
      ?.getAvailability?.()
      .then((available) => this.setAdapter(available ? 'on' : 'off'))
      .catch(() => undefined);
    bluetooth?.addEventListener('availabilitychanged', (event) => {
      const value = (event as Event & { value?: boolean }).value;
      if (typeof value === 'boolean') this.setAdapter(value ? 'on' : 'off');
    });
  }

  get isScanningNow(): boolean {
    return this.scanning.value;
  }

  readonly scanOpensChooser = true;
  /** A chooser is no scan the browser could throttle. */
  readonly scanStartLimit = null;
  private readonly adapterGate: AdapterGate = { isOff: () => isAdapterOff(this.adapter.value) };

  /** The browser traces nothing on request; its own tools show the GATT traffic. */
  async setLogLevel(_level: BleLogLevel, _color: boolean): Promise<void> {}

  // Deliberately not async: requestDevice must start while the tap's activation is current.
  startScan(options: ScanOptions): Promise<void> {
    const bluetooth = this.bluetooth;
    if (bluetooth === null) {
      return Promise.reject(new Error('Web Bluetooth is not available in this browser'));
    }
    const generation = ++this.scanGeneration;
    this.results.next([]);
    if (!(options.userAsked === true && this.tapNow())) {
      return this.watchAllowedDevices(bluetooth, generation, options);
    }
    const services = options.withServices.map((uuid) => uuid.str128);
    this.setScanning(true);
    let chosen: Promise<WebDeviceApi>;
    try {
      // One filter a service: a device matches a filter only with all of its services.
      // optionalServices too, so the GATT services are reachable after connecting.
      chosen = bluetooth.requestDevice({
        filters: services.map((service) => ({ services: [service] })),
        optionalServices: services,
      });
    } catch (error) {
      chosen = Promise.reject(error);
    }
    chosen.then(
      (device) => {
        if (generation !== this.scanGeneration) return;
        this.results.next([{ device: this.deviceFor(device), rssi: 0 }]);
        this.endScan(generation);
      },
      (error: unknown) => {
        // A closed chooser is the user's answer; anything else is worth a console line.
        if (!(error instanceof Error && error.name === 'NotFoundError')) {
          console.warn('Bluetooth device chooser failed:', error);
        }
        this.endScan(generation);
      },
    );
    return Promise.resolve();
  }

  async stopScan(): Promise<void> {
    this.scanGeneration++;
    this.setScanning(false);
  }

  /**
   * A scan that cannot open the chooser: the devices the user allowed before are watched for
   * their advertisements until the scan's time runs out. A browser that cannot watch them has
   * them reported as they are.
   */
  private async watchAllowedDevices(
    bluetooth: WebBluetoothApi,
    generation: number,
    options: ScanOptions,
  ): Promise<void> {
    const allowed = bluetooth.getDevices ? await bluetooth.getDevices().catch(() => []) : [];
    if (allowed.length === 0) throw new ScanNeedsTapError();
    if (generation !== this.scanGeneration) return;
    const watched = allowed.filter((device) => device.watchAdvertisements !== undefined);
    for (const device of allowed) {
      if (!watched.includes(device))
        this.results.next([{ device: this.deviceFor(device), rssi: 0 }]);
    }
    if (watched.length === 0) return;
    this.setScanning(true);
    const stop = new AbortController();
    const seen = (event: Event) => {
      if (generation !== this.scanGeneration) return;
      const found = event.target as WebDeviceApi;
      const rssi = (event as BluetoothAdvertisingEvent).rssi ?? 0;
      this.results.next([{ device: this.deviceFor(found), rssi }]);
    };
    for (const device of watched) {
      device.addEventListener('advertisementreceived', seen, { signal: stop.signal });
      device.watchAdvertisements?.({ signal: stop.signal }).catch(() => undefined);
    }
    setTimeout(() => {
      stop.abort();
      this.endScan(generation);
    }, options.timeoutSeconds * 1000);
  }

  private deviceFor(found: WebDeviceApi): WebBleDevice {
    let device = this.devices.get(found.id);
    if (device === undefined) {
      device = new WebBleDevice(found, this.queues.for(found.id), this.adapterGate);
      this.devices.set(found.id, device);
    } else {
      device.rebind(found);
    }
    return device;
  }

  private endScan(generation: number): void {
    if (generation === this.scanGeneration) this.setScanning(false);
  }

  private setScanning(value: boolean): void {
    if (this.scanning.value !== value) this.scanning.next(value);
  }

  private setAdapter(state: AdapterState): void {
    if (this.adapter.value === state) return;
    const wentOff = this.adapter.value === 'on';
    this.adapter.next(state);
    if (wentOff) for (const device of this.devices.values()) device.adapterWentOff();
  }
}

class WebBleDevice extends PlatformDeviceHandle<WebBleCharacteristic> {
  private native: WebDeviceApi;
  // The browser rejects what was in flight itself; what waits behind it goes too, before the
  // news of the drop sets a reconnection going.
  private readonly onDisconnected = () => this.setState('disconnected');

  constructor(native: WebDeviceApi, queue: OpQueue, adapter: AdapterGate) {
    super(native.id, queue, adapter);
    this.native = native;
    native.addEventListener('gattserverdisconnected', this.onDisconnected);
  }

  get platformName(): string {
    return this.native.name ?? '';
  }

  /** The browser handed out another object for the same device. */
  rebind(native: WebDeviceApi): void {
    if (native === this.native) return;
    this.native.removeEventListener('gattserverdisconnected', this.onDisconnected);
    this.native = native;
    native.addEventListener('gattserverdisconnected', this.onDisconnected);
  }

  protected async openLink(timeoutSeconds: number, attempt: ConnectAttempt): Promise<void> {
    const server = this.server();
    // Calling off a connect is a disconnect: Web Bluetooth's disconnect() aborts a pending
    // connect() (it clears the server's active algorithms).
    attempt.whenCalledOff(() => server.disconnect());
    await this.timeLimit(attempt.unlessCalledOff(server.connect()), timeoutSeconds, 'connect', () =>
      server.disconnect(),
    );
  }

  protected closeLink(): void {
    this.native.gatt?.disconnect();
  }

  protected async findServices(): Promise<BleService[]> {
    const services = await this.server().getPrimaryServices();
    return Promise.all(
      services.map(async (service) => {
        const uuid = Uuid.parse(service.uuid);
        const found = await service.getCharacteristics();
        const characteristics = found.map((native) => {
          const chrUuid = Uuid.parse(native.uuid);
          const characteristic = this.characteristicFor(
            uuid,
            chrUuid,
            () => new WebBleCharacteristic(chrUuid, uuid, this),
          );
          characteristic.bind(native);
          return characteristic;
        });
        return new DiscoveredService(uuid, this.remoteId, characteristics);
      }),
    );
  }

  protected override linkIsUp(): boolean {
    return super.linkIsUp() && this.native.gatt?.connected !== false;
  }

  private server(): WebGattServerApi {
    const server = this.native.gatt;
    if (server === undefined) throw new Error(`${this.remoteId} has no GATT server`);
    return server;
  }
}

class WebBleCharacteristic extends PlatformCharacteristicHandle<WebBleDevice> {
  private native: WebGattCharacteristicApi | null = null;
  private readonly onChanged = () => {
    const value = this.native?.value;
    if (value) this.notified(value);
  };

  /** The browser's object for this characteristic on the current link. */
  bind(native: WebGattCharacteristicApi): void {
    if (native === this.native) return;
    this.native?.removeEventListener('characteristicvaluechanged', this.onChanged);
    this.native = native;
    native.addEventListener('characteristicvaluechanged', this.onChanged);
  }

  protected writeBytes(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const native = this.bound();
    return native.writeValueWithResponse
      ? native.writeValueWithResponse(bytes)
      : native.writeValue(bytes);
  }

  protected async switchNotifications(enable: boolean): Promise<void> {
    const native = this.bound();
    await (enable ? native.startNotifications() : native.stopNotifications());
  }

  protected readView(): Promise<DataView> {
    return this.bound().readValue();
  }

  private bound(): WebGattCharacteristicApi {
    if (this.native === null) throw new Error(`${this.uuid} has not been discovered`);
    return this.native;
  }
}
