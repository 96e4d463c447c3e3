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

/**
 * One FIFO queue of operations: each starts when the one before it has settled, whatever its
 * outcome, so a failing operation rejects only its own caller. An operation given to an idle
 * queue starts at once, in the caller's own turn (a write asked for in a tap goes out in it).
 */
export class OpQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pendingCount = 0;

  /** Operations queued or running. */
  get pending(): number {
    return this.pendingCount;
  }

  run<T>(operation: () => Promise<T>): Promise<T> {
    const idle = this.pendingCount === 0;
    this.pendingCount++;
    const result = idle ? startNow(operation) : this.tail.then(operation);
    this.tail = result.then(
      () => this.pendingCount--,
      () => this.pendingCount--,
    );
    return result;
  }
}

function startNow<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return operation();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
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
