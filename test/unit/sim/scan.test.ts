import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterState, ScanResult } from '../../../src/platform/ports/ble_central';
import { Uuid } from '../../../src/platform/ports/uuid';
import {
  LAMP_SERVICE,
  SWITCH_SERVICE,
  SimCentral,
  VirtualLamp,
  VirtualPeripheral,
  createDefaultSim,
} from '../../../src/sim';
import { connectedDevice, finish, track } from './sim_helpers';

const BOTH = [Uuid.parse(LAMP_SERVICE), Uuid.parse(SWITCH_SERVICE)];

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Every scan-results event, as lists of remote ids. */
function collect(central: SimCentral): string[][] {
  const events: string[][] = [];
  central.scanResults.subscribe((results) => events.push(results.map((r) => r.device.remoteId)));
  return events;
}

const reported = (events: string[][]) => [...new Set(events.flat())];

/** Starts a scan and lets its start complete (scanStartMs: the clock then reads 10 ms). */
const scan = (central: SimCentral, withServices: readonly Uuid[] = BOTH, timeoutSeconds = 5) =>
  finish(central.startScan({ timeoutSeconds, withServices }));

describe('scan filter', () => {
  it.each<[string, string[], string[], boolean]>([
    ['the same UUID', [LAMP_SERVICE], [LAMP_SERVICE], true],
    ['another letter case', [LAMP_SERVICE.toLowerCase()], [LAMP_SERVICE], true],
    ['one of several', ['180d', LAMP_SERVICE], [SWITCH_SERVICE, LAMP_SERVICE], true],
    [
      'a short UUID against its long form',
      ['180d'],
      ['0000180D-0000-1000-8000-00805F9B34FB'],
      true,
    ],
    ['another service', ['180d'], [LAMP_SERVICE, SWITCH_SERVICE], false],
    ['a neighbouring UUID', [SWITCH_SERVICE], [LAMP_SERVICE], false],
    ['no advertised service', [], [LAMP_SERVICE], false],
  ])('%s', async (_, advertised, filter, expected) => {
    const central = new SimCentral();
    central.addPeripheral(
      new VirtualPeripheral({
        remoteId: 'P1',
        name: 'P',
        services: [{ uuid: '180a', characteristics: [] }],
        advertisedServices: advertised,
      }),
    );
    const events = collect(central);
    await scan(
      central,
      filter.map((u) => Uuid.parse(u)),
    );
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reported(events)).toEqual(expected ? ['P1'] : []);
  });

  it('advertises every service by default', () => {
    const lamp = VirtualLamp.create();
    expect(lamp.advertisedServices.map((u) => u.str128)).toEqual([LAMP_SERVICE.toLowerCase()]);
  });
});

describe('scanning', () => {
  // A scan reports each device once, as the stacks do unless duplicates are asked for.
  it('starts with an empty list, then one event for each peripheral in range, at its first advertisement only', async () => {
    const { central, lamp, switch: switcher } = createDefaultSim();
    const events = collect(central);
    const started = track(central.startScan({ timeoutSeconds: 5, withServices: BOTH }));
    expect(central.isScanningNow).toBe(true);
    await vi.advanceTimersByTimeAsync(9);
    expect(started.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toMatchObject({ settled: true, atMs: 10 });
    await vi.advanceTimersByTimeAsync(69);
    // the replayed latest value, then the start's empty list
    expect(events).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(1); // first advertisement at 80 ms
    expect(events).toEqual([[], [], [lamp.remoteId], [switcher.remoteId]]);
    await vi.advanceTimersByTimeAsync(4_900);
    expect(events).toHaveLength(4);
    // The next scan reports them again.
    await scan(central);
    await vi.advanceTimersByTimeAsync(100);
    expect(events.slice(4)).toEqual([[], [lamp.remoteId], [switcher.remoteId]]);
  });

  it('leaves out a peripheral while it holds a link: it does not advertise then', async () => {
    const { central, lamp, switch: switcher } = createDefaultSim();
    await connectedDevice(central, lamp);
    const events = collect(central);
    await scan(central);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reported(events)).toEqual([switcher.remoteId]);
    await finish(central.device(lamp.remoteId).disconnect());
    await vi.advanceTimersByTimeAsync(200);
    expect(reported(events)).toEqual([switcher.remoteId, lamp.remoteId]);
  });

  it('reports the device handle and the current signal strength', async () => {
    const { central, lamp } = createDefaultSim();
    const results: (readonly ScanResult[])[] = [];
    central.scanResults.subscribe((r) => results.push(r));
    await scan(central, [Uuid.parse(LAMP_SERVICE)]);
    await vi.advanceTimersByTimeAsync(100);
    lamp.rssi = -80;
    await scan(central, [Uuid.parse(LAMP_SERVICE)]);
    await vi.advanceTimersByTimeAsync(100);
    const [first, second] = results
      .slice(2)
      .filter((r) => r.length > 0)
      .map((r) => r[0]);
    expect(first?.device).toBe(central.device(lamp.remoteId));
    expect(second?.device).toBe(first?.device);
    expect([first?.rssi, second?.rssi]).toEqual([-60, -80]);
    expect(String(first?.device)).toBe(
      'BluetoothDevice{remoteId: AA:BB:CC:00:00:01, platformName: VELNOR Lamp}',
    );
  });

  it('skips a peripheral while it is out of range', async () => {
    const { central, lamp, switch: switcher } = createDefaultSim();
    lamp.inRange = false;
    const events = collect(central);
    await scan(central);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reported(events)).toEqual([switcher.remoteId]);
    lamp.inRange = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(reported(events)).toEqual([switcher.remoteId, lamp.remoteId]);
  });

  it('ends by itself at its timeout', async () => {
    const { central } = createDefaultSim();
    const scanning: boolean[] = [];
    central.isScanning.subscribe((s) => scanning.push(s));
    const events = collect(central);
    await scan(central);
    await vi.advanceTimersByTimeAsync(4_989);
    expect(central.isScanningNow).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.isScanningNow).toBe(false);
    const seen = events.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toHaveLength(seen);
    expect(scanning).toEqual([false, true, false]);
  });

  it('stopScan ends it at once and no advertisement follows', async () => {
    const { central } = createDefaultSim();
    const events = collect(central);
    await scan(central);
    await vi.advanceTimersByTimeAsync(300);
    const seen = events.length;
    await central.stopScan();
    expect(central.isScanningNow).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toHaveLength(seen);
    expect(central.log.filter((e) => e.op === 'scan').map((e) => e.detail)).toEqual([
      'ended: stopped',
    ]);
  });

  it('a second start restarts it: empty list again and a fresh timeout', async () => {
    const { central } = createDefaultSim();
    const events = collect(central);
    const scanning: boolean[] = [];
    central.isScanning.subscribe((s) => scanning.push(s));
    await scan(central);
    await vi.advanceTimersByTimeAsync(3_000);
    const firstScan = events.length;
    await scan(central);
    expect(events[firstScan]).toEqual([]);
    await vi.advanceTimersByTimeAsync(4_980);
    expect(central.isScanningNow).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(central.isScanningNow).toBe(false);
    expect(scanning).toEqual([false, true, false]);
    expect(central.scanStarts).toBe(2);
  });

  it('replays the latest value to a new listener: scanResults, isScanning, adapterState', async () => {
    const { central } = createDefaultSim();
    const firstOf = <T>(subscribe: (next: (v: T) => void) => void): T[] => {
      const seen: T[] = [];
      subscribe((v) => seen.push(v));
      return seen;
    };
    expect(firstOf<readonly ScanResult[]>((n) => central.scanResults.subscribe(n))).toEqual([[]]);
    expect(firstOf<boolean>((n) => central.isScanning.subscribe(n))).toEqual([false]);
    await scan(central);
    await vi.advanceTimersByTimeAsync(100);
    const late = firstOf<readonly ScanResult[]>((n) => central.scanResults.subscribe(n));
    expect(late.map((r) => r.map((x) => x.device.remoteId))).toEqual([['AA:BB:CC:00:00:02']]);
    expect(firstOf<boolean>((n) => central.isScanning.subscribe(n))).toEqual([true]);
    central.setAdapterState('unauthorized');
    expect(firstOf<AdapterState>((n) => central.adapterState.subscribe(n))).toEqual([
      'unauthorized',
    ]);
  });

  it('scales to a crowd: 1000 peripherals, each reported once in a 5 s scan', async () => {
    const central = new SimCentral();
    for (let i = 0; i < 1000; i++) {
      central.addPeripheral(VirtualLamp.create({ remoteId: `LAMP-${i}`, name: `Lamp ${i}` }));
    }
    central.addPeripheral(
      new VirtualPeripheral({
        remoteId: 'OTHER',
        name: 'Other',
        services: [{ uuid: '180d', characteristics: [] }],
      }),
    );
    const counts = new Map<string, number>();
    const perMoment = new Map<number, number>();
    central.scanResults.subscribe((results) => {
      for (const r of results)
        counts.set(r.device.remoteId, (counts.get(r.device.remoteId) ?? 0) + 1);
      perMoment.set(Date.now(), (perMoment.get(Date.now()) ?? 0) + results.length);
    });
    central.timing.advertiseIntervalMs = 200;
    await scan(central, [Uuid.parse(LAMP_SERVICE)]);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(counts.size).toBe(1000);
    expect(counts.has('OTHER')).toBe(false);
    expect(new Set(counts.values())).toEqual(new Set([1]));
    // Each slice of the crowd at its own offset in the first interval: spread over time, never
    // all in one burst.
    expect(Math.max(...perMoment.values())).toBeLessThanOrEqual(50);
    const moments = [...perMoment].filter(([, n]) => n > 0).map(([at]) => at);
    expect(moments.every((at) => at >= 80 && at < 80 + 200)).toBe(true);
  });
});

describe('the adapter', () => {
  it.each<AdapterState>([
    'off',
    'turningOff',
    'turningOn',
    'unauthorized',
    'unavailable',
    'unknown',
  ])('startScan rejects while it is %s', async (state) => {
    const central = new SimCentral({ adapterState: state });
    await expect(central.startScan({ timeoutSeconds: 5, withServices: BOTH })).rejects.toThrow(
      state,
    );
    expect([central.isScanningNow, central.scanStarts]).toEqual([false, 0]);
  });

  it('reports its current state first, then each change once', () => {
    const central = new SimCentral({ adapterState: 'turningOn' });
    const states: AdapterState[] = [];
    central.adapterState.subscribe((s) => states.push(s));
    central.setAdapterState('on');
    central.setAdapterState('on');
    central.setAdapterState('off');
    expect(states).toEqual(['turningOn', 'on', 'off']);
    expect(central.adapterStateNow).toBe('off');
  });

  it('going off ends a running scan', async () => {
    const { central } = createDefaultSim();
    const events = collect(central);
    await scan(central);
    await vi.advanceTimersByTimeAsync(100);
    central.setAdapterState('off');
    expect(central.isScanningNow).toBe(false);
    const seen = events.length;
    central.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toHaveLength(seen);
  });

  it('going off while a start is pending fails that start', async () => {
    const { central } = createDefaultSim();
    const started = track(central.startScan({ timeoutSeconds: 5, withServices: BOTH }));
    central.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(10);
    expect(started.error).toBeInstanceOf(Error);
  });
});
