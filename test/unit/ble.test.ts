import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLE } from '../../src/ble/BLE';
import { BLEConfiguration } from '../../src/ble/BLEConfiguration';
import type { BleDevice } from '../../src/platform/ble_central';
import {
  LAMP_SERVICE,
  VirtualPeripheral,
  createDefaultSim,
  type SimCentral,
  type VirtualLamp,
  type VirtualSwitch,
} from '../../src/sim';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';

let central: SimCentral;
let lamp: VirtualLamp;
let switcher: VirtualSwitch;
let fake: FakePlatform;

const bytes = (text: string) => [...new TextEncoder().encode(text)];

beforeEach(() => {
  vi.useFakeTimers();
  BLE.resetState();
  ({ central, lamp, switch: switcher } = createDefaultSim());
  fake = installFakePlatform({ ble: central });
  BLEConfiguration.loadYAML(readFileSync('public/assets/BLE_Configuration.yaml', 'utf8'));
  BLE.setVirtualCom();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets `ms` of simulated time pass, then gives the operation's outcome. */
async function after<T>(ms: number, operation: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return operation;
}

/** Scans and waits until the scan has ended by itself. */
async function scanFully(): Promise<void> {
  await after(5_100, BLE.startScan());
}

const listed = () => BLE.devicesList.toArray().map((d) => d.remoteId);
const deviceOf = (id: string): BleDevice => {
  const d = BLE.devicesList.toArray().find((x) => x.remoteId === id);
  if (!d) throw new Error(`${id} not listed`);
  return d;
};

async function connectLamp(): Promise<BleDevice> {
  await scanFully();
  const device = deviceOf(lamp.remoteId);
  const connecting = BLE.connect(device, { timeout: 80 });
  await vi.advanceTimersByTimeAsync(2_000);
  await connecting;
  expect(BLE.isConnected).toBe(true);
  return device;
}

describe('BLE scanning', () => {
  it('returns the live set as soon as the scan has started, which fills afterwards', async () => {
    const found = await after(20, BLE.startScan());
    expect(found).toBe(BLE.devicesList);
    expect(BLE.isScanning).toBe(false);
    expect(fake.logged('info')).toEqual(['The list is {} with length 0']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(listed()).toEqual([lamp.remoteId, switcher.remoteId]);
    expect(fake.prints[0]).toBe(`${lamp.name}, ${lamp.remoteId}, [] found! rssi: ${lamp.rssi}`);
  });

  it('lists each device once, in first-seen order, however often it advertises', async () => {
    lamp.inRange = false;
    await after(1_000, BLE.startScan());
    lamp.inRange = true;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fake.prints.length).toBeGreaterThan(4);
    expect(listed()).toEqual([switcher.remoteId, lamp.remoteId]);
  });

  it('filters on the configured services only', async () => {
    central.addPeripheral(
      new VirtualPeripheral({
        remoteId: 'EE:00:00:00:00:09',
        name: 'Heart monitor',
        services: [{ uuid: '180d', characteristics: [{ uuid: '2a37' }] }],
      }),
    );
    await scanFully();
    expect(listed()).toEqual([lamp.remoteId, switcher.remoteId]);
  });

  it('does nothing at all without configured services', async () => {
    await scanFully();
    BLE.servicesList.length = 0;
    expect(await BLE.startScan()).toBeNull();
    expect(listed()).toEqual([lamp.remoteId, switcher.remoteId]);
    expect(central.scanStarts).toBe(1);
  });

  it('stopScan after startScan has returned does not shorten the running scan', async () => {
    lamp.inRange = false;
    await after(20, BLE.startScan());
    await BLE.stopScan();
    await vi.advanceTimersByTimeAsync(2_000);
    lamp.inRange = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(listed()).toContain(lamp.remoteId);
    expect(central.isScanningNow).toBe(true);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(central.isScanningNow).toBe(false);
  });

  it('a client failure to scan is logged with the call stack and returns none', async () => {
    central.setAdapterState('off');
    expect(await BLE.startScan()).toBeNull();
    expect(BLE.isScanning).toBe(false);
    expect(fake.logs.filter((r) => r.level === 'warning' && r.stackLines === 5)).toHaveLength(1);
  });

  it('a new scan empties the list first', async () => {
    await scanFully();
    lamp.inRange = false;
    switcher.inRange = false;
    await scanFully();
    expect(listed()).toEqual([]);
  });

  it('notifies on every change so lists redraw without polling', async () => {
    let changes = 0;
    const sub = BLE.changes.subscribe(() => changes++);
    await scanFully();
    sub.unsubscribe();
    // scanning on and off, the clear is a no-op on an empty set, two devices added
    expect(changes).toBe(4);
  });
});

describe('BLE.connect and reConnect', () => {
  it('connects a listed device and keeps the link state together', async () => {
    const onConnect = vi.fn();
    await scanFully();
    const device = deviceOf(lamp.remoteId);
    const done = BLE.connect(device, { onConnect, timeout: 80 });
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect([BLE.isConnected, BLE.connectedDevice?.remoteId, BLE.connectTimeout]).toEqual([
      true,
      lamp.remoteId,
      80,
    ]);
    expect(onConnect).toHaveBeenCalledOnce();
    expect(lamp.connected).toBe(true);
  });

  it('refuses a device that the latest scan did not report, changing nothing', async () => {
    const device = await connectLamp();
    lamp.inRange = false;
    await scanFully();
    await BLE.connect(device);
    expect(fake.logged('warning')).toContain('No valid device was given.');
    expect(BLE.isConnected).toBe(true);
    await BLE.connect(null);
    expect(fake.logged('warning').filter((m) => m === 'No valid device was given.')).toHaveLength(2);
  });

  it('a connect that times out leaves no state and raises nothing', async () => {
    await scanFully();
    lamp.timeoutNextConnect();
    const done = BLE.connect(deviceOf(lamp.remoteId), { timeout: 80 });
    await vi.advanceTimersByTimeAsync(79_000);
    expect(BLE.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(1_100);
    await expect(done).resolves.toBeUndefined();
    expect([BLE.isConnected, BLE.connectedDevice, BLE.connectTimeout]).toEqual([false, null, null]);
    expect(fake.logs.filter((r) => r.level === 'wtf' && r.stackLines === 5)).toHaveLength(1);
    expect(lamp.connected).toBe(false);
  });

  it.each([
    ['a refused connect', () => lamp.refuseNextConnect(), undefined],
    [
      'a failing on-connect action',
      () => {},
      () => {
        throw new Error('callback failed');
      },
    ],
  ])('%s clears an earlier link', async (_, arrange, onConnect) => {
    const device = await connectLamp();
    arrange();
    const done = BLE.connect(device, { onConnect, timeout: 5 });
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect([BLE.isConnected, BLE.connectedDevice, BLE.connectTimeout]).toEqual([false, null, null]);
  });

  it('a failing connect keeps the link of a later connect still under way', async () => {
    const device = await connectLamp();
    lamp.dropLink();
    lamp.refuseNextConnect();
    const first = BLE.reConnect(null);
    lamp.inRange = false;
    const second = BLE.reConnect(null);
    await vi.advanceTimersByTimeAsync(1_000);
    await first;
    expect(BLE.connectedDevice).toBe(device);
    // So the later attempt can still be called off, which clears the link.
    const gone = BLE.disconnect(device);
    await vi.advanceTimersByTimeAsync(1_000);
    await gone;
    await second;
    expect([BLE.isConnected, BLE.connectedDevice]).toEqual([false, null]);
    expect(lamp.connected).toBe(false);
  });

  it('reConnect needs an earlier connect, and the device still listed', async () => {
    await BLE.reConnect(null);
    expect(fake.logged('warning')).toEqual(['It has not connected to a device before.']);

    const device = await connectLamp();
    lamp.dropLink();
    const onConnect = vi.fn();
    const back = BLE.reConnect(onConnect);
    await vi.advanceTimersByTimeAsync(1_000);
    await back;
    expect(onConnect).toHaveBeenCalledOnce();
    expect(lamp.connected).toBe(true);
    expect(BLE.connectTimeout).toBe(80);

    // A rescan that no longer lists the lamp makes the reconnection impossible.
    lamp.dropLink();
    lamp.inRange = false;
    await scanFully();
    await BLE.reConnect(null);
    expect(fake.logged('warning')).toContain('No valid device was given.');
    expect(device.isConnected).toBe(false);
  });

  it('reConnect after a disconnect has nothing to reconnect to', async () => {
    const device = await connectLamp();
    const gone = BLE.disconnect(device);
    await vi.advanceTimersByTimeAsync(1_000);
    await gone;
    await BLE.reConnect(null);
    expect(fake.logged('warning')).toContain('It has not connected to a device before.');
  });
});

describe('BLE.disconnect', () => {
  it('forgets the link and the found devices but keeps the characteristics', async () => {
    const device = await connectLamp();
    await after(500, BLE.fetchServices());
    const rx = BLE.rxCharacteristic;
    const done = BLE.disconnect(device);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect([BLE.isConnected, BLE.connectedDevice, BLE.connectTimeout]).toEqual([false, null, null]);
    expect(listed()).toEqual([]);
    expect(BLE.rxCharacteristic).toBe(rx);
    expect(lamp.connected).toBe(false);
  });

  it.each([
    ['no device', () => null, 'No device was given.'],
    ['another device', () => deviceOf(switcher.remoteId), 'No connected device was given.'],
  ])('with %s it only warns', async (_, pick, warning) => {
    await connectLamp();
    await BLE.disconnect(pick());
    expect(fake.logged('warning')).toEqual([warning]);
    expect(BLE.isConnected).toBe(true);
    expect(listed()).toHaveLength(2);
    expect(lamp.connected).toBe(true);
  });

  it('does not wait behind the device queue', async () => {
    const device = await connectLamp();
    const fetching = BLE.fetchServices();
    await vi.advanceTimersByTimeAsync(500);
    await fetching;
    lamp.neverAckNextWrite();
    void BLE.write(bytes('{"stuck":true}'));
    const done = BLE.disconnect(device);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(lamp.connected).toBe(false);
  });
});

describe('BLE.fetchServices and write', () => {
  async function fetch(): Promise<void> {
    const done = BLE.fetchServices();
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
  }

  it('warns when nothing is connected', async () => {
    await BLE.fetchServices();
    expect(fake.logged('warning')).toEqual(['The device is not connected']);
  });

  it('picks the receive and transmit characteristics of the configured service', async () => {
    await connectLamp();
    await fetch();
    expect(BLE.deviceServices.map((s) => s.uuid.str.toUpperCase())).toEqual([LAMP_SERVICE]);
    expect(BLE.rxCharacteristic?.uuid.str.toUpperCase()).toBe(BLE.rxUuid);
    expect(BLE.txCharacteristic?.uuid.str.toUpperCase()).toBe(BLE.txUuid);
    expect(fake.logged('info').slice(-4, -2)).toEqual([
      'Discovering services...',
      expect.stringMatching(/^The services are\.\.\. /),
    ]);
    await after(100, BLE.write(bytes('{"color":"ff0000","seq":0,"speed":51,"intensity":100}')));
    expect(lamp.writeLog.map((w) => w.text)).toEqual([
      '{"color":"ff0000","seq":0,"speed":51,"intensity":100}',
    ]);
  });

  it('write before any discovery does nothing', async () => {
    await connectLamp();
    await BLE.write(bytes('x'));
    expect(lamp.writeLog).toEqual([]);
    expect(fake.logs.filter((r) => r.level === 'wtf')).toEqual([]);
  });

  it('write after disconnect fails in the client and is logged, not raised', async () => {
    const device = await connectLamp();
    await fetch();
    const gone = BLE.disconnect(device);
    await vi.advanceTimersByTimeAsync(1_000);
    await gone;
    await expect(after(100, BLE.write(bytes('late')))).resolves.toBeUndefined();
    expect(fake.logged('wtf')).toEqual([expect.stringMatching(/^Error: /)]);
  });

  it('a device without a configured service keeps the earlier characteristics', async () => {
    await connectLamp();
    await fetch();
    const rx = BLE.rxCharacteristic;
    const impostor = central.addPeripheral(
      new VirtualPeripheral({
        remoteId: 'EE:00:00:00:00:07',
        name: 'Impostor',
        advertisedServices: [LAMP_SERVICE],
        services: [{ uuid: '180a', characteristics: [{ uuid: '2a29' }] }],
      }),
    );
    await scanFully();
    const connecting = BLE.connect(deviceOf(impostor.remoteId));
    await vi.advanceTimersByTimeAsync(1_000);
    await connecting;
    await fetch();
    expect(fake.logged('warning')).toContain('UART Service not found.');
    expect(BLE.rxCharacteristic).toBe(rx);
  });

  it('a failed discovery keeps the earlier service list', async () => {
    await connectLamp();
    await fetch();
    const before = BLE.deviceServices;
    lamp.dropLink();
    await fetch();
    expect(fake.logged('wtf')).toEqual([
      expect.stringMatching(/^Could not find the services, the error: /),
    ]);
    expect(BLE.deviceServices).toBe(before);
  });
});

describe('BLE.connectWithScan', () => {
  it('with nothing in range connects nothing and says so 5 seconds after the scan started', async () => {
    lamp.inRange = false;
    switcher.inRange = false;
    await after(20, BLE.connectWithScan());
    await vi.advanceTimersByTimeAsync(4_880);
    expect(fake.logged('warning')).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.logged('warning')).toEqual(['No device has been found.']);
    expect(BLE.isConnected).toBe(false);
  });

  it('with two devices in range connects the one reported first, with 5 s', async () => {
    lamp.inRange = false;
    const scanning = BLE.connectWithScan();
    await vi.advanceTimersByTimeAsync(500);
    lamp.inRange = true;
    await scanning;
    await vi.advanceTimersByTimeAsync(6_000);
    expect(listed()).toEqual([switcher.remoteId, lamp.remoteId]);
    expect([BLE.connectedDevice?.remoteId, BLE.connectTimeout]).toEqual([switcher.remoteId, 5]);
    expect(lamp.connected).toBe(false);
  });
});
