import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleNotConnectedError,
  BleTimeoutError,
  type BleCharacteristic,
} from '../../../src/platform/ports/ble_central';
import {
  UART_TX,
  createDefaultSim,
  type SimCentral,
  type SimDevice,
  type VirtualLamp,
} from '../../../src/sim';
import { bytes, characteristicOf, finish, readyDevice, track, trace } from './sim_helpers';

let central: SimCentral;
let lamp: VirtualLamp;
let device: SimDevice;
let rx: BleCharacteristic;
let tx: BleCharacteristic;

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  ({ central, lamp } = createDefaultSim());
  ({ device, rx, tx } = await readyDevice(central, lamp));
  central.clearLog();
});
afterEach(() => {
  vi.useRealTimers();
});

const outcomes = () => trace(central.log, ['ok', 'error']);

describe('the device queue', () => {
  it('runs operations one at a time, in call order', async () => {
    lamp.ackDelayMs = 100;
    const start = Date.now();
    const a = track(rx.write(bytes('A')));
    const b = track(rx.write(bytes('B')));
    const discovery = track(device.discoverServices());
    await vi.advanceTimersByTimeAsync(1_000);
    expect(trace(central.log, ['start', 'ok'])).toEqual([
      'write start A',
      'write ok A',
      'write start B',
      'write ok B',
      'discoverServices start',
      'discoverServices ok',
    ]);
    expect([a, b, discovery].map((o) => (o.atMs ?? NaN) - start)).toEqual([100, 200, 260]);
    expect(lamp.writeLog.map((w) => w.text)).toEqual(['A', 'B']);
  });

  it('the device receives a write when it leaves the queue, not when it is called', async () => {
    lamp.ackDelayMs = 100;
    const start = Date.now();
    void rx.write(bytes('A'));
    void rx.write(bytes('B'));
    await vi.advanceTimersByTimeAsync(0);
    expect(lamp.writeLog.map((w) => [w.text, w.atMs - start])).toEqual([['A', 0]]);
    await vi.advanceTimersByTimeAsync(100);
    expect(lamp.writeLog.map((w) => [w.text, w.atMs - start])).toEqual([
      ['A', 0],
      ['B', 100],
    ]);
  });

  it('a failing write rejects only its own caller; the next goes on', async () => {
    lamp.failNextWrite();
    const a = track(rx.write(bytes('A')));
    const b = track(rx.write(bytes('B')));
    await vi.advanceTimersByTimeAsync(100);
    expect(a.error).toBeInstanceOf(Error);
    expect(b).toMatchObject({ settled: true, error: undefined });
    expect(outcomes()).toEqual(['write error A', 'write ok B']);
    expect(lamp.writeLog.map((w) => w.text)).toEqual(['A', 'B']);
    // the device refused it, so the lamp did not act on it
    expect(lamp.rejected).toHaveLength(1);
  });

  it('a write never acknowledged times out after 15 s and holds the queue until then', async () => {
    lamp.neverAckNextWrite();
    const start = Date.now();
    const stuck = track(rx.write(bytes('A')));
    const next = track(rx.write(bytes('B')));
    await vi.advanceTimersByTimeAsync(14_999);
    expect([stuck.settled, next.settled]).toEqual([false, false]);
    expect(lamp.writeLog.map((w) => w.text)).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stuck.error).toBeInstanceOf(BleTimeoutError);
    expect((stuck.atMs ?? NaN) - start).toBe(15_000);
    await vi.advanceTimersByTimeAsync(15);
    expect(next).toMatchObject({ settled: true, error: undefined });
    expect(device.isConnected).toBe(true);
  });

  it("a slow acknowledgement delays the write by the peripheral's delay", async () => {
    lamp.ackDelayMs = 2_500;
    const start = Date.now();
    const write = track(rx.write(bytes('A')));
    await vi.advanceTimersByTimeAsync(3_000);
    expect((write.atMs ?? NaN) - start).toBe(2_500);
  });

  // The write that the link's end leaves without an answer fails as the link goes, before the
  // disconnect itself is told done.
  it.each<[string, boolean | undefined, string[]]>([
    ['queued (default)', undefined, ['write ok A', 'disconnect ok']],
    ['unqueued', false, ['write error A', 'disconnect ok unqueued']],
  ])('disconnect %s against a slow write', async (_, queue, order) => {
    lamp.ackDelayMs = 1_000;
    const start = Date.now();
    const write = track(rx.write(bytes('A')));
    const gone = track(device.disconnect(queue === undefined ? undefined : { queue }));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(outcomes()).toEqual(order);
    const ms = central.timing.disconnectMs;
    expect((gone.atMs ?? NaN) - start).toBe(queue === false ? ms : 1_000 + ms);
    if (queue === false) expect(write.error).toBeInstanceOf(BleNotConnectedError);
    expect(device.isConnected).toBe(false);
  });

  it('an unqueued disconnect overtakes a write that is never acknowledged', async () => {
    lamp.neverAckNextWrite();
    const write = track(rx.write(bytes('A')));
    const gone = track(device.disconnect({ queue: false }));
    await vi.advanceTimersByTimeAsync(central.timing.disconnectMs);
    expect(gone).toMatchObject({ settled: true, error: undefined });
    expect(write.error).toBeInstanceOf(BleNotConnectedError);
  });
});

describe('characteristic operations', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['write', () => rx.write(bytes('A'))],
    ['read', () => tx.read()],
    ['setNotifyValue', () => tx.setNotifyValue(true)],
    ['discoverServices', () => device.discoverServices()],
  ])(
    '%s rejects as not connected without a link, and the device receives nothing',
    async (_, operation) => {
      lamp.dropLink();
      await expect(operation()).rejects.toBeInstanceOf(BleNotConnectedError);
      expect(lamp.writeLog).toEqual([]);
    },
  );

  it.each<[string, () => Promise<unknown>]>([
    ['writing a characteristic without write', () => tx.write(bytes('A'))],
    ['reading a characteristic without read', () => rx.read()],
    ['subscribing to a characteristic without notify', () => rx.setNotifyValue(true)],
    ['writing a value that is not bytes', () => rx.write([0x41, 256])],
    ['writing a fraction', () => rx.write([1.5])],
  ])('%s fails loudly', async (_, operation) => {
    await expect(operation()).rejects.toThrow();
    expect(lamp.writeLog).toEqual([]);
  });

  it('the last-value stream replays the last value and follows successful writes only', async () => {
    const values: number[][] = [];
    rx.lastValueStream.subscribe((v) => values.push(v));
    await finish(rx.write(bytes('A')));
    lamp.failNextWrite();
    await finish(rx.write(bytes('B')).catch(() => undefined));
    const late: number[][] = [];
    rx.lastValueStream.subscribe((v) => late.push(v));
    expect(values).toEqual([[], bytes('A')]);
    expect(late).toEqual([bytes('A')]);
  });

  it('read returns the current value and reports it on the stream', async () => {
    const values: number[][] = [];
    tx.lastValueStream.subscribe((v) => values.push(v));
    lamp.notify(UART_TX, [1, 2]); // not subscribed: only the value changes
    expect(await finish(tx.read())).toEqual([1, 2]);
    expect(values).toEqual([[], [1, 2]]);
  });

  it('a notification reaches the stream only while notifications are enabled on the live link', async () => {
    const values: number[][] = [];
    tx.lastValueStream.subscribe((v) => values.push(v));
    lamp.notify(UART_TX, [1]);
    await finish(tx.setNotifyValue(true));
    lamp.notify(UART_TX, [2]);
    await finish(tx.setNotifyValue(false));
    lamp.notify(UART_TX, [3]);
    await finish(tx.setNotifyValue(true));
    lamp.dropLink();
    await finish(device.connect({ timeoutSeconds: 10 }));
    lamp.notify(UART_TX, [4]); // the subscription did not survive the link
    expect(values).toEqual([[], [2]]);
  });

  it('a peripheral notifying on an unknown characteristic is a test fault', () => {
    expect(() => lamp.notify('2a37', [1])).toThrow();
  });

  it('handles are stable: one from before a reconnect still writes on the new link', async () => {
    const services = device.servicesList;
    lamp.dropLink();
    await finish(device.connect({ timeoutSeconds: 10 }));
    await finish(rx.write(bytes('after')));
    expect(lamp.writeLog.map((w) => w.text)).toEqual(['after']);
    const again = await finish(device.discoverServices());
    expect(characteristicOf(again, rx.uuid.str)).toBe(rx);
    expect(device.servicesList).toEqual(again);
    expect(services.map(String)).toEqual(again.map(String));
  });

  it('services and characteristics print their UUIDs', () => {
    const [service] = device.servicesList;
    expect(String(service)).toContain('a5efbc01-cc59-47d2-976a-3ebf0d2f94f3');
    expect(String(rx)).toContain('a5efbc02-cc59-47d2-976a-3ebf0d2f94f3');
    expect([rx.serviceUuid.str, rx.remoteId]).toEqual([
      'a5efbc01-cc59-47d2-976a-3ebf0d2f94f3',
      lamp.remoteId,
    ]);
  });
});
