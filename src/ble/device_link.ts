import type { Observable, Subscription } from 'rxjs';
import {
  BleNotConnectedError,
  type AdapterState,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type ByteValues,
  type ConnectionState,
} from '../platform/ports/ble_central';
import type { LinkLogs } from './link_logs';
import { utf8Decode } from '../model/utf8';
import type { CloseOptions, SupervisedLink } from './link_view';
import type { DeviceProfile, DeviceResolution, ProfileTable } from './profiles';
import type { Scanner } from './scanner';

/** How one write ended. */
export type WriteOutcome =
  /** The device acknowledged it. */
  | 'written'
  /** The client failed it (not connected, no acknowledgement, platform error); logged. */
  | 'failed'
  /** A newer replaceable write took its place before it went out. */
  | 'superseded'
  /** No receive characteristic is known: nothing was written. */
  | 'skipped'
  /** The link was closed while it waited: its owner has left, and nothing was written. */
  | 'closed';

export interface WriteOptions {
  /**
   * A replaceable write still waiting for its turn is replaced by the next replaceable one: each
   * carries the whole wanted state, so only the newest matters.
   */
  replaceable?: boolean;
  /** The characteristic to write; the receive characteristic the last discovery chose by default. */
  to?: BleCharacteristic;
}

interface QueuedWrite {
  readonly bytes: ByteValues;
  readonly replaceable: boolean;
  readonly to: BleCharacteristic | null;
  readonly done: (outcome: WriteOutcome) => void;
}

/** What a link needs from the link manager that made it. */
export interface LinkContext {
  readonly profiles: ProfileTable;
  readonly scanner: Scanner;
  readonly logs: LinkLogs;
  /** The central's adapter: first event the current state, then each change. */
  readonly adapterState: Observable<AdapterState>;
  /** Whether the app is in front: first event the current answer, then each change. */
  readonly inFront: Observable<boolean>;
  /**
   * The link is closing (`done` settles once it is closed): it is no longer one of the
   * manager's open links.
   */
  closed(link: DeviceLink, done: Promise<void>): void;
}

/**
 * One connected device, owned by the screen that controls it (or by the connect that screen
 * waits for). It holds the device, the timeout of the connect that made it, the services found
 * by its last discovery with the serial characteristics chosen from them, and its own queue of
 * writes. Closing it ends the link for good.
 */
export class DeviceLink implements SupervisedLink {
  /** The services of the last successful discovery; none before the first. */
  services: readonly BleService[] | null = null;
  /**
   * What the device is, as the last discovery found it; one that found no kind of device the
   * app controls keeps what an earlier one found.
   */
  private found: DeviceResolution = { kind: 'unknown' };
  /** What the latest discovery found, whatever it was. */
  private latest: DeviceResolution = { kind: 'unknown' };

  private readonly queue: QueuedWrite[] = [];
  private writing = false;
  private closing: Promise<void> | null = null;
  /** Settles when no write is waiting or under way any more. */
  private drained: (() => void) | null = null;
  /**
   * A reconnection is under way, or it made the link and the characteristics are not found again
   * yet: a browser invalidates them with the link, so writes wait for the new link's discovery
   * (or for the attempt to fail) instead of going out on the old ones.
   */
  private reconnecting = false;
  private rediscovering = false;
  /** Counts the reconnections: a discovery begun before the latest one finds nothing of its link. */
  private reconnections = 0;
  /** A drop lets the writes held for a rediscovery go out, and fail as the link's do. */
  private readonly drops: Subscription;
  /** What the device transmits, taken while {@link listen} has it. */
  private values: Subscription | null = null;

  constructor(
    readonly device: BleDevice,
    /** Seconds; reconnections use the timeout of the connect that made the link. */
    readonly timeoutSeconds: number,
    private readonly context: LinkContext,
  ) {
    this.drops = device.connectionState.subscribe((state) => {
      if (state !== 'disconnected') return;
      // Notifications do not outlive a link.
      this.stopListening();
      void this.writeNext();
    });
  }

  /** First event: the current state; then each change. */
  get connectionState(): Observable<ConnectionState> {
    return this.device.connectionState;
  }

  get isConnected(): boolean {
    return this.device.isConnected;
  }

  /** Closed by its owner, or given up: nothing reconnects it any more. */
  get isClosed(): boolean {
    return this.closing !== null;
  }

  /** What the device transmits is being taken (see {@link listen}). */
  get isListening(): boolean {
    return this.values !== null && !this.values.closed;
  }

  /** Writes waiting or under way. */
  get pendingWrites(): number {
    return this.queue.length + (this.writing ? 1 : 0);
  }

  /** The device's kind, which picks its control screen; none until a discovery found one. */
  get profile(): DeviceProfile | null {
    return 'profile' in this.found ? this.found.profile : null;
  }

  /** What the latest discovery made of the device, which decides the screen it opens. */
  get resolution(): DeviceResolution {
    return this.latest;
  }

  /** The characteristic commands are written to; none unless the device can be controlled. */
  get rx(): BleCharacteristic | null {
    return this.found.kind === 'usable' ? this.found.rx : null;
  }

  get tx(): BleCharacteristic | null {
    return this.found.kind === 'usable' ? this.found.tx : null;
  }

  /**
   * The device is of a kind the app controls and has the characteristic its commands go to. One
   * that is not cannot be used, however well it connected.
   */
  get usable(): boolean {
    return this.found.kind === 'usable';
  }

  /**
   * Discovers the services and finds what the device is from them, by the rule that also picks
   * its control screen. False when no list came back; a failed discovery keeps the earlier list
   * and characteristics, and so does a device of no kind the app controls.
   */
  async fetchServices(): Promise<boolean> {
    const { logger, traced } = this.context.logs;
    if (this.isClosed) {
      logger.warning('The device is not connected');
      return false;
    }
    logger.info('Discovering services...');
    const onLink = this.reconnections;
    let services: BleService[];
    try {
      services = await this.device.discoverServices();
    } catch (error) {
      traced.wtf(`Could not find the services, the error: ${String(error)}`);
      return false;
    } finally {
      // Found again, or not to be found on this link: either way nothing waits for it any more.
      if (this.rediscovering && onLink === this.reconnections) {
        this.rediscovering = false;
        void this.writeNext();
      }
    }
    this.services = services;
    if (services.length === 0) {
      logger.warning('No services were found.');
      return false;
    }
    logger.info(`The services are... [${services.join(', ')}]`);
    const found = this.context.profiles.resolve(services);
    this.latest = found;
    if (found.kind === 'unknown' || found.kind === 'noControlService') {
      logger.warning('UART Service not found.');
      return true;
    }
    this.found = found;
    logger.info(`RX: ${String(this.rx)}`);
    logger.info(`TX: ${String(this.tx)}`);
    return true;
  }

  /**
   * Listens to what the device transmits: notifications on its transmit characteristic, the
   * value read once, and each value from then on taken and dropped (nothing reads it, and bytes
   * that are not UTF-8 must not fail the stream). A failure is logged and the listening goes on;
   * nothing of it goes out once the link is closed, and it ends with the link.
   */
  async listen(): Promise<void> {
    const transmit = this.tx;
    if (transmit === null) return;
    try {
      await transmit.setNotifyValue(true);
      // Closed meanwhile: its device may be another screen's link by now.
      if (this.isClosed) return;
      await transmit.read();
    } catch (error) {
      this.context.logs.logger.wtf(`Error: ${String(error)}`);
    }
    if (this.isClosed) return;
    this.stopListening();
    this.values = transmit.lastValueStream.subscribe((value) => void utf8Decode(value));
  }

  /**
   * Writes one acknowledged value, after the writes already queued: to the receive
   * characteristic the last discovery chose, or to `to`. A failure is logged and reported in the
   * outcome, never raised.
   */
  write(bytes: ByteValues, { replaceable = false, to }: WriteOptions = {}): Promise<WriteOutcome> {
    return new Promise<WriteOutcome>((done) => {
      // A closed link's device may be another screen's link by now: nothing goes out on it.
      if (this.isClosed) {
        const error = new BleNotConnectedError('write', this.device.remoteId);
        this.context.logs.traced.wtf(`Error: ${String(error)}`);
        done('failed');
        return;
      }
      const entry: QueuedWrite = { bytes, replaceable, to: to ?? null, done };
      if (replaceable) {
        const waiting = this.queue.findIndex((queued) => queued.replaceable);
        if (waiting >= 0) {
          this.queue[waiting]?.done('superseded');
          this.queue[waiting] = entry;
          return;
        }
      }
      this.queue.push(entry);
      void this.writeNext();
    });
  }

  /**
   * Connects again to the link's device with the link's timeout. The link keeps its device: what
   * another screen's scan or close did to the list of devices found is no concern of it. False on
   * failure.
   */
  async reConnect(): Promise<boolean> {
    const { logger, traced } = this.context.logs;
    if (this.isClosed) {
      logger.warning('It has not connected to a device before.');
      return false;
    }
    // From before the connect: a write asked for meanwhile would go out as soon as the link is
    // up, before the discovery.
    this.reconnecting = true;
    this.rediscovering = true;
    this.reconnections++;
    try {
      await this.device.connect({ timeoutSeconds: this.timeoutSeconds });
      return true;
    } catch (error) {
      traced.wtf(String(error));
      return false;
    } finally {
      this.reconnecting = false;
      void this.writeNext();
    }
  }

  /**
   * Disconnects, by default without waiting behind queued operations, then forgets the devices
   * found by the scan of the moment the close was asked for, unless a newer scan has started by
   * then. Once only: later calls wait for the first. A client failure reaches the caller.
   */
  close(options: CloseOptions = {}): Promise<void> {
    if (this.closing === null) {
      this.closing = this.closeNow(options);
      this.context.closed(this, this.closing);
    }
    return this.closing;
  }

  /**
   * A close that lets the writes already asked for go first stops waiting for those not yet
   * under way: a new link to the device wants it. They are dropped ('closed'), and the close goes
   * on once the one under way has ended.
   */
  hurry(): void {
    if (this.closing === null) return;
    for (const waiting of this.queue.splice(0)) waiting.done('closed');
    if (!this.writing) this.settleDrain();
  }

  private async closeNow({ afterQueue = false, forgetFound = true }: CloseOptions): Promise<void> {
    const scan = this.context.scanner.generation;
    this.drops.unsubscribe();
    this.stopListening();
    if (!afterQueue) for (const waiting of this.queue.splice(0)) waiting.done('closed');
    else if (this.pendingWrites > 0) await this.drain();
    await this.device.disconnect({ queue: afterQueue });
    if (forgetFound) this.context.scanner.forget(scan);
  }

  /**
   * Closes as {@link close} does, but logs a client failure instead of passing it on: for an owner
   * that goes on without the link whatever happens.
   */
  closeQuietly(options?: CloseOptions): Promise<void> {
    return this.close(options).catch((error: unknown) =>
      this.context.logs.traced.warning(`Could not disconnect: ${String(error)}`),
    );
  }

  toString(): string {
    return `DeviceLink{${String(this.device)}}`;
  }

  private stopListening(): void {
    this.values?.unsubscribe();
    this.values = null;
  }

  private settleDrain(): void {
    this.drained?.();
    this.drained = null;
  }

  /** Settles once the writes asked for so far have gone out. */
  private drain(): Promise<void> {
    return new Promise<void>((resolve) => (this.drained = resolve));
  }

  private async writeNext(): Promise<void> {
    if (this.writing || this.reconnecting || (this.rediscovering && this.device.isConnected)) {
      return;
    }
    const next = this.queue.shift();
    if (next === undefined) {
      this.settleDrain();
      return;
    }
    this.writing = true;
    next.done(await this.writeNow(next.bytes, next.to ?? this.rx));
    this.writing = false;
    void this.writeNext();
  }

  private async writeNow(bytes: ByteValues, rx: BleCharacteristic | null): Promise<WriteOutcome> {
    if (rx === null) return 'skipped';
    try {
      await rx.write(bytes);
      return 'written';
    } catch (error) {
      this.context.logs.traced.wtf(`Error: ${String(error)}`);
      return 'failed';
    }
  }
}
