import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown } from '../../src/screen/device/countdown';
import type { FakePlatform } from '../fakes/platform';
import { simulatedPlatform } from '../fakes/app';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  ({ fake } = simulatedPlatform());
});
afterEach(() => {
  vi.useRealTimers();
});

/** A countdown that records what it shows. */
function recorded() {
  const shown: number[] = [];
  return {
    countdown: new Countdown(
      (seconds) => shown.push(seconds),
      (line) => fake.platform.print(line),
    ),
    shown,
  };
}

/** Long past the end: whatever a countdown still showed would be seen. */
const LONG_MS = 20_000;

describe('the reconnection countdown', () => {
  // The clock moved this far right after the start, against the steps' own timer.
  it.each<[string, number, number[]]>([
    ['on time', 0, [9, 8, 7, 6, 5, 4, 3, 2, 1, 0]],
    ['its steps 2.5 s late: each shows the clock', 2_500, [9, 6, 5, 4, 3, 2, 1, 0]],
    ['a step 4 ms early is not the last', -4, [9, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]],
    ['a step less than 4 ms early is the last', -3, [9, 9, 8, 7, 6, 5, 4, 3, 2, 1]],
  ])(
    '%s: shows 9 at once, then one number a step, and prints "Done" once',
    async (_, moved, numbers) => {
      const { countdown, shown } = recorded();
      countdown.start();
      expect(shown).toEqual([9]);
      vi.setSystemTime(Date.now() + moved);
      await vi.advanceTimersByTimeAsync(LONG_MS);
      expect(shown).toEqual(numbers);
      expect(fake.prints).toEqual(['Done']);
      expect(countdown.isRunning).toBe(false);
    },
  );

  it.each<[string, (countdown: Countdown) => void, number[], string[]]>([
    ['stopped, it shows nothing more', (c) => c.stop(), [9, 8, 7], []],
    [
      'started again, it counts from 9 once more',
      (c) => c.start(),
      [9, 8, 7, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
      ['Done'],
    ],
  ])('%s', async (_, then, numbers, prints) => {
    const { countdown, shown } = recorded();
    countdown.start();
    await vi.advanceTimersByTimeAsync(2_000);
    then(countdown);
    await vi.advanceTimersByTimeAsync(LONG_MS);
    expect(shown).toEqual(numbers);
    expect(fake.prints).toEqual(prints);
  });
});
