import {
  WorkerSpawnError,
  type LeveledLogger,
  type WorkerEntry,
  type WorkerHandle,
  type Workers,
} from '../../platform/ports/facilities';

export interface TickerOptions {
  /** What the worker runs: it posts one message a second until it is stopped. */
  readonly entry: WorkerEntry;
  /** Each tick of the worker, while ticks are listened to. */
  readonly onTick?: () => void;
  /** The worker has started. */
  readonly onStarted?: () => void;
  /** A refused worker start is also printed, not only logged. */
  readonly printsRefusal?: boolean;
  readonly logger: LeveledLogger;
  /** Where the worker is started. */
  readonly workers: Workers;
  /** The console. */
  readonly print: (line: string) => void;
}

/**
 * A control screen's ticker: a background worker thread posting once a second. The lamp screen
 * reads its link's state again at every tick; the switch screen ignores the ticks.
 */
export class Ticker {
  private worker: WorkerHandle | null = null;
  private spawning = false;
  private listening = true;
  private ended = false;

  constructor(private readonly options: TickerOptions) {}

  get isRunning(): boolean {
    return this.worker !== null;
  }

  /** A start is under way. */
  get isStarting(): boolean {
    return this.spawning;
  }

  /** Ticks are listened to. */
  get isListening(): boolean {
    return this.listening && !this.ended;
  }

  /**
   * (Re)starts the worker; a start already under way is left to finish. A worker the platform
   * refuses is logged, and the screen goes on without ticks.
   */
  async start(): Promise<void> {
    if (this.spawning || this.ended) return;
    this.stop();
    this.spawning = true;
    try {
      const worker = await this.options.workers.spawn(this.options.entry, () => this.tick());
      if (this.ended) {
        // Ended while the worker was starting: no worker outlives its screen.
        worker.terminate();
        return;
      }
      this.worker = worker;
      this.options.onStarted?.();
    } catch (error) {
      if (!(error instanceof WorkerSpawnError)) throw error;
      if (this.options.printsRefusal) this.options.print(String(error));
      this.options.logger.info(`Isolate error: ${String(error)}`);
    } finally {
      this.spawning = false;
    }
  }

  /** Stops the worker, if one runs; a start under way is not affected. */
  stop(): void {
    if (this.worker === null) return;
    this.options.print('Stopping isolate');
    this.worker.terminate();
    this.worker = null;
  }

  /** Ticks that still arrive are ignored from now on. */
  stopListening(): void {
    this.listening = false;
  }

  /** The screen is gone: no ticks, no worker, and none starts any more. */
  end(): void {
    this.ended = true;
    this.listening = false;
    this.stop();
  }

  private tick(): void {
    if (this.listening && !this.ended) this.options.onTick?.();
  }
}
