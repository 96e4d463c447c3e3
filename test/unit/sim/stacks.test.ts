import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleAdapterOffError,
  BleConnectCancelledError,
  BleNotConnectedError,
  BleTimeoutError,
} from '../../../src/platform/ports/ble_central';
import {
  STACK_PROFILES,
  createDefaultSim,
  type SimCentral,
  type StackName,
  type VirtualLamp,
} from '../../../src/sim';
import { bytes, finish, readyDevice, track, trace } from './sim_helpers';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

let central: SimCentral;
let lamp: VirtualLamp;

function on(stack: StackName): void {
  ({ central, lamp } = createDefaultSim({ stack }));
}

describe('a drop with operations under way', () => {
  // The caller always has its answer at the drop; what the stack itself does with the operation
  // shows in its own end ('late').
  it.each<[StackName, string[]]>([
    // Android leaves a write to its own timeout (Device.kt).
    ['android', ['write error at 100', 'write late TimeoutException at 15000']],
    // iOS settles nothing but a disconnect (DeviceManager.swift didDisconnectPeripheral).
    ['ios', ['write error at 100', 'write late TimeoutException at 15000']],
    // Web Bluetooth rejects every pending operation.
    ['web', ['write error at 100', 'write late BleNotConnectedError at 100']],
  ])('on %s: the write in flight fails at once; %j', async (stack, ends) => {
    on(stack);
    const { rx } = await readyDevice(central, lamp);
    central.clearLog();
    lamp.ackDelayMs = 1_000;
    const start = Date.now();
    const write = track(rx.write(bytes('A')));
    await vi.advanceTimersByTimeAsync(100);
    lamp.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(write.error).toBeInstanceOf(BleNotConnectedError);
    expect((write.atMs ?? NaN) - start).toBe(100);
    await vi.advanceTimersByTimeAsync(20_000);
    const seen = central.log
      .filter((e) => e.op === 'write' && (e.phase === 'error' || e.phase === 'late'))
      .map((e) =>
        e.phase === 'late'
          ? `write late ${String(e.error).split(':')[0]} at ${e.atMs - start}`
          : `write error at ${e.atMs - start}`,
      );
    expect(seen).toEqual(ends);
  });

  it.each<StackName>(['android', 'ios', 'web'])(
    'on %s: what waits behind the write fails too, and the next connect goes out at once',
    async (stack) => {
      on(stack);
      const { device, rx } = await readyDevice(central, lamp);
      lamp.neverAckNextWrite();
      const stuck = track(rx.write(bytes('A')));
      const waiting = track(rx.write(bytes('B')));
      await vi.advanceTimersByTimeAsync(100);
      lamp.dropLink();
      const start = Date.now();
      const again = track(device.connect({ timeoutSeconds: 10 }));
      await vi.advanceTimersByTimeAsync(1_000);
      expect([stuck.error, waiting.error]).toEqual([
        expect.any(BleNotConnectedError),
        expect.any(BleNotConnectedError),
      ]);
      expect(again).toMatchObject({ settled: true, error: undefined });
      expect((again.atMs ?? NaN) - start).toBeLessThan(1_000);
      // B never reached the lamp.
      expect(lamp.writeLog.map((w) => w.text)).toEqual(['A']);
    },
  );

  it('on Android a connect still in its MTU exchange fails at once with the stack’s status', async () => {
    on('android');
    const device = central.device(lamp.remoteId);
    const connecting = track(device.connect({ timeoutSeconds: 10 }));
    await vi.advanceTimersByTimeAsync(central.timing.connectMs + 5);
    lamp.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(connecting.error).toBeInstanceOf(BleNotConnectedError);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(
      central.log.filter((e) => e.op === 'connect' && e.phase === 'late').map((e) => e.error),
    ).toEqual([`Error: ${STACK_PROFILES.android.dropError}`]);
  });

  it.each<StackName>(['android', 'ios', 'web'])(
    'on %s a disconnect asked for completes with the drop',
    async (stack) => {
      on(stack);
      central.timing.disconnectMs = 5_000;
      const { device } = await readyDevice(central, lamp);
      const gone = track(device.disconnect());
      await vi.advanceTimersByTimeAsync(100);
      lamp.dropLink();
      await vi.advanceTimersByTimeAsync(0);
      expect(gone).toMatchObject({ settled: true, error: undefined });
    },
  );
});

describe('a disconnect', () => {
  it.each<[StackName, number]>([
    ['android', 300],
    ['ios', 150],
    // Web Bluetooth's disconnect() takes the link down within the call.
    ['web', 0],
  ])('on %s takes %i ms', async (stack, ms) => {
    on(stack);
    const { device } = await readyDevice(central, lamp);
    const start = Date.now();
    const gone = track(device.disconnect());
    await vi.advanceTimersByTimeAsync(ms + 1);
    expect(gone).toMatchObject({ settled: true, error: undefined });
    expect((gone.atMs ?? NaN) - start).toBeLessThanOrEqual(ms + 1);
    expect((gone.atMs ?? NaN) - start).toBeGreaterThanOrEqual(ms);
  });
});

describe('a connect to a device out of range', () => {
  it.each<[StackName, number, string]>([
    // Android's direct connect ends by itself after about 30 s with status 133.
    ['android', 30_000, STACK_PROFILES.android.connectGiveUpError],
    // CoreBluetooth never gives up a connect: the caller's timeout ends it.
    ['ios', 80_000, 'Timed out after 80s: connect'],
    ['web', 80_000, 'Timed out after 80s: connect'],
  ])('on %s fails after %i ms: %s', async (stack, ms, message) => {
    on(stack);
    lamp.inRange = false;
    const device = central.device(lamp.remoteId);
    const connecting = track(device.connect({ timeoutSeconds: 80 }));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(connecting.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(connecting.error).toBeInstanceOf(Error);
    expect(String((connecting.error as Error).message)).toBe(message);
    expect(connecting.error instanceof BleTimeoutError).toBe(stack !== 'android');
  });

  it.each<StackName>(['android', 'ios', 'web'])(
    'on %s links when the device comes back in time',
    async (stack) => {
      on(stack);
      lamp.inRange = false;
      const device = central.device(lamp.remoteId);
      const connecting = track(device.connect({ timeoutSeconds: 80 }));
      await vi.advanceTimersByTimeAsync(20_000);
      lamp.inRange = true;
      await vi.advanceTimersByTimeAsync(1_000);
      expect(connecting).toMatchObject({ settled: true, error: undefined });
    },
  );
});

describe('a write longer than a packet', () => {
  const command = '{"color":"ff0000","seq":0,"speed":51,"intensity":100}';

  it.each<[StackName, number, number, number]>([
    // Android asks for 512 once linked; the lamp grants what it has.
    ['android', 23, 23, 4],
    ['android', 247, 247, 1],
    // iOS and the browser exchange the MTU themselves.
    ['ios', 247, 185, 1],
    ['web', 247, 247, 1],
    ['web', 23, 23, 4],
  ])(
    'on %s with a lamp of MTU %i: link MTU %i, %i round trips for a command',
    async (stack, lampMtu, linkMtu, rounds) => {
      on(stack);
      lamp.maxMtu = lampMtu;
      const { device, rx } = await readyDevice(central, lamp);
      expect(device.mtu).toBe(linkMtu);
      const written = track(rx.write(bytes(command)));
      await vi.advanceTimersByTimeAsync(rounds * central.timing.writeAckMs - 1);
      expect(written.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(written).toMatchObject({ settled: true, error: undefined });
      expect(lamp.commands.at(-1)?.color).toBe('ff0000');
    },
  );

  it.each<StackName>(['android', 'ios', 'web'])(
    'on %s fails on a lamp that takes no long write, which then gets nothing',
    async (stack) => {
      on(stack);
      lamp.maxMtu = 23;
      lamp.takesLongWrites = false;
      const { rx } = await readyDevice(central, lamp);
      await expect(finish(rx.write(bytes(command)))).rejects.toThrow(
        STACK_PROFILES[stack].longWriteRefused,
      );
      expect(lamp.writeLog).toHaveLength(0);
      // A short one still goes.
      await finish(rx.write(bytes('{}')));
      expect(lamp.writeLog.map((w) => w.text)).toEqual(['{}']);
    },
  );

  it.each<StackName>(['android', 'ios', 'web'])(
    'on %s a value over 512 bytes fails before anything is sent',
    async (stack) => {
      on(stack);
      const { rx } = await readyDevice(central, lamp);
      await expect(finish(rx.write(new Array(513).fill(32)))).rejects.toThrow(
        STACK_PROFILES[stack].tooLongError,
      );
      expect(lamp.writeLog).toHaveLength(0);
    },
  );
});

describe('notifications', () => {
  it.each<StackName>(['android', 'ios', 'web'])(
    'on %s do not outlive the link: after a reconnect they stay off until enabled again',
    async (stack) => {
      on(stack);
      const { device, tx } = await readyDevice(central, lamp);
      const seen: string[] = [];
      tx.lastValueStream.subscribe((value) => seen.push(String.fromCharCode(...value)));
      await finish(tx.setNotifyValue(true));
      lamp.notify(tx.uuid.str128, bytes('a'));
      lamp.dropLink();
      await finish(device.connect({ timeoutSeconds: 10 }));
      await finish(device.discoverServices());
      lamp.notify(tx.uuid.str128, bytes('b'));
      await finish(tx.setNotifyValue(true));
      lamp.notify(tx.uuid.str128, bytes('c'));
      expect(seen.filter((v) => v !== '')).toEqual(['a', 'c']);
      expect(trace(central.log, ['event']).filter((l) => l.startsWith('notify'))).toEqual([
        'notify event a',
        'notify event c',
      ]);
    },
  );
});

describe('a disconnect while a connect is under way', () => {
  // The caller is answered at once and a later connect is not held up; what the stack itself does
  // with the attempt differs.
  it.each<[StackName, string[]]>([
    // Android stops the attempt and answers it only at its own timer (Device.kt).
    ['android', ['connect late TimeoutException at 80000']],
    // iOS carries on and links the lamp once it is in reach (DeviceManager.swift disconnect);
    // nobody owns that link, so the central takes it down.
    [
      'ios',
      [
        'link up (called off) at 20000',
        'connect late ok at 20000',
        'link down: disconnected by the central at 20150',
      ],
    ],
    // Web Bluetooth's disconnect() aborts the pending connect().
    ['web', ['connect late Error at 10000']],
  ])('on %s: called off at once; then %j', async (stack, stackEnds) => {
    on(stack);
    lamp.inRange = false;
    const device = central.device(lamp.remoteId);
    const connecting = track(device.connect({ timeoutSeconds: 80 }));
    await vi.advanceTimersByTimeAsync(10_000);
    const gone = track(device.disconnect({ queue: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(connecting.error).toBeInstanceOf(BleConnectCancelledError);
    expect(gone).toMatchObject({ settled: true, error: undefined });
    await vi.advanceTimersByTimeAsync(10_000);
    lamp.inRange = true;
    await vi.advanceTimersByTimeAsync(70_000);
    const seen = central.log
      .filter(
        (e) =>
          (e.op === 'connect' && e.phase === 'late') || (e.op === 'link' && e.phase === 'event'),
      )
      .map((e) =>
        e.op === 'link'
          ? `link ${e.detail} at ${e.atMs}`
          : `connect late ${e.error === undefined ? 'ok' : e.error.split(':')[0]} at ${e.atMs}`,
      );
    expect(seen).toEqual(stackEnds);
    expect([device.isConnected, lamp.connected]).toEqual([false, false]);
  });

  it.each<StackName>(['android', 'ios', 'web'])(
    'on %s a connect asked for afterwards goes out at once and keeps its link',
    async (stack) => {
      on(stack);
      lamp.inRange = false;
      const device = central.device(lamp.remoteId);
      void device.connect({ timeoutSeconds: 80 }).catch(() => undefined);
      await vi.advanceTimersByTimeAsync(1_000);
      await device.disconnect({ queue: false });
      lamp.inRange = true;
      const again = track(device.connect({ timeoutSeconds: 10 }));
      await vi.advanceTimersByTimeAsync(2_000);
      expect(again).toMatchObject({ settled: true, error: undefined });
      await vi.advanceTimersByTimeAsync(90_000);
      expect([device.isConnected, lamp.connected]).toEqual([true, true]);
    },
  );
});

describe('Bluetooth switched off', () => {
  it.each<[StackName, string]>([
    // iOS reports only the adapter (centralManagerDidUpdateState); Android forwards the state,
    // and the framework's own callback may not follow.
    ['android', 'down: adapter off (not reported)'],
    ['ios', 'down: adapter off (not reported)'],
    ['web', 'down: adapter off'],
  ])(
    'on %s the stack says %j; the central reports the link lost and ends what was under way',
    async (stack, linkEvent) => {
      on(stack);
      const { device, rx } = await readyDevice(central, lamp);
      lamp.neverAckNextWrite();
      const writing = track(rx.write(bytes('A')));
      const queued = track(rx.write(bytes('B')));
      await vi.advanceTimersByTimeAsync(10);
      central.setAdapterState('off');
      await vi.advanceTimersByTimeAsync(0);
      expect(central.log.filter((e) => e.op === 'link').map((e) => e.detail)).toEqual([
        'up',
        linkEvent,
      ]);
      expect([device.isConnected, lamp.connected]).toEqual([false, false]);
      expect([writing.error, queued.error]).toEqual([
        expect.any(BleNotConnectedError),
        expect.any(BleNotConnectedError),
      ]);
    },
  );

  it.each<StackName>(['android', 'ios', 'web'])(
    'on %s a connect fails at once while it is off, and one under way is called off for good',
    async (stack) => {
      on(stack);
      lamp.inRange = false;
      const device = central.device(lamp.remoteId);
      const underWay = track(device.connect({ timeoutSeconds: 80 }));
      await vi.advanceTimersByTimeAsync(1_000);
      central.setAdapterState('off');
      await vi.advanceTimersByTimeAsync(0);
      expect(underWay.error).toBeInstanceOf(BleConnectCancelledError);
      await expect(device.connect({ timeoutSeconds: 80 })).rejects.toBeInstanceOf(
        BleAdapterOffError,
      );
      // The attempt the stack had under way never links, even once it is on again.
      central.setAdapterState('on');
      lamp.inRange = true;
      await vi.advanceTimersByTimeAsync(90_000);
      expect(lamp.connected).toBe(false);
    },
  );
});

describe('after a reconnection', () => {
  it.each<[StackName, boolean]>([
    // The plugins look characteristics up by UUID on each call.
    ['android', true],
    ['ios', true],
    // Web Bluetooth invalidates a device's characteristics with its link.
    ['web', false],
  ])(
    'on %s a characteristic found before the drop works before a new discovery: %s',
    async (stack, works) => {
      on(stack);
      const { device, rx } = await readyDevice(central, lamp);
      lamp.dropLink();
      await finish(device.connect({ timeoutSeconds: 10 }));
      const before = track(rx.write(bytes('A')));
      await vi.advanceTimersByTimeAsync(100);
      expect(before.error === undefined).toBe(works);
      if (!works) expect(String(before.error)).toContain(STACK_PROFILES.web.staleHandleError);
      await finish(device.discoverServices());
      await finish(rx.write(bytes('B')));
      expect(lamp.writeLog.map((w) => w.text)).toEqual(works ? ['A', 'B'] : ['B']);
    },
  );
});

describe('scans started often', () => {
  it.each<[StackName, boolean]>([
    // AOSP AppScanStats: a sixth start within 30 s is "scanning too frequently".
    ['android', true],
    ['ios', false],
    ['web', false],
  ])('on %s a sixth scan within 30 s finds nothing: %s', async (stack, throttled) => {
    on(stack);
    expect(central.scanStartLimit !== null).toBe(throttled);
    const found: string[] = [];
    central.scanResults.subscribe((results) =>
      found.push(...results.map((r) => r.device.remoteId)),
    );
    for (let scan = 1; scan <= 6; scan++) {
      found.length = 0;
      void central.startScan({ timeoutSeconds: 5, withServices: [] });
      await vi.advanceTimersByTimeAsync(5_000);
      expect(found.includes(lamp.remoteId)).toBe(scan < 6 || !throttled);
    }
    // Once the oldest start is 30 s old, a scan finds again.
    await vi.advanceTimersByTimeAsync(5_000);
    found.length = 0;
    void central.startScan({ timeoutSeconds: 5, withServices: [] });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(found).toContain(lamp.remoteId);
  });
});
