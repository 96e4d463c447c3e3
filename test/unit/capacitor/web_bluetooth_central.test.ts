import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleNotConnectedError,
  BleTimeoutError,
  ScanNeedsTapError,
  type AdapterState,
  type BleCharacteristic,
  type BleDevice,
  type ScanResult,
} from '../../../src/platform/ports/ble_central';
import {
  WebBluetoothCentral,
  type WebBluetoothApi,
  type WebDeviceApi,
} from '../../../src/platform/central/web_bluetooth_central';
import { Uuid } from '../../../src/platform/ports/uuid';
import {
  FakeAdvertisingDevice,
  FakeBluetooth,
  FakeCharacteristic,
  FakeDevice,
  LAMP_SERVICE,
  RX,
} from './fake_web_bluetooth';
const SWITCH_SERVICE = 'a5efbc00-cc59-47d2-976a-3ebf0d2f94f3';
/** A search the user tapped. */
const SCAN = {
  timeoutSeconds: 5,
  withServices: [Uuid.parse(LAMP_SERVICE), Uuid.parse(SWITCH_SERVICE)],
  userAsked: true,
};

let bluetooth: FakeBluetooth;
let tapping: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  bluetooth = new FakeBluetooth();
  tapping = true;
});
afterEach(() => {
  vi.useRealTimers();
});

const central = () => new WebBluetoothCentral(bluetooth, () => tapping);

function record<T>(subscribe: (next: (value: T) => void) => unknown): T[] {
  const seen: T[] = [];
  subscribe((value) => seen.push(value));
  return seen;
}

/** A lamp chosen in the chooser, connected, its services discovered. */
async function connectedLamp() {
  const ble = central();
  const lamp = new FakeDevice('web-1', 'VELNOR Lamp');
  bluetooth.chooser = Promise.resolve(lamp);
  const results = record<readonly ScanResult[]>((next) => ble.scanResults.subscribe(next));
  await ble.startScan(SCAN);
  await vi.advanceTimersByTimeAsync(0);
  const device = results.flat()[0]?.device as BleDevice;
  await device.connect({ timeoutSeconds: 5 });
  const [service] = await device.discoverServices();
  const rx = service?.characteristics.find((c) => c.uuid.equals(Uuid.parse(RX)));
  return { ble, lamp, device, rx: rx as BleCharacteristic };
}

describe('the device chooser', () => {
  it('a tap opens it; the scan completes at once and reports scanning with an empty list', async () => {
    const ble = central();
    const results = record<readonly ScanResult[]>((next) => ble.scanResults.subscribe(next));
    await ble.startScan(SCAN);
    // A device offering either service is listed.
    expect(bluetooth.requests).toEqual([
      {
        filters: [{ services: [LAMP_SERVICE] }, { services: [SWITCH_SERVICE] }],
        optionalServices: [LAMP_SERVICE, SWITCH_SERVICE],
      },
    ]);
    expect([ble.isScanningNow, ble.scanOpensChooser]).toEqual([true, true]);
    expect(results).toEqual([[], []]);
  });

  it('the chosen device is the one result, and the scan ends', async () => {
    const ble = central();
    bluetooth.chooser = Promise.resolve(new FakeDevice('web-1', 'Lamp'));
    const results = record<readonly ScanResult[]>((next) => ble.scanResults.subscribe(next));
    await ble.startScan(SCAN);
    await vi.advanceTimersByTimeAsync(0);
    expect(
      results.map((list) => list.map((r) => [r.device.remoteId, r.device.platformName, r.rssi])),
    ).toEqual([[], [], [['web-1', 'Lamp', 0]]]);
    expect(ble.isScanningNow).toBe(false);
  });

  it('a closed chooser ends the scan quietly; an open one is left alone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ble = central();
    await ble.startScan(SCAN);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ble.isScanningNow).toBe(true);
    bluetooth.chooser = Promise.reject(
      Object.assign(new Error('User cancelled'), { name: 'NotFoundError' }),
    );
    await ble.startScan(SCAN);
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.isScanningNow).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('a scan without a tap', () => {
  beforeEach(() => {
    tapping = false;
  });

  it('reports the devices allowed before, without a chooser', async () => {
    const ble = central();
    bluetooth.allowed = [new FakeDevice('web-1', 'Lamp'), new FakeDevice('web-2', 'Switch')];
    const results = record<readonly ScanResult[]>((next) => ble.scanResults.subscribe(next));
    await ble.startScan(SCAN);
    expect(bluetooth.requests).toEqual([]);
    expect(results.flat().map((r) => r.device.remoteId)).toEqual(['web-1', 'web-2']);
    expect(ble.isScanningNow).toBe(false);
  });

  it('watches the allowed devices for the scan’s time: those seen advertising are the results', async () => {
    const ble = central();
    const lamp = new FakeAdvertisingDevice('web-1', 'Lamp');
    const away = new FakeAdvertisingDevice('web-2', 'Switch');
    bluetooth.allowed = [lamp, away];
    const results = record<readonly ScanResult[]>((next) => ble.scanResults.subscribe(next));
    await ble.startScan(SCAN);
    expect([ble.isScanningNow, lamp.watching, away.watching]).toEqual([true, true, true]);
    lamp.advertise(-61);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(results.flat().map((r) => [r.device.remoteId, r.rssi])).toEqual([['web-1', -61]]);
    expect([ble.isScanningNow, lamp.watching, away.watching]).toEqual([false, false, false]);
    // Seen after the scan, it is no result.
    lamp.advertise(-50);
    expect(results.flat()).toHaveLength(1);
  });

  it.each<[string, WebDeviceApi[] | null]>([
    ['no device allowed before', []],
    ['a browser that cannot tell', null],
  ])('with %s, cannot start: it needs a tap', async (_, allowed) => {
    bluetooth.allowed = allowed;
    await expect(central().startScan(SCAN)).rejects.toBeInstanceOf(ScanNeedsTapError);
    expect(bluetooth.requests).toEqual([]);
  });

  it('a scan the app starts by itself never opens the chooser, even during a tap', async () => {
    bluetooth.allowed = [];
    await expect(central().startScan({ ...SCAN, userAsked: false })).rejects.toBeInstanceOf(
      ScanNeedsTapError,
    );
    expect(bluetooth.requests).toEqual([]);
  });
});

describe('the adapter', () => {
  it.each<[string, WebBluetoothApi | null, boolean, AdapterState]>([
    ['with Web Bluetooth and an adapter', new FakeBluetooth(), true, 'on'],
    ['with Web Bluetooth and no adapter', new FakeBluetooth(), false, 'off'],
    ['without Web Bluetooth', null, true, 'unavailable'],
  ])('%s is %s', async (_, given, available, state) => {
    if (given instanceof FakeBluetooth) given.available = available;
    const ble = new WebBluetoothCentral(given);
    await vi.advanceTimersByTimeAsync(0);
    expect(record<AdapterState>((next) => ble.adapterState.subscribe(next))).toEqual([state]);
  });

  it('follows the availability changes the browser reports', async () => {
    const ble = central();
    const states = record<AdapterState>((next) => ble.adapterState.subscribe(next));
    bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: false }));
    bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: true }));
    expect(states).toEqual(['on', 'off', 'on']);
  });

  it('without Web Bluetooth every scan fails', async () => {
    await expect(new WebBluetoothCentral(null).startScan(SCAN)).rejects.toThrow('Web Bluetooth');
  });
});

describe('devices and characteristics', () => {
  it('a write goes out in the turn it is asked for, to the characteristic found by discovery', async () => {
    const { lamp, rx } = await connectedLamp();
    const native = lamp.characteristics[0] as FakeCharacteristic;
    const written = rx.write([1, 2, 3]);
    // No lookup in between: the browser has the write before anything else runs.
    expect(native.written).toEqual([[1, 2, 3]]);
    await written;
  });

  it('writes wait their turn one after the other, and a failing one fails only itself', async () => {
    const { lamp, rx } = await connectedLamp();
    const native = lamp.characteristics[0] as FakeCharacteristic;
    let fail = true;
    native.answer = () =>
      fail ? ((fail = false), Promise.reject(new Error('GATT error'))) : Promise.resolve();
    const outcomes = await Promise.allSettled([rx.write([1]), rx.write([2])]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled']);
    expect(native.written).toEqual([[1], [2]]);
  });

  it('a dropped link fails the next write; after a reconnection and discovery writes reach the new link', async () => {
    const { lamp, device, rx } = await connectedLamp();
    const states = record<string>((next) => device.connectionState.subscribe(next));
    lamp.drop();
    expect(states).toEqual(['connected', 'disconnected']);
    await expect(rx.write([1])).rejects.toBeInstanceOf(BleNotConnectedError);
    await device.connect({ timeoutSeconds: 5 });
    const [service] = await device.discoverServices();
    // The same handle, now bound to the new link's characteristic.
    expect(service?.characteristics[0]).toBe(rx);
    await rx.write([2]);
    expect((lamp.characteristics[0] as FakeCharacteristic).written).toEqual([[2]]);
  });

  it('a connect that runs out of time is called off', async () => {
    const { lamp, device } = await connectedLamp();
    await device.disconnect({ queue: false });
    lamp.connectAnswer = () => new Promise(() => {});
    const connecting = device.connect({ timeoutSeconds: 5 });
    const outcome = expect(connecting).rejects.toBeInstanceOf(BleTimeoutError);
    await vi.advanceTimersByTimeAsync(5_000);
    await outcome;
    expect(lamp.disconnects).toBe(2);
    expect(device.isConnected).toBe(false);
  });

  it('notifications and reads reach the last-value stream', async () => {
    const { lamp, device } = await connectedLamp();
    const [service] = await device.discoverServices();
    const tx = service?.characteristics[1] as BleCharacteristic;
    const values = record<number[]>((next) => tx.lastValueStream.subscribe(next));
    await tx.setNotifyValue(true);
    expect((lamp.characteristics[1] as FakeCharacteristic).notifying).toBe(true);
    (lamp.characteristics[1] as FakeCharacteristic).notify([0x68, 0x69]);
    expect(await tx.read()).toEqual([0x6f, 0x6b]);
    expect(values).toEqual([[], [0x68, 0x69], [0x6f, 0x6b]]);
  });
});
