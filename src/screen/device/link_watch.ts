import type { Subscription } from 'rxjs';
import type { DeviceLink } from '../../ble/device_link';
import type { ConnectionState } from '../../platform/ble_central';
import {
  WorkerSpawnError,
  type LeveledLogger,
  type WorkerEntry,
  type WorkerHandle,
} from '../../platform/ports';
import { platform } from '../../platform/registry';

export interface LinkWatchOptions {
  readonly link: DeviceLink;
  /** What the ticker worker runs: it posts one message a second until it is stopped. */
  readonly entry: WorkerEntry;
  /** Each connection report of the current subscription; the first one is the current state. */
  readonly onState: (state: ConnectionState) => void;
  /** Each tick of the worker, while ticks are listened to. */
  readonly onTick?: () => void;
  /** The worker has started. */
  readonly onTickerStarted?: () => void;
  /** A refused worker start is also printed, not only logged. */
  readonly printsRefusal?: boolean;
  readonly logger: LeveledLogger;
}

/**
 * A control screen's watch on its link: the ticker worker (a background thread posting once a
 * second) and the subscription to the link's connection state, which can be renewed at any time
 * and then reports the current state first. Both screens use it; the lamp screen renews the
 * subscription at every tick, the switch screen ignores the ticks.
 */
export class LinkWatch {
  private worker: WorkerHandle | null = null;
  private spawning = false;
  private listening = true;
  private ended = false;

  constructor(private readonly options: LinkWatchOptions) {}

  get tickerRunning(): boolean {
    return this.worker !== null;
  }

  /** A ticker start is under way. */
  get tickerStarting(): boolean {
    return this.spawning;
  }

  /** Ticks are listened to. */
  get isListening(): boolean {
    return this.listening && !this.ended;
  }

  /** A subscription to the connection state is in place. */
  get isWatching(): boolean {
    return this.watching;
  }

  /**
   * (Re)starts the ticker worker; a start already under way is left to finish. A worker the
   * platform refuses is logged, and the screen goes on without ticks.
   */
  async startTicker(): Promise<void> {
    if (this.spawning || this.ended) return;
    this.stopTicker();
    this.spawning = true;
    try {
      const worker = await platform().workers.spawn(this.options.entry, () => this.tick());
      if (this.ended) {
        // Ended while the worker was starting: no worker outlives its screen.
        worker.terminate();
        return;
      }
      this.worker = worker;
      this.options.onTickerStarted?.();
    } catch (error) {
      if (!(error instanceof WorkerSpawnError)) throw error;
      if (this.options.printsRefusal) platform().print(String(error));
      this.options.logger.info(`Isolate error: ${String(error)}`);
    } finally {
      this.spawning = false;
    }
  }

  /** Stops the ticker worker, if one runs; a start under way is not affected. */
  stopTicker(): void {
    if (this.worker === null) return;
    platform().print('Stopping isolate');
    this.worker.terminate();
    this.worker = null;
  }

  /**
   * Subscribes anew to the connection state. The first report comes at once and may itself end
   * the watch, so the way to cancel is in place before subscribing.
   */
  watch(): void {
    this.unwatch();
    if (this.ended) return;
    let cancelled = false;
    let subscription: Subscription | null = null;
    this.watching = true;
    this.cancelCurrent = () => {
      cancelled = true;
      this.watching = false;
      subscription?.unsubscribe();
    };
    subscription = this.options.link.connectionState.subscribe((state) => {
      if (!cancelled) this.options.onState(state);
    });
    if (cancelled) subscription.unsubscribe();
  }

  /** Stops the connection reports; a later `watch` starts them again. */
  unwatch(): void {
    this.cancelCurrent();
    this.cancelCurrent = () => {};
  }

  /** Ticks that still arrive are ignored from now on. */
  stopListening(): void {
    this.listening = false;
  }

  /** The screen is gone: no ticks, no reports, no worker. */
  end(): void {
    this.ended = true;
    this.listening = false;
    this.unwatch();
    this.stopTicker();
  }

  private cancelCurrent: () => void = () => {};
  private watching = false;

  private tick(): void {
    if (this.listening && !this.ended) this.options.onTick?.();
  }
}
