/**
 * One executing device operation. Its waits end early when it is failed (link lost, adapter off,
 * timeout), so nothing of it finishes after its caller has been answered.
 */
export class OpRun {
  private failure: Error | null = null;
  private waiting: {
    timer: ReturnType<typeof setTimeout> | undefined;
    resolve: () => void;
    reject: (error: Error) => void;
  } | null = null;

  constructor(
    readonly op: string,
    /** Only a disconnect goes on when the link goes: that is what it waits for. */
    readonly survivesLinkLoss: boolean,
  ) {}

  /** Waits `ms`; null waits until {@link wake} or a failure. */
  sleep(ms: number | null): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    return new Promise<void>((resolve, reject) => {
      const timer =
        ms === null
          ? undefined
          : setTimeout(() => {
              this.waiting = null;
              resolve();
            }, ms);
      this.waiting = { timer, resolve, reject };
    });
  }

  /** Ends the current wait successfully. */
  wake(): void {
    const waiting = this.waiting;
    if (waiting === null) return;
    this.waiting = null;
    clearTimeout(waiting.timer);
    waiting.resolve();
  }

  /** The current and every later wait rejects with `error`; the first failure wins. */
  fail(error: Error): void {
    if (this.failure !== null) return;
    this.failure = error;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) {
      clearTimeout(waiting.timer);
      waiting.reject(error);
    }
  }
}
