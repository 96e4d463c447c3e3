import type { Observable } from 'rxjs';
import type { Uuid } from './uuid';

/**
 * The platform's BLE central client: exactly what the app relies on, whatever implements it
 * (the Capacitor plugin, the browser's Web Bluetooth, or the simulator).
 *
 * Timing promises every implementation keeps:
 * - device operations (connect, discovery, write, read, notification setup) run one at a time
 *   per device, in call order; a failing operation rejects only its own caller;
 * - `disconnect({queue: false})` does not wait behind queued operations;
 * - a scan is ended by the client itself when its timeout runs out;
 * - timeouts are whole seconds: connect as given, discovery / write / read / notify 15 s,
 *   disconnect 35 s.
 */
export interface BleCentral {
  /** Switches the client's own call tracing; most verbose means every platform call is traced. */
  setLogLevel(level: BleLogLevel, color: boolean): Promise<void>;

  /** First event: the current adapter state as the platform reports it; then each change. */
  readonly adapterState: Observable<AdapterState>;

  /**
   * Starts a scan and completes as soon as it has started. Only devices advertising one of
   * `withServices` are reported. The scan-results stream restarts with an empty list.
   * The client stops the scan by itself after `timeoutSeconds`.
   */
  startScan(options: ScanOptions): Promise<void>;

  /** Ends a running scan; `isScanning` then reports false. */
  stopScan(): Promise<void>;

  /**
   * Each event after a scan start's empty list holds the result of one received advertisement
   * (a device may come again). A new listener first gets the latest event.
   */
  readonly scanResults: Observable<readonly ScanResult[]>;

  /** True while a scan runs; a new listener first gets the latest value. */
  readonly isScanning: Observable<boolean>;

  /**
   * A platform that ignores scans started too often says how many it takes: more than `starts`
   * within `withinMs` report nothing, and nothing says so (Android 7 and later). None elsewhere.
   */
  readonly scanStartLimit: ScanStartLimit | null;

  /** The latest value of `isScanning`. */
  readonly isScanningNow: boolean;

  /**
   * A scan is a device chooser the user answers, which opens only after a tap (a browser); a
   * phone scans by itself.
   */
  readonly scanOpensChooser: boolean;
}

export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

/** Adapter states; only `on` counts as on. */
export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export interface ScanOptions {
  timeoutSeconds: number;
  withServices: readonly Uuid[];
  /** Android only: 0 low power, 1 balanced, 2 low latency. */
  androidScanMode?: number;
  /**
   * Asked for by the user's tap (a search, a pull). Only such a scan may open a browser's device
   * chooser: one the app starts by itself must not put it in front of the user.
   */
  userAsked?: boolean;
}

export interface ScanStartLimit {
  readonly starts: number;
  readonly withinMs: number;
}

export interface ScanResult {
  readonly device: BleDevice;
  /** Signal strength in dBm. */
  readonly rssi: number;
}

export type ConnectionState = 'connected' | 'disconnected';

/** A device handle. Two handles are the same device exactly when their remote ids are equal. */
export interface BleDevice {
  /** Stable identifier: the Bluetooth address on Android, an opaque id on iOS and the web. */
  readonly remoteId: string;
  /** The name the platform reported; empty text when none. */
  readonly platformName: string;
  /** Services found by an earlier discovery on this device; empty when none. */
  readonly servicesList: readonly BleService[];
  /** True when the last reported connection state is connected. */
  readonly isConnected: boolean;
  /** First event: the current state (disconnected when nothing is known), then each change. */
  readonly connectionState: Observable<ConnectionState>;

  /**
   * Connects, without automatic reconnection. Rejects with a {@link BleTimeoutError} when
   * `timeoutSeconds` runs out (the pending attempt is cancelled) or with an error on failure;
   * at once with a {@link BleAdapterOffError} while the adapter is known to be off, since no
   * platform would make the link then (the phones accept the call and answer only at its
   * timeout). On Android the MTU exchange is part of the connect (the plugin asks for 512 and
   * resolves after the answer); iOS and the browser negotiate it themselves.
   */
  connect(options: { timeoutSeconds: number }): Promise<void>;

  /**
   * Completes when the link is down; rejects after 35 s at the latest (the plugin itself gives
   * up after 5 s). A connect still under way is called off at once, whatever the platform does
   * with it: it rejects with a {@link BleConnectCancelledError}, a connect asked for later does
   * not wait behind it, and a link it still makes is taken down. Without a link it completes
   * at once.
   * @param options.queue false: do not wait behind queued operations (default true).
   */
  disconnect(options?: { queue?: boolean }): Promise<void>;

  /** The device's services in platform order; rejects when not connected or after 15 s. */
  discoverServices(): Promise<BleService[]>;

  equals(other: BleDevice | null | undefined): boolean;
  toString(): string;
}

export interface BleService {
  readonly uuid: Uuid;
  readonly remoteId: string;
  readonly characteristics: readonly BleCharacteristic[];
  toString(): string;
}

/** A discovered service as a central reports it: its characteristics, as they were found. */
export class DiscoveredService implements BleService {
  constructor(
    readonly uuid: Uuid,
    readonly remoteId: string,
    readonly characteristics: readonly BleCharacteristic[],
  ) {}

  toString(): string {
    return `BleService{uuid: ${this.uuid}, remoteId: ${this.remoteId}, characteristics: [${this.characteristics.join(', ')}]}`;
  }
}

/** The bytes of a value a platform reports as a `DataView`, copied out of its buffer. */
export function bytesOf(view: DataView): number[] {
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

/**
 * What a write takes: bytes as built (a command's encoded text), or a list of values, each checked
 * to be a byte.
 */
export type ByteValues = Uint8Array | readonly number[];

/**
 * A copy of `value`, taken now (its owner may reuse it while a write waits for its turn). Bytes
 * as built need no check; in a list of values each must be a byte, or a RangeError names
 * `operation` and the first that is not.
 */
export function copyOfBytes(value: ByteValues, operation: string): Uint8Array<ArrayBuffer> {
  if (value instanceof Uint8Array) return value.slice();
  const bad = value.findIndex((b) => !Number.isInteger(b) || b < 0 || b > 255);
  if (bad >= 0) {
    throw new RangeError(`${operation}: element ${bad} is not a byte: ${String(value[bad])}`);
  }
  return Uint8Array.from(value);
}

export interface BleCharacteristic {
  readonly uuid: Uuid;
  /** UUID of the service holding this characteristic. */
  readonly serviceUuid: Uuid;
  readonly remoteId: string;

  /**
   * Writes with response (acknowledged), no long write. Rejects when not connected, on a
   * platform error, or after 15 s without acknowledgement.
   */
  write(value: ByteValues): Promise<void>;
  /** Enables notifications (not indications); fails as write does. */
  setNotifyValue(enable: boolean): Promise<void>;
  /** Reads the value's bytes; fails as write does. */
  read(): Promise<number[]>;
  /** First event: the last known value; then each value read, notified or written. */
  readonly lastValueStream: Observable<number[]>;
  toString(): string;
}

/** A client operation that ran out of time. */
export class BleTimeoutError extends Error {
  override readonly name = 'TimeoutException';
  constructor(operation: string, seconds: number) {
    super(`Timed out after ${seconds}s: ${operation}`);
  }
}

/** A client operation on a device that is not connected. */
export class BleNotConnectedError extends Error {
  override readonly name = 'BleNotConnectedError';
  constructor(operation: string, remoteId: string) {
    super(`${operation}: device is not connected (${remoteId})`);
  }
}

/** A connect called off by a disconnect (its owner left) or by the adapter going off. */
export class BleConnectCancelledError extends Error {
  override readonly name = 'BleConnectCancelledError';
  constructor(remoteId: string, why: 'disconnect' | 'adapterOff') {
    super(
      `connect: called off ${why === 'disconnect' ? 'by a disconnect' : 'as the Bluetooth adapter went off'} (${remoteId})`,
    );
  }
}

/** A device operation asked for while the Bluetooth adapter is off. */
export class BleAdapterOffError extends Error {
  override readonly name = 'BleAdapterOffError';
  constructor(operation: string, remoteId: string) {
    super(`${operation}: the Bluetooth adapter is off (${remoteId})`);
  }
}

/**
 * A scan that cannot start without the user's tap: a browser opens its device chooser only
 * within one, and no device was allowed before.
 */
export class ScanNeedsTapError extends Error {
  override readonly name = 'ScanNeedsTapError';
  constructor() {
    super('The device chooser opens only after a tap');
  }
}

/** Timeouts of the client's device operations, in seconds. */
export const BLE_TIMEOUTS = {
  discoverServices: 15,
  write: 15,
  read: 15,
  setNotifyValue: 15,
  disconnect: 35,
  mtuRequest: 15,
} as const;
