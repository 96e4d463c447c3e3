import { BehaviorSubject, type Observable } from 'rxjs';
import {
  BLE_TIMEOUTS,
  BleAdapterOffError,
  BleConnectCancelledError,
  BleNotConnectedError,
  bytesOf,
  copyOfBytes,
  type AdapterState,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type ByteValues,
  type ConnectionState,
} from '../ports/ble_central';
import { withTimeout, type OpQueue } from './op_queue';
import type { Uuid } from '../ports/uuid';

/** What a device handle knows of its central's adapter. */
export interface AdapterGate {
  /** The adapter is known to be off: no connect can make a link now. */
  isOff(): boolean;
}

/** Adapter states in which no link can be made or kept. */
export function isAdapterOff(state: AdapterState | null): boolean {
  return state === 'off' || state === 'turningOff';
}

/**
 * A connect under way on the platform, which a disconnect or the adapter going off calls off:
 * its caller has its answer at once, and what the platform still does with the attempt is the
 * device handle's to clean up.
 */
export class ConnectAttempt {
  private off = false;
  private readonly hooks: (() => void)[] = [];
  private readonly calledOffSignal: Promise<never>;
  private signalOff: () => void = () => {};

  constructor(
    /** Counts the device's attempts: a later one takes over from this one. */
    readonly serial: number,
  ) {
    this.calledOffSignal = new Promise<never>((_, reject) => {
      this.signalOff = () => reject(new Error('called off'));
    });
    this.calledOffSignal.catch(() => undefined);
  }

  get calledOff(): boolean {
    return this.off;
  }

  /** `hook` runs when the attempt is called off; at once if it already is. */
  whenCalledOff(hook: () => void): void {
    if (this.off) hook();
    else this.hooks.push(hook);
  }

  /**
   * `work`, unless the attempt is called off first: then it rejects, so a time limit raced
   * against it is cleared and never calls anything off later.
   */
  unlessCalledOff<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.calledOffSignal]);
  }

  callOff(): void {
    if (this.off) return;
    this.off = true;
    this.signalOff();
    for (const hook of this.hooks.splice(0)) {
      try {
        hook();
      } catch {
        // Cleaning up after a platform call nobody waits for any more: nothing to report.
      }
    }
  }
}

/**
 * What a central's device handle is, whatever the platform under it: its identity, its reported
 * connection state, the services found last and one handle a characteristic for its whole life.
 * It also keeps two promises no platform keeps by itself: a connect is called off by a
 * disconnect, so no attempt outlives the owner that wanted it or holds a later connect behind
 * it; and the adapter going off is the loss of the link, reported as such, whatever the
 * platform reports.
 */
export abstract class CentralDeviceHandle<C extends BleCharacteristic> implements BleDevice {
  readonly connectionState: Observable<ConnectionState>;
  protected services: readonly BleService[] = [];
  private readonly state = new BehaviorSubject<ConnectionState>('disconnected');
  // Kept across discoveries so notifications and last values stay with their characteristic.
  private readonly characteristics = new Map<string, C>();
  private attempt: ConnectAttempt | null = null;
  private attempts = 0;

  constructor(
    readonly remoteId: string,
    /** This device's operations, one at a time. */
    protected readonly queue: OpQueue,
    protected readonly adapter: AdapterGate,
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

  /**
   * The adapter went off: the link is gone, whether or not the platform says so (iOS and
   * Android report only the adapter), and no attempt under way can make one.
   */
  adapterWentOff(): void {
    this.callOffConnect('adapterOff');
    this.setState('disconnected');
  }

  /**
   * Runs a connect in this device's turn, unless the adapter is known to be off. A disconnect
   * or the adapter going off calls the attempt off: its caller then has its answer at once, and
   * `body` learns of it through `attempt`.
   */
  protected runConnect(body: (attempt: ConnectAttempt) => Promise<void>): Promise<void> {
    if (this.adapter.isOff()) {
      return Promise.reject(new BleAdapterOffError('connect', this.remoteId));
    }
    return this.queue.run(
      async () => {
        const attempt = new ConnectAttempt(++this.attempts);
        this.attempt = attempt;
        try {
          await body(attempt);
        } finally {
          if (this.attempt === attempt) this.attempt = null;
        }
      },
      { operation: 'connect', bounds: 'connect' },
    );
  }

  /** Calls off every connect asked for so far; true when there was one. */
  protected callOffConnect(why: 'disconnect' | 'adapterOff'): boolean {
    const attempt = this.attempt;
    this.attempt = null;
    const ended = this.queue.callOff('connect', new BleConnectCancelledError(this.remoteId, why));
    attempt?.callOff();
    return ended || attempt !== null;
  }

  /** No connect was asked for after `attempt`: a link it made late is nobody's. */
  protected isLatestAttempt(attempt: ConnectAttempt): boolean {
    return attempt.serial === this.attempts;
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
  private readonly takenDown = new WeakSet<ConnectAttempt>();

  connect({ timeoutSeconds }: { timeoutSeconds: number }): Promise<void> {
    return this.runConnect(async (attempt) => {
      await this.openLink(timeoutSeconds, attempt);
      if (attempt.calledOff) this.takeDownLateLink(attempt);
      else this.setState('connected');
    });
  }

  disconnect({ queue = true }: { queue?: boolean } = {}): Promise<void> {
    const calledOff = this.callOffConnect('disconnect');
    if (!this.isConnected) {
      // No link to wait for. The attempt's own clean-up asks the platform to stop it; without
      // one, the platform is told all the same, in case it holds a link this handle never saw.
      if (!calledOff) this.closeLinkQuietly();
      return Promise.resolve();
    }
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

  /**
   * Makes the link within `timeoutSeconds`, calling off an attempt that runs out of time. Once
   * `attempt` is called off it rejects at once; the platform is asked to stop, and a link it
   * still makes goes to {@link takeDownLateLink}.
   */
  protected abstract openLink(timeoutSeconds: number, attempt: ConnectAttempt): Promise<void>;

  /**
   * A called-off attempt made its link after all (CoreBluetooth carries on with a connect the
   * app no longer waits for): nobody owns it, and a device kept linked stops advertising. A
   * connect asked for since has taken the attempt over, and keeps it.
   */
  protected takeDownLateLink(attempt: ConnectAttempt): void {
    if (this.takenDown.has(attempt)) return;
    this.takenDown.add(attempt);
    if (this.isLatestAttempt(attempt)) this.closeLinkQuietly();
  }

  private closeLinkQuietly(): void {
    try {
      void Promise.resolve(this.closeLink()).catch(() => undefined);
    } catch {
      // A platform that cannot even be asked has no link to keep.
    }
  }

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
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = copyOfBytes(value, 'write');
    } catch (error) {
      return Promise.reject(error);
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
