/**
 * One executing device operation. Its waits end early when it is failed (link lost, adapter off,
 * timeout). A stack that leaves it unanswered when the link goes stalls it instead: it then ends
 * only at its own timeout, long after its caller may have had an answer.
 */
export class OpRun {
  private failure: Error | null = null;
  private stalled = false;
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

  /** Nothing answers it any more (see {@link stall}). */
  get isStalled(): boolean {
    return this.stalled;
  }

  /** Waits `ms`; null waits until {@link wake} or a failure. */
  sleep(ms: number | null): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    return new Promise<void>((resolve, reject) => {
      const timer =
        ms === null || this.stalled
          ? undefined
          : setTimeout(() => {
              this.waiting = null;
              resolve();
            }, ms);
      this.waiting = { timer, resolve, reject };
    });
  }

  /**
   * Nothing answers any more (the link went): the current and every later wait lasts until a
   * failure, such as the operation's own timeout.
   */
  stall(): void {
    this.stalled = true;
    if (this.waiting !== null) clearTimeout(this.waiting.timer);
  }

  /** Ends the current wait successfully. */
  wake(): void {
    const waiting = this.waiting;
    if (waiting === null || this.stalled) return;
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
