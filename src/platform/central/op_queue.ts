import { BleTimeoutError } from '../ports/ble_central';

/** While a limit runs, a pulse this often tells whether the app's timers stood still. */
const PULSE_MS = 1_000;
/** A pulse this much later than due: the app was suspended, and its timers with it. */
const HELD_UP_MS = 1_000;
/**
 * A limit that ran out while the app was suspended waits at least this much after the return:
 * the answer may be among the events that arrive together then.
 */
const AFTER_SUSPENSION_MS = 2_000;

/**
 * Races `work` against a timer of `seconds`; the timer is always cleared. On timeout `onTimeout`
 * runs (to cancel the pending platform call) and the promise rejects with a BleTimeoutError.
 * Time the app spent suspended does not count (iOS stops an app's timers in the background, and
 * the platform had no time to answer): the limit runs on after the return.
 */
export function withTimeout<T>(
  work: Promise<T>,
  seconds: number,
  operation: string,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const limitMs = seconds * 1000;
    const armedAt = Date.now();
    let lastPulse = armedAt;
    let stoodStill = 0;
    const notePulse = () => {
      const now = Date.now();
      const late = now - lastPulse - PULSE_MS;
      if (late > HELD_UP_MS) stoodStill += late;
      lastPulse = now;
    };
    const pulse = limitMs > PULSE_MS ? setInterval(notePulse, PULSE_MS) : undefined;
    // How much standing still the limit has already made up for.
    let madeUpFor = 0;
    const expire = () => {
      notePulse();
      if (stoodStill > madeUpFor) {
        madeUpFor = stoodStill;
        const ran = Date.now() - armedAt - stoodStill;
        timer = setTimeout(expire, Math.max(limitMs - ran, AFTER_SUSPENSION_MS));
        return;
      }
      clearInterval(pulse);
      try {
        onTimeout?.();
      } finally {
        reject(new BleTimeoutError(operation, seconds));
      }
    };
    let timer = setTimeout(expire, limitMs);
    const settle = () => {
      clearTimeout(timer);
      clearInterval(pulse);
    };
    work.then(
      (value) => {
        settle();
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

interface Entry {
  readonly operation: string;
  readonly bounds: LinkBound | null;
  start(): void;
  fail(error: Error): void;
}

/** An operation that begins or ends a link, rather than working on one. */
export type LinkBound = 'connect' | 'disconnect';

export interface RunOptions {
  /** The operation's name, for the error that ends it. */
  operation?: string;
  /**
   * A connect or a disconnect: what waits behind one was asked for a link to come, which a drop
   * of the current one does not end (see {@link OpQueue.failAll}).
   */
  bounds?: LinkBound;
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
    { operation: name = 'operation', bounds = undefined }: RunOptions = {},
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Entry = {
        operation: name,
        bounds: bounds ?? null,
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
   * running (a connect too, whose link went as it came), and those waiting before the first
   * connect or disconnect. A running disconnect is what the drop completes; what waits behind a
   * connect or a disconnect was asked for a link to come, and stays. A failed running operation's
   * own outcome, whenever the platform gives it, goes nowhere; the queue is free for the next.
   */
  failAll(error: (operation: string) => Error): void {
    if (this.running?.bounds === 'disconnect') return;
    const bound = this.waiting.findIndex((entry) => entry.bounds !== null);
    const ended = this.waiting.splice(0, bound < 0 ? this.waiting.length : bound);
    if (this.running !== null) {
      ended.unshift(this.running);
      this.running = null;
    }
    for (const entry of ended) entry.fail(error(entry.operation));
    queueMicrotask(() => this.next());
  }

  /**
   * Fails at once every `bounds` asked for so far (connects whose caller no longer wants them):
   * the running one, whose own outcome, whenever the platform gives it, goes nowhere, and those
   * still waiting. The queue is free for the next. False when there was none.
   */
  callOff(bounds: LinkBound, error: Error): boolean {
    const ended = this.waiting.filter((entry) => entry.bounds === bounds);
    this.waiting.splice(0, this.waiting.length, ...this.waiting.filter((e) => !ended.includes(e)));
    if (this.running?.bounds === bounds) {
      ended.unshift(this.running);
      this.running = null;
      queueMicrotask(() => this.next());
    }
    for (const entry of ended) entry.fail(error);
    return ended.length > 0;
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
