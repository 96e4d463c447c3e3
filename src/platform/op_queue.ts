import { BleTimeoutError } from './ble_central';

/**
 * Races `work` against a timer of `seconds`; the timer is always cleared. On timeout `onTimeout`
 * runs (to cancel the pending platform call) and the promise rejects with a BleTimeoutError.
 */
export function withTimeout<T>(
  work: Promise<T>,
  seconds: number,
  operation: string,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        onTimeout?.();
      } finally {
        reject(new BleTimeoutError(operation, seconds));
      }
    }, seconds * 1000);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

interface Entry {
  readonly operation: string;
  readonly survivesDrop: boolean;
  start(): void;
  fail(error: Error): void;
}

export interface RunOptions {
  /** The operation's name, for the error that ends it. */
  operation?: string;
  /** Not ended by {@link OpQueue.failAll}: a disconnect, which is what a drop completes. */
  survivesDrop?: boolean;
}

/**
 * One FIFO queue of operations: each starts when the one before it has settled, whatever its
 * outcome, so a failing operation rejects only its own caller. An operation given to an idle
 * queue starts at once, in the caller's own turn (a write asked for in a tap goes out in it).
 *
 * {@link failAll} ends every operation waiting or running at once: a device whose link dropped
 * answers nothing any more, whatever the platform leaves pending until its own timeout, and the
 * next operation (the reconnection) must not wait behind those.
 */
export class OpQueue {
  private readonly waiting: Entry[] = [];
  private running: Entry | null = null;

  /** Operations queued or running. */
  get pending(): number {
    return this.waiting.length + (this.running === null ? 0 : 1);
  }

  run<T>(
    operation: () => Promise<T>,
    { operation: name = 'operation', survivesDrop = false }: RunOptions = {},
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Entry = {
        operation: name,
        survivesDrop,
        start: () => {
          let work: Promise<T>;
          try {
            work = operation();
          } catch (error) {
            work = Promise.reject(error instanceof Error ? error : new Error(String(error)));
          }
          work.then(
            (value) => this.settled(entry, () => resolve(value)),
            (error: unknown) => this.settled(entry, () => reject(error)),
          );
        },
        fail: reject,
      };
      this.waiting.push(entry);
      if (this.running === null) this.next();
    });
  }

  /**
   * Fails, each with its `error` and at once, the operations of the link that dropped: the one
   * running and those waiting before the first that survives a drop (a disconnect, which the drop
   * completes). What waits behind a disconnect was asked for after it, for a link to come, and
   * stays. A failed running operation's own outcome, whenever the platform gives it, goes nowhere;
   * the queue is free for the next operation.
   */
  failAll(error: (operation: string) => Error): void {
    if (this.running?.survivesDrop === true) return;
    const survivor = this.waiting.findIndex((entry) => entry.survivesDrop);
    const ended = this.waiting.splice(0, survivor < 0 ? this.waiting.length : survivor);
    if (this.running !== null) {
      ended.unshift(this.running);
      this.running = null;
    }
    for (const entry of ended) entry.fail(error(entry.operation));
    queueMicrotask(() => this.next());
  }

  private settled(entry: Entry, answer: () => void): void {
    // Failed already by `failAll`: the caller has had its answer.
    if (this.running !== entry) return;
    this.running = null;
    answer();
    // The caller hears its answer before the next operation starts.
    queueMicrotask(() => this.next());
  }

  private next(): void {
    if (this.running !== null) return;
    const entry = this.waiting.shift();
    if (entry === undefined) return;
    this.running = entry;
    entry.start();
  }
}

/** One {@link OpQueue} per device remote id. */
export class DeviceQueues {
  private readonly queues = new Map<string, OpQueue>();

  for(remoteId: string): OpQueue {
    let queue = this.queues.get(remoteId);
    if (!queue) {
      queue = new OpQueue();
      this.queues.set(remoteId, queue);
    }
    return queue;
  }
}
