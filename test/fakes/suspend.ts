import { vi } from 'vitest';

/**
 * The whole process stands still for `ms`, as iOS suspends an app in the background: at the
 * return every timer that came due meanwhile fires once (fake timers' `jump`), and the events of
 * that time (`meanwhile`) arrive together, before the app hears that it is in front again.
 */
export async function suspendFor(
  inFront: { next(value: boolean): void },
  ms: number,
  meanwhile: () => void = () => {},
): Promise<void> {
  inFront.next(false);
  (globalThis.setTimeout as unknown as { clock: { jump(ms: number): void } }).clock.jump(ms);
  meanwhile();
  await vi.advanceTimersByTimeAsync(0);
  inFront.next(true);
  await vi.advanceTimersByTimeAsync(0);
}
