import { copyOfBytes } from '../platform/ports/ble_central';
import { Uuid } from '../platform/ports/uuid';
import { utf8Decode } from '../model/utf8';

export type CharacteristicProperty = 'read' | 'write' | 'notify';

export interface VirtualCharacteristicInit {
  uuid: string;
  /** Default: all of read, write and notify. */
  properties?: CharacteristicProperty[];
  /** Initial value; default empty. */
  value?: number[];
}

export interface VirtualServiceInit {
  uuid: string;
  characteristics: VirtualCharacteristicInit[];
}

export interface VirtualPeripheralInit {
  remoteId: string;
  name: string;
  services: VirtualServiceInit[];
  /** Default: every service UUID. */
  advertisedServices?: string[];
  /** dBm; default -60. */
  rssi?: number;
  /**
   * The largest ATT MTU it grants; default 247, as current BLE serial modules do (a guess for the
   * lamp). 23, the smallest, makes every command a long write.
   */
  maxMtu?: number;
  /** Whether it takes a long (prepared) write; default yes. */
  takesLongWrites?: boolean;
}

/** One write as the peripheral received it. */
export interface WriteRecord {
  readonly atMs: number;
  /** Lower dashed UUID. */
  readonly characteristic: string;
  readonly bytes: number[];
  /** UTF-8 text, U+FFFD for malformed bytes. */
  readonly text: string;
}

export class VirtualCharacteristic {
  readonly uuid: Uuid;
  readonly serviceUuid: Uuid;
  readonly properties: readonly CharacteristicProperty[];
  /** What a read returns; writes and notifications replace it. */
  value: number[];

  constructor(serviceUuid: Uuid, init: VirtualCharacteristicInit) {
    this.serviceUuid = serviceUuid;
    this.uuid = Uuid.parse(init.uuid);
    this.properties = Object.freeze([...(init.properties ?? ['read', 'write', 'notify'])]);
    this.value = Array.from(copyOfBytes(init.value ?? [], 'characteristic value'));
  }

  has(property: CharacteristicProperty): boolean {
    return this.properties.includes(property);
  }
}

export interface VirtualService {
  readonly uuid: Uuid;
  readonly characteristics: readonly VirtualCharacteristic[];
}

/** What the central hears from the peripheral. */
export interface PeripheralHost {
  linkLost(reason: string): void;
  rangeChanged(inRange: boolean): void;
  notified(characteristic: VirtualCharacteristic, bytes: readonly number[]): void;
}

export type WriteReply =
  | { readonly kind: 'ack'; readonly delayMs: number | null }
  | { readonly kind: 'never' }
  | { readonly kind: 'fail'; readonly delayMs: number | null; readonly error: Error };

/** The central's side of a peripheral, kept off the public class so benches and tests cannot flip link state. */
export interface PeripheralSide {
  attach(host: PeripheralHost): void;
  detach(): void;
  setLinked(up: boolean): void;
  /** Consumes the next connect fault, if any. */
  takeConnectFault(): 'refuse' | 'timeout' | null;
  /** Records the write, lets the subclass decode it and says how the device answers. */
  receiveWrite(characteristic: VirtualCharacteristic, bytes: readonly number[]): WriteReply;
}

const sides = new WeakMap<VirtualPeripheral, PeripheralSide>();

export function peripheralSide(peripheral: VirtualPeripheral): PeripheralSide {
  const side = sides.get(peripheral);
  if (side === undefined) throw new Error(`Not a virtual peripheral: ${String(peripheral)}`);
  return side;
}

/**
 * A simulated BLE peripheral: the GATT table, the fault controls and the log of what it received.
 * Subclasses decode writes in {@link onWrite}.
 */
export class VirtualPeripheral {
  readonly remoteId: string;
  name: string;
  rssi: number;
  /** Acknowledgement delay of every write; null: the central's `writeAckMs`. */
  ackDelayMs: number | null = null;
  /** The largest ATT MTU it grants an exchange. */
  maxMtu: number;
  /** A value longer than one packet takes a prepared write, which it may turn down. */
  takesLongWrites: boolean;
  readonly services: readonly VirtualService[];
  readonly advertisedServices: readonly Uuid[];

  private host: PeripheralHost | null = null;
  private linked = false;
  private reachable = true;
  private readonly writes: WriteRecord[] = [];
  private readonly connectFaults: ('refuse' | 'timeout')[] = [];
  private readonly writeFaults: ('fail' | 'never')[] = [];

  constructor(init: VirtualPeripheralInit) {
    if (init.remoteId === '') throw new Error('A virtual peripheral needs a remote id');
    this.remoteId = init.remoteId;
    this.name = init.name;
    this.rssi = init.rssi ?? -60;
    this.maxMtu = init.maxMtu ?? 247;
    this.takesLongWrites = init.takesLongWrites ?? true;
    this.services = Object.freeze(
      init.services.map((service) => {
        const uuid = Uuid.parse(service.uuid);
        return Object.freeze({
          uuid,
          characteristics: Object.freeze(
            service.characteristics.map((c) => new VirtualCharacteristic(uuid, c)),
          ),
        });
      }),
    );
    this.advertisedServices = Object.freeze(
      init.advertisedServices?.map((text) => Uuid.parse(text)) ??
        this.services.map((service) => service.uuid),
    );
    sides.set(this, {
      attach: (host) => {
        if (this.host !== null) throw new Error(`${this.remoteId} already belongs to a central`);
        this.host = host;
      },
      detach: () => {
        this.host = null;
        this.linked = false;
      },
      setLinked: (up) => {
        this.linked = up;
      },
      takeConnectFault: () => this.connectFaults.shift() ?? null,
      receiveWrite: (characteristic, bytes) => this.receiveWrite(characteristic, bytes),
    });
  }

  /** Out of range: not advertised, connects do not answer, and a live link drops. */
  get inRange(): boolean {
    return this.reachable;
  }
  set inRange(value: boolean) {
    if (value === this.reachable) return;
    this.reachable = value;
    this.host?.rangeChanged(value);
  }

  get connected(): boolean {
    return this.linked;
  }

  /** Every write received, acknowledged or not, oldest first (a live view). */
  get writeLog(): readonly WriteRecord[] {
    return this.writes;
  }

  /** The device drops the link now; operations pending on it fail. */
  dropLink(): void {
    if (this.linked) this.host?.linkLost('dropped by the device');
  }

  /** The next connect fails at once. */
  refuseNextConnect(): void {
    this.connectFaults.push('refuse');
  }

  /** The next connect never answers, so the central's timeout ends it. */
  timeoutNextConnect(): void {
    this.connectFaults.push('timeout');
  }

  /** The next write is received (and logged) but answered with an error; it is not decoded. */
  failNextWrite(): void {
    this.writeFaults.push('fail');
  }

  /** The next write is received, logged and decoded, but its acknowledgement is lost. */
  neverAckNextWrite(): void {
    this.writeFaults.push('never');
  }

  /**
   * Sends a notification on the first characteristic with this UUID; the central delivers it only
   * while connected with notifications enabled.
   * @throws when there is no such characteristic or it does not notify (a test fault).
   */
  notify(characteristicUuid: string, bytes: number[]): void {
    const wanted = Uuid.parse(characteristicUuid);
    const characteristic = this.services
      .flatMap((service) => service.characteristics)
      .find((c) => c.uuid.equals(wanted));
    if (characteristic === undefined) {
      throw new Error(`${this.remoteId} has no characteristic ${wanted.str128}`);
    }
    if (!characteristic.has('notify')) {
      throw new Error(`${this.remoteId}: characteristic ${wanted.str128} does not notify`);
    }
    const value = Array.from(copyOfBytes(bytes, 'notify'));
    characteristic.value = value;
    this.host?.notified(characteristic, value);
  }

  /** Subclass hook: the device received `bytes` on the characteristic (lower dashed UUID). */
  protected onWrite(_characteristicUuid: string, _bytes: number[]): void {}

  toString(): string {
    return `VirtualPeripheral{remoteId: ${this.remoteId}, name: ${this.name}}`;
  }

  private receiveWrite(
    characteristic: VirtualCharacteristic,
    bytes: readonly number[],
  ): WriteReply {
    const uuid = characteristic.uuid.str128;
    this.writes.push(
      Object.freeze({
        atMs: Date.now(),
        characteristic: uuid,
        bytes: [...bytes],
        text: utf8Decode(bytes),
      }),
    );
    const fault = this.writeFaults.shift();
    const delayMs = this.ackDelayMs;
    if (fault === 'fail') {
      return {
        kind: 'fail',
        delayMs,
        error: new Error(`write: ${this.remoteId} answered with an error`),
      };
    }
    try {
      this.onWrite(uuid, [...bytes]);
    } catch (error) {
      // A throwing decoder is a fault of the simulation itself: surface it on the write.
      return {
        kind: 'fail',
        delayMs,
        error: error instanceof Error ? error : new Error(String(error)),
      };
    }
    characteristic.value = [...bytes];
    return fault === 'never' ? { kind: 'never' } : { kind: 'ack', delayMs };
  }
}
