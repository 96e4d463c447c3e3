import type {
  WebBluetoothApi,
  WebDeviceApi,
  WebGattCharacteristicApi,
  WebGattServerApi,
  WebGattServiceApi,
} from '../../../src/platform/central/web_bluetooth_central';

export const LAMP_SERVICE = 'a5efbc01-cc59-47d2-976a-3ebf0d2f94f3';
export const RX = 'a5efbc02-cc59-47d2-976a-3ebf0d2f94f3';
export const TX = 'a5efbc03-cc59-47d2-976a-3ebf0d2f94f3';

/** A characteristic of the browser's GATT tree; records what is done to it. */
export class FakeCharacteristic extends EventTarget implements WebGattCharacteristicApi {
  readonly written: number[][] = [];
  value: DataView | undefined = undefined;
  notifying = false;
  answer: () => Promise<void> = () => Promise.resolve();
  constructor(readonly uuid: string) {
    super();
  }
  writeValueWithResponse(value: BufferSource): Promise<void> {
    this.written.push([...new Uint8Array(value as ArrayBuffer)]);
    return this.answer();
  }
  writeValue(value: BufferSource): Promise<void> {
    return this.writeValueWithResponse(value);
  }
  async readValue(): Promise<DataView> {
    return new DataView(new Uint8Array([0x6f, 0x6b]).buffer);
  }
  async startNotifications(): Promise<unknown> {
    this.notifying = true;
    return this;
  }
  async stopNotifications(): Promise<unknown> {
    this.notifying = false;
    return this;
  }
  notify(bytes: number[]): void {
    this.value = new DataView(new Uint8Array(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/** A device whose GATT tree is made afresh on every connect, as browsers do. */
export class FakeDevice extends EventTarget implements WebDeviceApi {
  connects = 0;
  disconnects = 0;
  characteristics: FakeCharacteristic[] = [];
  /** How the next connect answers. */
  connectAnswer: () => Promise<void> = () => Promise.resolve();
  readonly gatt: FakeServer;
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
    this.gatt = new FakeServer(this);
  }
  /** The device drops the link. */
  drop(): void {
    this.gatt.disconnect();
  }
}

/** A device the browser can watch for advertisements, as it does for the devices it allowed. */
export class FakeAdvertisingDevice extends FakeDevice {
  watching = false;
  async watchAdvertisements(options?: { signal?: AbortSignal }): Promise<void> {
    this.watching = true;
    options?.signal?.addEventListener('abort', () => (this.watching = false));
  }
  /** One advertisement, seen only while watched. */
  advertise(rssi: number): void {
    if (this.watching)
      this.dispatchEvent(Object.assign(new Event('advertisementreceived'), { rssi }));
  }
}

/** The device's GATT server: its tree is made afresh on every connect. */
class FakeServer implements WebGattServerApi {
  connected = false;
  constructor(private readonly device: FakeDevice) {}
  async connect(): Promise<FakeServer> {
    this.device.connects++;
    await this.device.connectAnswer();
    this.connected = true;
    this.device.characteristics = [new FakeCharacteristic(RX), new FakeCharacteristic(TX)];
    return this;
  }
  disconnect(): void {
    this.device.disconnects++;
    const wasConnected = this.connected;
    this.connected = false;
    if (wasConnected) this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }
  async getPrimaryServices(): Promise<WebGattServiceApi[]> {
    const characteristics = this.device.characteristics;
    return [{ uuid: LAMP_SERVICE, getCharacteristics: async () => characteristics }];
  }
}

export class FakeBluetooth extends EventTarget implements WebBluetoothApi {
  readonly requests: unknown[] = [];
  chooser: Promise<WebDeviceApi> = new Promise(() => {});
  available = true;
  allowed: WebDeviceApi[] | null = null;
  requestDevice(options: unknown): Promise<WebDeviceApi> {
    this.requests.push(options);
    return this.chooser;
  }
  getAvailability(): Promise<boolean> {
    return Promise.resolve(this.available);
  }
  get getDevices(): (() => Promise<WebDeviceApi[]>) | undefined {
    const allowed = this.allowed;
    return allowed === null ? undefined : async () => allowed;
  }
}
