import { BehaviorSubject, type Observable } from 'rxjs';
import {
  BLE_TIMEOUTS,
  BleNotConnectedError,
  bytesOf,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type ByteValues,
  type ConnectionState,
} from './ble_central';
import { withTimeout, type OpQueue } from './op_queue';
import type { Uuid } from './uuid';

/**
 * What a central's device handle is, whatever the platform under it: its identity, its reported
 * connection state, the services found last and one handle a characteristic for its whole life.
 */
export abstract class CentralDeviceHandle<C extends BleCharacteristic> implements BleDevice {
  readonly connectionState: Observable<ConnectionState>;
  protected services: readonly BleService[] = [];
  private readonly state = new BehaviorSubject<ConnectionState>('disconnected');
  // Kept across discoveries so notifications and last values stay with their characteristic.
  private readonly characteristics = new Map<string, C>();

  constructor(
    readonly remoteId: string,
    /** This device's operations, one at a time. */
    protected readonly queue: OpQueue,
  ) {
    this.connectionState = this.state.asObservable();
  }

  abstract get platformName(): string;

  get servicesList(): readonly BleService[] {
    return this.services;
  }

  get isConnected(): boolean {
    return this.state.value === 'connected';
  }

  abstract connect(options: { timeoutSeconds: number }): Promise<void>;
  abstract disconnect(options?: { queue?: boolean }): Promise<void>;
  abstract discoverServices(): Promise<BleService[]>;

  equals(other: BleDevice | null | undefined): boolean {
    return other != null && other.remoteId === this.remoteId;
  }

  toString(): string {
    return `BleDevice{remoteId: ${this.remoteId}, platformName: ${this.platformName}}`;
  }

  protected setState(state: ConnectionState): void {
    if (this.state.value === state) return;
    // What waits or runs on a dropped link gets its answer now, whatever the platform leaves
    // pending: nothing of it can succeed any more, and what the news of the drop sets going (a
    // reconnection) must not wait behind it.
    if (state === 'disconnected') {
      this.queue.failAll((operation) => new BleNotConnectedError(operation, this.remoteId));
    }
    this.state.next(state);
  }

  /** The handle of a characteristic: the one `make` gave at its first discovery. */
  protected characteristicFor(serviceUuid: Uuid, uuid: Uuid, make: () => C): C {
    const key = characteristicKey(serviceUuid, uuid);
    let characteristic = this.characteristics.get(key);
    if (characteristic === undefined) {
      characteristic = make();
      this.characteristics.set(key, characteristic);
    }
    return characteristic;
  }

  /** The handle of a characteristic discovered before; undefined when there is none. */
  protected characteristicAt(serviceUuid: Uuid, uuid: Uuid): C | undefined {
    return this.characteristics.get(characteristicKey(serviceUuid, uuid));
  }

  /** Every characteristic handle made so far. */
  protected characteristicHandles(): Iterable<C> {
    return this.characteristics.values();
  }
}

/** A characteristic's UUID is unique only within its service. */
export function characteristicKey(serviceUuid: Uuid, uuid: Uuid): string {
  return `${serviceUuid.hex128}/${uuid.hex128}`;
}

/** What a central's characteristic handle is, whatever the platform under it. */
export abstract class CentralCharacteristicHandle implements BleCharacteristic {
  readonly lastValueStream: Observable<number[]>;
  protected readonly lastValue = new BehaviorSubject<number[]>([]);

  constructor(
    readonly uuid: Uuid,
    readonly serviceUuid: Uuid,
    readonly remoteId: string,
  ) {
    this.lastValueStream = this.lastValue.asObservable();
  }

  abstract write(value: ByteValues): Promise<void>;
  abstract setNotifyValue(enable: boolean): Promise<void>;
  abstract read(): Promise<number[]>;

  toString(): string {
    return `BleCharacteristic{uuid: ${this.uuid}, serviceUuid: ${this.serviceUuid}, remoteId: ${this.remoteId}}`;
  }
}

/**
 * A device handle over a platform's own calls (the plugin's, the browser's): each operation runs
 * in this device's turn, a GATT one once the device is known to be connected, each within its
 * time limit.
 */
export abstract class PlatformDeviceHandle<
  C extends BleCharacteristic,
> extends CentralDeviceHandle<C> {
  /** Bounds a platform call by its time limit; `onTimeout` calls off what is still under way. */
  protected readonly timeLimit: typeof withTimeout = withTimeout;

  connect({ timeoutSeconds }: { timeoutSeconds: number }): Promise<void> {
    return this.queue.run(
      async () => {
        await this.openLink(timeoutSeconds);
        this.setState('connected');
      },
      { operation: 'connect', bounds: 'connect' },
    );
  }

  disconnect({ queue = true }: { queue?: boolean } = {}): Promise<void> {
    const run = async () => {
      // A link the platform takes down at once is reported down in the same turn.
      const closing = this.closeLink();
      if (closing !== undefined) await closing;
      this.setState('disconnected');
    };
    return queue ? this.queue.run(run, { operation: 'disconnect', bounds: 'disconnect' }) : run();
  }

  discoverServices(): Promise<BleService[]> {
    return this.queue.run(
      async () => {
        this.assertConnected('discoverServices');
        const found = await this.timeLimit(
          this.findServices(),
          BLE_TIMEOUTS.discoverServices,
          'discoverServices',
        );
        this.services = found;
        return [...found];
      },
      { operation: 'discoverServices' },
    );
  }

  /** Runs a GATT operation in this device's turn, once it is known to be connected. */
  gatt<T>(operation: string, seconds: number, call: () => Promise<T>): Promise<T> {
    return this.queue.run(
      () => {
        this.assertConnected(operation);
        return this.timeLimit(call(), seconds, operation);
      },
      { operation },
    );
  }

  /** Makes the link within `timeoutSeconds`, calling off an attempt that runs out of time. */
  protected abstract openLink(timeoutSeconds: number): Promise<void>;

  /** Takes the link down; a platform that does so at once returns nothing. */
  protected abstract closeLink(): Promise<void> | void;

  /** The device's services as the platform finds them, with this device's characteristic handles. */
  protected abstract findServices(): Promise<BleService[]>;

  /** Whether the link is up as far as is known: by default, as last reported. */
  protected linkIsUp(): boolean {
    return this.isConnected;
  }

  private assertConnected(operation: string): void {
    if (!this.linkIsUp()) throw new BleNotConnectedError(operation, this.remoteId);
  }
}

/**
 * A characteristic handle over a platform's own calls: its operations are its device's GATT
 * operations, and each value written, read or notified becomes its last value.
 */
export abstract class PlatformCharacteristicHandle<
  D extends PlatformDeviceHandle<BleCharacteristic>,
> extends CentralCharacteristicHandle {
  constructor(
    uuid: Uuid,
    serviceUuid: Uuid,
    protected readonly device: D,
  ) {
    super(uuid, serviceUuid, device.remoteId);
  }

  write(value: ByteValues): Promise<void> {
    // Copied now: the caller may reuse its array while the write waits for its turn.
    let bytes: Uint8Array<ArrayBuffer>;
    if (value instanceof Uint8Array) bytes = value.slice();
    else {
      const bad = value.find((b) => !Number.isInteger(b) || b < 0 || b > 255);
      if (bad !== undefined) return Promise.reject(new RangeError(`Not a byte value: ${bad}`));
      bytes = Uint8Array.from(value);
    }
    return this.device
      .gatt('write', BLE_TIMEOUTS.write, () => this.writeBytes(bytes))
      .then(() => this.lastValue.next(Array.from(bytes)));
  }

  setNotifyValue(enable: boolean): Promise<void> {
    return this.device.gatt('setNotifyValue', BLE_TIMEOUTS.setNotifyValue, () =>
      this.switchNotifications(enable),
    );
  }

  async read(): Promise<number[]> {
    const view = await this.device.gatt('read', BLE_TIMEOUTS.read, () => this.readView());
    const bytes = bytesOf(view);
    this.lastValue.next(bytes);
    return [...bytes];
  }

  /** The platform's write with response. */
  protected abstract writeBytes(bytes: Uint8Array<ArrayBuffer>): Promise<void>;

  protected abstract readView(): Promise<DataView>;

  protected abstract switchNotifications(enable: boolean): Promise<void>;

  /** A value the platform notified. */
  protected notified(view: DataView): void {
    this.lastValue.next(bytesOf(view));
  }
}
