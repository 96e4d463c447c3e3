import type {
  BleDevice,
  BleService,
  ConnectClientOptions,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import type { BleClientApi } from '../../../src/platform/capacitor/ble_central';

export type Method =
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'requestDevice'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'read'
  | 'write'
  | 'startNotifications'
  | 'stopNotifications';

export interface Call {
  readonly method: Method;
  /** The call's arguments without its callbacks; the options, when any, come last. */
  readonly args: readonly unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

const PROPERTIES = {
  broadcast: false,
  read: true,
  writeWithoutResponse: false,
  write: true,
  notify: true,
  indicate: false,
  authenticatedSignedWrites: false,
};

export const LAMP_SERVICE = 'a5efbc01-cc59-47d2-976a-3ebf0d2f94f3';
export const LAMP_RX = 'a5efbc02-cc59-47d2-976a-3ebf0d2f94f3';
export const LAMP_TX = 'a5efbc03-cc59-47d2-976a-3ebf0d2f94f3';

/** The lamp's GATT table as the plugin reports it. */
export const LAMP_SERVICES: BleService[] = [
  {
    uuid: '00001800-0000-1000-8000-00805f9b34fb',
    characteristics: [
      { uuid: '00002a00-0000-1000-8000-00805f9b34fb', properties: PROPERTIES, descriptors: [] },
    ],
  },
  {
    uuid: LAMP_SERVICE,
    characteristics: [
      { uuid: LAMP_RX, properties: PROPERTIES, descriptors: [] },
      { uuid: LAMP_TX, properties: PROPERTIES, descriptors: [] },
    ],
  },
];

/**
 * A stand-in for the plugin's `BleClient` that records every call in order. Each method answers
 * at once with a default unless the test holds it; a held call waits for `resolve`/`reject`.
 */
export class FakeBleClient implements BleClientApi {
  readonly calls: Call[] = [];
  queueDisabled = false;
  scanCallback: ((result: ScanResult) => void) | null = null;
  enabledCallback: ((enabled: boolean) => void) | null = null;
  readonly disconnectCallbacks = new Map<string, (deviceId: string) => void>();
  readonly notificationCallbacks = new Map<string, (value: DataView) => void>();

  private readonly answers = new Map<Method, () => unknown>([
    ['initialize', () => undefined],
    ['isEnabled', () => true],
    ['startEnabledNotifications', () => undefined],
    ['requestLEScan', () => undefined],
    ['stopLEScan', () => undefined],
    ['connect', () => undefined],
    ['disconnect', () => undefined],
    ['getServices', () => LAMP_SERVICES],
    ['read', () => new DataView(new Uint8Array([7, 8]).buffer)],
    ['write', () => undefined],
    ['startNotifications', () => undefined],
    ['stopNotifications', () => undefined],
  ]);

  /** Makes later calls of these methods wait for the test. */
  hold(...methods: Method[]): void {
    for (const method of methods) this.answers.delete(method);
  }

  /** Later calls of `method` answer with `answer()` (or its exception). */
  answer(method: Method, answer: () => unknown): void {
    this.answers.set(method, answer);
  }

  /** The latest call of `method`. */
  last(method: Method): Call {
    for (let i = this.calls.length - 1; i >= 0; i--) {
      const call = this.calls[i];
      if (call?.method === method) return call;
    }
    throw new Error(`${method} was never called`);
  }

  count(method: Method): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  /** The calls so far as "method firstArgument" lines. */
  names(...methods: Method[]): string[] {
    return this.calls
      .filter((c) => methods.length === 0 || methods.includes(c.method))
      .map((c) => (typeof c.args[0] === 'string' ? `${c.method} ${c.args[0]}` : c.method));
  }

  disableQueue(): void {
    this.queueDisabled = true;
  }
  initialize(options?: InitializeOptions): Promise<void> {
    return this.call('initialize', [options]);
  }
  isEnabled(): Promise<boolean> {
    return this.call('isEnabled', []);
  }
  startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.enabledCallback = callback;
    return this.call('startEnabledNotifications', []);
  }
  requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (result: ScanResult) => void,
  ): Promise<void> {
    this.scanCallback = callback;
    return this.call('requestLEScan', [options]);
  }
  stopLEScan(): Promise<void> {
    return this.call('stopLEScan', []);
  }
  requestDevice(options?: RequestBleDeviceOptions): Promise<BleDevice> {
    return this.call('requestDevice', [options]);
  }
  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: ConnectClientOptions,
  ): Promise<void> {
    if (onDisconnect) this.disconnectCallbacks.set(deviceId, onDisconnect);
    return this.call('connect', [deviceId, options]);
  }
  disconnect(deviceId: string): Promise<void> {
    return this.call('disconnect', [deviceId]);
  }
  getServices(deviceId: string): Promise<BleService[]> {
    return this.call('getServices', [deviceId]);
  }
  read(
    deviceId: string,
    service: string,
    characteristic: string,
    options?: TimeoutOptions,
  ): Promise<DataView> {
    return this.call('read', [deviceId, service, characteristic, options]);
  }
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void> {
    return this.call('write', [deviceId, service, characteristic, value, options]);
  }
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    options?: TimeoutOptions,
  ): Promise<void> {
    this.notificationCallbacks.set(`${deviceId}|${service}|${characteristic}`, callback);
    return this.call('startNotifications', [deviceId, service, characteristic, options]);
  }
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return this.call('stopNotifications', [deviceId, service, characteristic]);
  }

  private call<T>(method: Method, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ method, args, resolve: (value) => resolve(value as T), reject });
      const answer = this.answers.get(method);
      if (answer === undefined) return;
      try {
        resolve(answer() as T);
      } catch (error) {
        reject(error);
      }
    });
  }
}
