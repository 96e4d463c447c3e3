import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleNotConnectedError,
  BleTimeoutError,
  type ConnectionState,
} from '../../../src/platform/ports/ble_central';
import { SimCentral, VirtualLamp, createDefaultSim, type StackName } from '../../../src/sim';
import { connectedDevice, finish, track, trace } from './sim_helpers';

let central: SimCentral;
let lamp: VirtualLamp;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  ({ central, lamp } = createDefaultSim());
});
afterEach(() => {
  vi.useRealTimers();
});

const states = (observe: { subscribe(next: (s: ConnectionState) => void): unknown }) => {
  const seen: ConnectionState[] = [];
  observe.subscribe((s) => seen.push(s));
  return seen;
};

describe('device handles', () => {
  it('are one object per peripheral, equal by remote id', () => {
    const device = central.device(lamp.remoteId);
    expect(central.device(lamp.remoteId)).toBe(device);
    expect(device.equals(central.device('AA:BB:CC:00:00:02'))).toBe(false);
    const elsewhere = new SimCentral();
    elsewhere.addPeripheral(VirtualLamp.create());
    expect(device.equals(elsewhere.device(lamp.remoteId))).toBe(true);
    expect(device.equals(null)).toBe(false);
    expect([device.platformName, device.servicesList, device.isConnected]).toEqual([
      'VELNOR Lamp',
      [],
      false,
    ]);
  });

  it('the connection state replays the current state first, then each change', async () => {
    const device = central.device(lamp.remoteId);
    const early = states(device.connectionState);
    await finish(device.connect({ timeoutSeconds: 10 }));
    expect(states(device.connectionState)).toEqual(['connected']);
    expect(device.isConnected).toBe(true);
    lamp.dropLink();
    expect(early).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(device.isConnected).toBe(false);
  });
});

describe('connect', () => {
  // Only Android's connect waits for the MTU exchange (Device.kt resolves it in onMtuChanged);
  // the lamp grants no more than 247.
  it.each<[StackName, number, string[]]>([
    ['web', 300, ['connect start 10s', 'connect ok 10s']],
    ['ios', 300, ['connect start 10s', 'connect ok 10s']],
    [
      'android',
      300 + 20,
      ['connect start 10s', 'requestMtu start 247', 'requestMtu ok 247', 'connect ok 10s'],
    ],
  ])('on %s completes after %i ms', async (stack, doneAtMs, steps) => {
    ({ central, lamp } = createDefaultSim({ stack }));
    const device = central.device(lamp.remoteId);
    const connecting = track(device.connect({ timeoutSeconds: 10 }));
    await vi.advanceTimersByTimeAsync(299);
    expect(device.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([device.isConnected, lamp.connected]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(connecting).toMatchObject({ settled: true, atMs: doneAtMs, error: undefined });
    expect(trace(central.log, ['start', 'ok', 'error'])).toEqual(steps);
  });

  it('on a live link resolves without a new attempt', async () => {
    const device = await connectedDevice(central, lamp);
    const again = track(device.connect({ timeoutSeconds: 10 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toMatchObject({ settled: true, error: undefined });
    expect(central.log.filter((e) => e.op === 'link')).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['the device never answers', () => lamp.timeoutNextConnect()],
    ['the device is out of range', () => (lamp.inRange = false)],
    ['the device was removed', () => central.removePeripheral(lamp.remoteId)],
    ['the link takes longer than that', () => (central.timing.connectMs = 20_000)],
  ])(
    'times out after exactly the given seconds when %s, and stays disconnected',
    async (_, arrange) => {
      arrange();
      const device = central.device(lamp.remoteId);
      const connecting = track(device.connect({ timeoutSeconds: 7 }));
      await vi.advanceTimersByTimeAsync(6_999);
      expect(connecting.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(connecting.error).toBeInstanceOf(BleTimeoutError);
      expect(connecting.atMs).toBe(7_000);
      // the attempt is cancelled: nothing links later
      lamp.inRange = true;
      await vi.advanceTimersByTimeAsync(30_000);
      expect([device.isConnected, lamp.connected]).toEqual([false, false]);
    },
  );

  it('waits for a peripheral that comes into range before the timeout', async () => {
    lamp.inRange = false;
    const device = central.device(lamp.remoteId);
    const connecting = track(device.connect({ timeoutSeconds: 10 }));
    await vi.advanceTimersByTimeAsync(2_000);
    lamp.inRange = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(device.isConnected).toBe(true);
    // On Android the connect answers once the MTU exchange is done.
    await vi.advanceTimersByTimeAsync(central.timing.mtuMs);
    expect(connecting).toMatchObject({ settled: true, atMs: 2_020, error: undefined });
  });

  it('a refused connect fails at once with a plain error, and only that one', async () => {
    lamp.refuseNextConnect();
    const device = central.device(lamp.remoteId);
    const refused = track(device.connect({ timeoutSeconds: 10 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.error).toBeInstanceOf(Error);
    expect(refused.error).not.toBeInstanceOf(BleTimeoutError);
    expect(device.isConnected).toBe(false);
    await finish(device.connect({ timeoutSeconds: 10 }));
    expect(device.isConnected).toBe(true);
  });

  it('a refused connect on a live link fails and leaves the link', async () => {
    const device = await connectedDevice(central, lamp);
    lamp.refuseNextConnect();
    await expect(device.connect({ timeoutSeconds: 10 })).rejects.toThrow('refused');
    expect(device.isConnected).toBe(true);
  });

  it('fails at once while the adapter is off', async () => {
    central.setAdapterState('off');
    const device = central.device(lamp.remoteId);
    await expect(device.connect({ timeoutSeconds: 10 })).rejects.toThrow('adapter');
  });

  it('is cancelled by an unqueued disconnect', async () => {
    const device = central.device(lamp.remoteId);
    const connecting = track(device.connect({ timeoutSeconds: 10 }));
    await vi.advanceTimersByTimeAsync(100);
    await device.disconnect({ queue: false });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(connecting.error).toBeInstanceOf(Error);
    expect(device.isConnected).toBe(false);
  });
});

describe('losing the link', () => {
  it.each<[string, () => void]>([
    ['the device drops it', () => lamp.dropLink()],
    ['the device goes out of range', () => (lamp.inRange = false)],
    ['the adapter goes off', () => central.setAdapterState('off')],
    ['the peripheral is removed', () => central.removePeripheral(lamp.remoteId)],
  ])(
    'when %s: disconnected, pending and queued operations fail as not connected',
    async (_, cause) => {
      const device = await connectedDevice(central, lamp);
      const services = track(device.discoverServices());
      const queued = track(device.discoverServices());
      await vi.advanceTimersByTimeAsync(30);
      cause();
      await vi.advanceTimersByTimeAsync(0);
      expect([device.isConnected, lamp.connected]).toEqual([false, false]);
      expect(services.error).toBeInstanceOf(BleNotConnectedError);
      expect(queued.error).toBeInstanceOf(BleNotConnectedError);
      expect(central.log.filter((e) => e.op === 'link').at(-1)?.detail).toMatch(/^down: /);
    },
  );

  it('an Android connect fails when the link drops during the MTU step', async () => {
    ({ central, lamp } = createDefaultSim({ stack: 'android' }));
    const device = central.device(lamp.remoteId);
    const connecting = track(device.connect({ timeoutSeconds: 10 }));
    await vi.advanceTimersByTimeAsync(310);
    lamp.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(connecting.error).toBeInstanceOf(BleNotConnectedError);
  });

  it('a dropped device can be connected again', async () => {
    const device = await connectedDevice(central, lamp);
    lamp.dropLink();
    await finish(device.connect({ timeoutSeconds: 10 }));
    expect(device.isConnected).toBe(true);
  });
});

describe('disconnect', () => {
  it('takes the link down after disconnectMs', async () => {
    const device = await connectedDevice(central, lamp);
    const start = Date.now();
    const done = track(device.disconnect());
    const ms = central.timing.disconnectMs;
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(device.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toMatchObject({ settled: true, atMs: start + ms, error: undefined });
    expect([device.isConnected, lamp.connected]).toEqual([false, false]);
  });

  it('of a disconnected device completes at once', async () => {
    const done = track(central.device(lamp.remoteId).disconnect());
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toMatchObject({ settled: true, error: undefined });
  });
});
