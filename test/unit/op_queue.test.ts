import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpQueue, withTimeout } from '../../src/platform/central/op_queue';

/** Lets every pending promise callback run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** An operation the test ends by hand, noting in `events` when it starts. */
function held(events: string[], name: string) {
  let resolve = (_: string) => {};
  let reject = (_: Error) => {};
  const operation = () => {
    events.push(`start ${name}`);
    return new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
  };
  return { operation, resolve: (value = name) => resolve(value), reject: (e: Error) => reject(e) };
}

function outcome<T>(promise: Promise<T>, events: string[], name: string): void {
  promise.then(
    (value) => events.push(`${name} ok ${String(value)}`),
    (error: unknown) => events.push(`${name} failed ${(error as Error).message}`),
  );
}

const drop = (operation: string) => new Error(`${operation}: dropped`);

describe('the operation queue', () => {
  it('starts an operation given to an idle queue in the caller’s own turn', () => {
    const events: string[] = [];
    const queue = new OpQueue();
    void queue.run(held(events, 'a').operation);
    expect(events).toEqual(['start a']);
  });

  it('runs one at a time in call order; each caller hears its answer before the next starts', async () => {
    const events: string[] = [];
    const queue = new OpQueue();
    const a = held(events, 'a');
    const b = held(events, 'b');
    outcome(queue.run(a.operation), events, 'a');
    outcome(queue.run(b.operation), events, 'b');
    a.reject(new Error('refused'));
    await flush();
    b.resolve();
    await flush();
    expect(events).toEqual(['start a', 'a failed refused', 'start b', 'b ok b']);
    expect(queue.pending).toBe(0);
  });

  it('a drop fails the one running and those waiting at once, and the next starts without waiting for the platform', async () => {
    const events: string[] = [];
    const queue = new OpQueue();
    const stuck = held(events, 'write 1');
    outcome(queue.run(stuck.operation, { operation: 'write' }), events, 'write 1');
    outcome(
      queue.run(held(events, 'write 2').operation, { operation: 'write' }),
      events,
      'write 2',
    );
    queue.failAll(drop);
    outcome(queue.run(held(events, 'connect').operation), events, 'connect');
    await flush();
    // The queue is free at once: the connect asked for after the drop starts in its caller's turn.
    expect(events).toEqual([
      'start write 1',
      'start connect',
      'write 1 failed write: dropped',
      'write 2 failed write: dropped',
    ]);
    // The platform's late answer to the first write goes nowhere.
    stuck.resolve();
    await flush();
    expect(events).not.toContain('write 1 ok write 1');
  });

  it('a drop completes what a disconnect waits for: the disconnect and what was asked after it stay', async () => {
    const events: string[] = [];
    const queue = new OpQueue();
    const write = held(events, 'write');
    const disconnect = held(events, 'disconnect');
    outcome(queue.run(write.operation, { operation: 'write' }), events, 'write');
    outcome(queue.run(disconnect.operation, { bounds: 'disconnect' }), events, 'disconnect');
    outcome(queue.run(held(events, 'connect').operation), events, 'connect');
    queue.failAll(drop);
    await flush();
    disconnect.resolve();
    await flush();
    expect(events).toEqual([
      'start write',
      'write failed write: dropped',
      'start disconnect',
      'disconnect ok disconnect',
      'start connect',
    ]);
    // A connect waiting for its turn is for the next link: a drop of this one leaves it.
    const turn: string[] = [];
    const third = new OpQueue();
    const inFlight = held(turn, 'write');
    outcome(third.run(inFlight.operation, { operation: 'write' }), turn, 'write');
    outcome(third.run(held(turn, 'connect').operation, { bounds: 'connect' }), turn, 'connect');
    third.failAll(drop);
    await flush();
    expect(turn).toEqual(['start write', 'write failed write: dropped', 'start connect']);
    // A drop while the disconnect itself runs ends nothing queued behind it.
    const later: string[] = [];
    const second = new OpQueue();
    const gone = held(later, 'disconnect');
    void second.run(gone.operation, { bounds: 'disconnect' });
    outcome(second.run(held(later, 'connect').operation), later, 'connect');
    second.failAll(drop);
    gone.resolve();
    await flush();
    expect(later).toEqual(['start disconnect', 'start connect']);
  });
});

describe('withTimeout', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A platform call answered by hand, and how its limited promise ended. */
  function limited(seconds: number) {
    let answer = () => {};
    const work = new Promise<string>((resolve) => (answer = () => resolve('answered')));
    const cancels: string[] = [];
    const seen: { outcome: string | null } = { outcome: null };
    withTimeout(work, seconds, 'write', () => cancels.push('cancel')).then(
      (value) => (seen.outcome = value),
      (error: unknown) => (seen.outcome = (error as Error).message),
    );
    return { answer, cancels, seen };
  }

  const jump = (ms: number) =>
    (globalThis.setTimeout as unknown as { clock: { jump(ms: number): void } }).clock.jump(ms);

  it('runs out exactly at its limit, calling the attempt off', async () => {
    vi.useFakeTimers();
    const call = limited(15);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(call.seen.outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([call.seen.outcome, call.cancels]).toEqual(['Timed out after 15s: write', ['cancel']]);
  });

  it.each([
    // The limit came due early in the suspension, or right at its end.
    ['early', 2_000, 60_000],
    ['late', 14_500, 5_000],
  ])(
    'does not count a suspension: one that ran out %s in it waits for the answer the return brings',
    async (_when, before, suspended) => {
      vi.useFakeTimers();
      const call = limited(15);
      await vi.advanceTimersByTimeAsync(before);
      // Every timer that came due meanwhile fires at once, the answer arriving with them.
      jump(suspended);
      call.answer();
      await vi.advanceTimersByTimeAsync(0);
      expect([call.seen.outcome, call.cancels]).toEqual(['answered', []]);
    },
  );

  it('after a suspension, the time still left runs out if no answer comes', async () => {
    vi.useFakeTimers();
    const call = limited(15);
    await vi.advanceTimersByTimeAsync(5_000);
    jump(60_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(call.seen.outcome).toBeNull();
    // About nine seconds of the limit are left (the suspension is known to a second).
    await vi.advanceTimersByTimeAsync(8_900);
    expect(call.seen.outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1_200);
    expect([call.seen.outcome, call.cancels]).toEqual(['Timed out after 15s: write', ['cancel']]);
  });
});
