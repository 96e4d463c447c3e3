/** The reconnection countdown: 9 … 0, one step a second. */
export const COUNTDOWN_SECONDS = 9;
const COUNTDOWN_STEP_MS = 1000;
/** A step with less than this left of the countdown is its last. */
const COUNTDOWN_END_SLACK_MS = 4;

/**
 * The lamp screen's reconnection countdown. Each step shows the whole seconds left by the clock,
 * not by the steps counted, so a step that comes late shows the right number.
 */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | null = null;

  /**
   * @param show called with the seconds to show: at the start and at each step.
   * @param print the console, which hears of the end.
   */
  constructor(
    private readonly show: (seconds: number) => void,
    private readonly print: (line: string) => void,
  ) {}

  get isRunning(): boolean {
    return this.timer !== null;
  }

  /** Shows 9 and counts down to 0, one step a second; one under way starts again. */
  start(): void {
    this.stop();
    this.show(COUNTDOWN_SECONDS);
    const startedAt = Date.now();
    const totalMs = COUNTDOWN_SECONDS * COUNTDOWN_STEP_MS;
    this.timer = setInterval(() => {
      const elapsed = Date.now() - startedAt;
      this.show(Math.max(0, COUNTDOWN_SECONDS - Math.trunc(elapsed / COUNTDOWN_STEP_MS)));
      if (totalMs - elapsed < COUNTDOWN_END_SLACK_MS) {
        this.print('Done');
        this.stop();
      }
    }, COUNTDOWN_STEP_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
