import type {
  BleDevice,
  BleService,
  ConnectClientOptions,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import type { BleClientApi } from '../../../src/platform/central/plugin_central';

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

/** The platform whose plugin code the fake plays where the two differ. */
export type PluginPlatform = 'android' | 'ios';

/** What a pending call the plugin holds needs: its device, its own timeout, its answer. */
interface Pending {
  readonly deviceId: string | null;
  readonly method: Method;
  readonly resolve: (value?: unknown) => void;
  readonly reject: (error: unknown) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The plugin's own timeouts: the `timeout` option where a call takes one, else 10 s for a connect
 * and 5 s for the rest (definitions.d.ts `TimeoutOptions`; BluetoothLe.kt, Plugin.swift). A
 * discovery answers from the list the connect found (BluetoothLe.kt getServices) and never waits.
 */
const PLUGIN_TIMEOUTS: Partial<Record<Method, { ms: number; message: string }>> = {
  connect: { ms: 10_000, message: 'Connection timeout.' },
  disconnect: { ms: 5_000, message: 'Disconnection timeout.' },
  write: { ms: 5_000, message: 'Write timeout.' },
  read: { ms: 5_000, message: 'Read timeout.' },
  startNotifications: { ms: 5_000, message: 'Setting notification timeout.' },
  stopNotifications: { ms: 5_000, message: 'Setting notification timeout.' },
};

/** Calls on a device that must hold a link; the plugin refuses them without one. */
const NEEDS_LINK = new Set<Method>([
  'getServices',
  'read',
  'write',
  'startNotifications',
  'stopNotifications',
]);

/**
 * A stand-in for the plugin's `BleClient` that records every call in order and answers as the
 * plugin does (`@capacitor-community/bluetooth-le` 8, its Kotlin and Swift sources):
 * - a device's link comes up with its connect and goes with a disconnect or a {@link drop};
 * - without a link, discovery, reads, writes and notification calls fail ("Not connected to
 *   device.");
 * - a call that is held gets no answer but its own timeout's (`PLUGIN_TIMEOUTS`);
 * - a drop calls the device's disconnect callback, then fails a pending connect (Android; iOS
 *   leaves it to its timeout) and ends a pending disconnect; every other pending call is left to
 *   its own timeout (Device.kt onConnectionStateChange, DeviceManager.swift
 *   didDisconnectPeripheral);
 * - a disconnect while a connect is pending: Android stops the attempt (`gatt.disconnect()`), so
 *   it never links, and answers neither call before its own timeout (Device.kt disconnect,
 *   setConnectionTimeout); iOS resolves the disconnect at once and lets the connect go on
 *   (DeviceManager.swift disconnect), so the test may still resolve it;
 * - a second connect to a device replaces the first one's callback: the first call never
 *   settles (Device.kt `callbackMap[key] = callback`; Device.swift setOnConnected);
 * - Bluetooth switched off ({@link setEnabled}) reports only the adapter: links go without a
 *   disconnect callback, pending calls are left to their timeouts, and a connect asked for
 *   while it is off never links (iOS centralManagerDidUpdateState; Android forwards the state).
 * Each method answers at once unless the test holds it; a held call waits for
 * `resolve`/`reject` or its timeout.
 */
export class FakeBleClient implements BleClientApi {
  readonly calls: Call[] = [];
  queueDisabled = false;
  scanCallback: ((result: ScanResult) => void) | null = null;
  enabledCallback: ((enabled: boolean) => void) | null = null;
  readonly disconnectCallbacks = new Map<string, (deviceId: string) => void>();
  readonly notificationCallbacks = new Map<string, (value: DataView) => void>();

  private readonly linked = new Set<string>();
  private readonly pending = new Set<Pending>();
  /** Connect calls whose attempt the platform has stopped or lost: they never link. */
  private readonly dead = new WeakSet<Call>();
  private enabled = true;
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

  constructor(readonly platform: PluginPlatform = 'android') {}

  /** Makes later calls of these methods wait for the test, or for their own timeout. */
  hold(...methods: Method[]): void {
    for (const method of methods) this.answers.delete(method);
  }

  /** Later calls of `method` answer with `answer()` (or its exception). */
  answer(method: Method, answer: () => unknown): void {
    this.answers.set(method, answer);
  }

  /**
   * Bluetooth switched on or off, as the plugin reports it: only through the adapter state. Off
   * takes every link without a disconnect callback and leaves a connect under way dead.
   */
  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (!enabled) {
      this.linked.clear();
      for (const call of this.calls) if (call.method === 'connect') this.dead.add(call);
    }
    this.enabledCallback?.(enabled);
  }

  /** Whether the plugin holds a link to the device. */
  isLinked(deviceId: string): boolean {
    return this.linked.has(deviceId);
  }

  /** The device drops the link (out of range, or it disconnected), as the plugin reports it. */
  drop(deviceId: string): void {
    if (!this.linked.delete(deviceId)) return;
    this.disconnectCallbacks.get(deviceId)?.(deviceId);
    for (const entry of [...this.pending]) {
      if (entry.deviceId !== deviceId) continue;
      if (entry.method === 'disconnect') this.settle(entry, () => entry.resolve());
      if (entry.method === 'connect' && this.platform === 'android') {
        this.settle(entry, () =>
          entry.reject(new Error('Connection failed with status 8 (GATT_CONN_TIMEOUT).')),
        );
      }
    }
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
    return this.call('isEnabled', []).then((answer) => this.enabled && answer === true);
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
    // The plugin keeps one connect callback a device: an earlier call is never answered.
    for (const entry of [...this.pending]) {
      if (entry.deviceId === deviceId && entry.method === 'connect') this.forget(entry);
    }
    return this.call('connect', [deviceId, options]);
  }
  disconnect(deviceId: string): Promise<void> {
    const connecting = [...this.pending].filter(
      (entry) => entry.deviceId === deviceId && entry.method === 'connect',
    );
    if (connecting.length > 0 && !this.linked.has(deviceId)) {
      if (this.platform === 'ios') return Promise.resolve();
      // Android: the attempt stops and neither call hears of it.
      for (const call of this.calls) if (call.method === 'connect') this.dead.add(call);
      return this.call('disconnect', [deviceId], { held: true });
    }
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

  private call<T>(method: Method, args: unknown[], { held = false } = {}): Promise<T> {
    const deviceId = typeof args[0] === 'string' ? args[0] : null;
    return new Promise<T>((resolve, reject) => {
      const call: Call = {
        method,
        args,
        resolve: (value) => {
          if (settled) return;
          settled = true;
          // A stopped attempt, or one made with Bluetooth off, answers only at its timeout.
          if (this.dead.has(call)) {
            settled = false;
            return;
          }
          this.linkAfter(method, deviceId, true);
          resolve(value as T);
        },
        reject: (error) => {
          if (settled) return;
          settled = true;
          reject(error);
        },
      };
      let settled = false;
      this.calls.push(call);
      if (method === 'connect' && !this.enabled) this.dead.add(call);
      if (deviceId !== null && NEEDS_LINK.has(method) && !this.linked.has(deviceId)) {
        call.reject(new Error('Not connected to device.'));
        return;
      }
      const answer = this.answers.get(method);
      if (held || answer === undefined || this.dead.has(call)) {
        this.holdUntilTimeout(call, deviceId);
        return;
      }
      try {
        call.resolve(answer());
      } catch (error) {
        call.reject(error);
      }
    });
  }

  /** A held call ends at the plugin's own timeout unless answered before. */
  private holdUntilTimeout(call: Call, deviceId: string | null): void {
    const { resolve, reject } = call;
    const entry: Pending = { deviceId, method: call.method, resolve, reject, timer: undefined };
    this.pending.add(entry);
    // Settling from the test ends the hold too.
    Object.assign(call, {
      resolve: (value?: unknown) => this.settle(entry, () => resolve(value)),
      reject: (error: unknown) => this.settle(entry, () => reject(error)),
    });
    const limit = PLUGIN_TIMEOUTS[call.method];
    if (limit === undefined) return;
    const options = call.args.at(-1);
    const given =
      typeof options === 'object' && options !== null
        ? (options as { timeout?: number }).timeout
        : undefined;
    entry.timer = setTimeout(() => {
      this.settle(entry, () => reject(new Error(limit.message)));
      // Android's connect timeout closes the attempt (Device.kt).
      if (call.method === 'connect' && deviceId !== null) this.linked.delete(deviceId);
    }, given ?? limit.ms);
  }

  /** A call the plugin no longer answers at all. */
  private forget(entry: Pending): void {
    this.pending.delete(entry);
    clearTimeout(entry.timer);
  }

  private settle(entry: Pending, answer: () => void): void {
    if (!this.pending.delete(entry)) return;
    clearTimeout(entry.timer);
    answer();
  }

  /** The link a successful connect makes and a successful disconnect ends. */
  private linkAfter(method: Method, deviceId: string | null, ok: boolean): void {
    if (!ok || deviceId === null) return;
    if (method === 'connect') this.linked.add(deviceId);
    if (method === 'disconnect' && this.linked.delete(deviceId)) {
      this.disconnectCallbacks.get(deviceId)?.(deviceId);
    }
  }
}
