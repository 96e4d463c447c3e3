import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleAdapterOffError,
  BleConnectCancelledError,
  BleNotConnectedError,
  BleTimeoutError,
  type AdapterState,
  type BleCharacteristic,
  type BleDevice,
  type ConnectionState,
  type ScanResult,
} from '../../../src/platform/ports/ble_central';
import { CapacitorBleCentral } from '../../../src/platform/central/plugin_central';
import { Uuid } from '../../../src/platform/ports/uuid';
import {
  FakeBleClient,
  LAMP_RX,
  LAMP_SERVICE,
  LAMP_TX,
  type Method,
  type PluginPlatform,
} from './fake_ble_client';

const LAMP = Uuid.parse('A5EFBC01-CC59-47D2-976A-3EBF0D2F94F3');
const SWITCH = Uuid.parse('A5EFBC00-CC59-47D2-976A-3EBF0D2F94F3');
const SCAN = { timeoutSeconds: 5, withServices: [LAMP, SWITCH], androidScanMode: 2 };

let client: FakeBleClient;

function central(platform: PluginPlatform = 'android'): CapacitorBleCentral {
  return new CapacitorBleCentral(client, platform);
}

/** Lets every pending promise callback run; no timer moves. */
async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

type Outcome<T> =
  { status: 'pending' } | { status: 'resolved'; value: T } | { status: 'rejected'; error: unknown };

function track<T>(promise: Promise<T>): { readonly now: Outcome<T> } {
  const box: { now: Outcome<T> } = { now: { status: 'pending' } };
  promise.then(
    (value) => (box.now = { status: 'resolved', value }),
    (error: unknown) => (box.now = { status: 'rejected', error }),
  );
  return box;
}

function record<T>(subscribe: (next: (value: T) => void) => unknown): T[] {
  const seen: T[] = [];
  subscribe((value) => seen.push(value));
  return seen;
}

/** Scans and reports the given devices; returns their handles. */
async function discover(ble: CapacitorBleCentral, ...ids: string[]): Promise<BleDevice[]> {
  const results = record<readonly ScanResult[]>((next) => ble.scanResults.subscribe(next));
  await ble.startScan(SCAN);
  for (const id of ids)
    client.scanCallback?.({ device: { deviceId: id, name: `dev ${id}` }, rssi: -50 });
  return results.flat().map((r) => r.device);
}

/** A connected lamp and its receive characteristic. */
async function connectedLamp(
  ble = central(),
): Promise<{ device: BleDevice; rx: BleCharacteristic }> {
  const [device] = await discover(ble, 'AA');
  if (device === undefined) throw new Error('no device');
  await device.connect({ timeoutSeconds: 10 });
  const services = await device.discoverServices();
  const rx = services[1]?.characteristics[0];
  if (rx === undefined) throw new Error('no characteristic');
  return { device, rx };
}

beforeEach(() => {
  vi.useFakeTimers();
  client = new FakeBleClient();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('CapacitorBleCentral device operations', () => {
  it('switches the plugin’s global queue off', () => {
    central();
    expect(client.queueDisabled).toBe(true);
  });

  it('runs one operation per device at a time, in call order, without holding up other devices', async () => {
    const ble = central();
    const [a, b] = await discover(ble, 'AA', 'BB');
    client.hold('connect', 'getServices');
    const connectA = a!.connect({ timeoutSeconds: 10 });
    const discoverA = a!.discoverServices();
    const connectB = b!.connect({ timeoutSeconds: 10 });
    await flush();
    // B's connect runs beside A's pending one; A's discovery waits for A's connect.
    expect(client.names('connect', 'getServices')).toEqual(['connect AA', 'connect BB']);

    client.last('connect').resolve(); // B
    await connectB;
    client.calls.find((c) => c.method === 'connect' && c.args[0] === 'AA')?.resolve();
    await connectA;
    await flush();
    expect(client.names('connect', 'getServices')).toEqual([
      'connect AA',
      'connect BB',
      'getServices AA',
    ]);
    client.last('getServices').resolve([]);
    await expect(discoverA).resolves.toEqual([]);
  });

  it('rejects only the failing operation; the next one still runs', async () => {
    const { rx } = await connectedLamp();
    client.hold('write');
    const failing = rx.write([1]);
    const next = track(rx.write([2]));
    await flush();
    client.last('write').reject(new Error('GATT error 133'));
    await expect(failing).rejects.toThrow('GATT error 133');
    await flush();
    client.last('write').resolve();
    await flush();
    expect(client.count('write')).toBe(2);
    expect(next.now.status).toBe('resolved');
  });

  type Run = (device: BleDevice, rx: BleCharacteristic) => Promise<unknown>;
  it.each<[string, Method, number, number | null, Run]>([
    ['connect', 'connect', 7, 7000, (d) => d.connect({ timeoutSeconds: 7 })],
    ['discoverServices', 'getServices', 15, null, (d) => d.discoverServices()],
    ['write', 'write', 15, 15000, (_, c) => c.write([1])],
    ['read', 'read', 15, 15000, (_, c) => c.read()],
    ['setNotifyValue', 'startNotifications', 15, 15000, (_, c) => c.setNotifyValue(true)],
    // BleClient.disconnect takes no timeout: the plugin's own 5 s ends it before the port's 35.
    ['disconnect', 'disconnect', 5, null, (d) => d.disconnect()],
  ])('%s gives up after %i s', async (_name, method, seconds, pluginTimeoutMs, run) => {
    const { device, rx } = await connectedLamp();
    client.hold(method);
    const outcome = track(run(device, rx));
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(outcome.now.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.now).toMatchObject({ status: 'rejected', error: expect.any(BleTimeoutError) });
    if (pluginTimeoutMs !== null) {
      expect(client.last(method).args.at(-1)).toEqual({ timeout: pluginTimeoutMs });
    }
  });

  it.each([false, true])(
    'disconnect (queue %s) calls a pending connect off at once, asks the plugin to stop it and completes',
    async (queue) => {
      const [device] = await discover(central(), 'AA');
      client.hold('connect');
      const connecting = track(device!.connect({ timeoutSeconds: 30 }));
      await flush();
      const done = track(device!.disconnect({ queue }));
      await flush();
      expect(client.names('connect', 'disconnect')).toEqual(['connect AA', 'disconnect AA']);
      expect(done.now.status).toBe('resolved');
      expect(connecting.now).toMatchObject({
        status: 'rejected',
        error: expect.any(BleConnectCancelledError),
      });
    },
  );

  it('cancels a connect attempt that runs out of time and stays disconnected', async () => {
    const [device] = await discover(central(), 'AA');
    const states = record<ConnectionState>((next) => device!.connectionState.subscribe(next));
    client.hold('connect');
    const outcome = track(device!.connect({ timeoutSeconds: 5 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome.now).toMatchObject({ status: 'rejected', error: expect.any(BleTimeoutError) });
    expect(client.names('disconnect')).toEqual(['disconnect AA']);
    // The platform answering late changes nothing.
    client.last('connect').resolve();
    await flush();
    expect(states).toEqual(['disconnected']);
    expect(device!.isConnected).toBe(false);
  });

  it('treats the plugin’s own connect timeout as a timeout and cancels the attempt', async () => {
    const [device] = await discover(central(), 'AA');
    client.answer('connect', () => {
      throw new Error('Connection timeout.');
    });
    await expect(device!.connect({ timeoutSeconds: 5 })).rejects.toBeInstanceOf(BleTimeoutError);
    expect(client.names('disconnect')).toEqual(['disconnect AA']);
  });

  it('initializes once, asking for location-capable scanning, before the first scan', async () => {
    const ble = central();
    await ble.startScan(SCAN);
    await ble.startScan(SCAN);
    expect(client.names('initialize', 'requestLEScan')).toEqual([
      'initialize',
      'requestLEScan',
      'requestLEScan',
    ]);
    expect(client.last('initialize').args).toEqual([{ androidNeverForLocation: false }]);
  });
});

describe('CapacitorBleCentral when the link drops', () => {
  it.each<PluginPlatform>(['android', 'ios'])(
    'on %s, a write in flight and the ones waiting fail at once, and the next connect goes out at once',
    async (platform) => {
      client = new FakeBleClient(platform);
      const { device, rx } = await connectedLamp();
      client.hold('write');
      const inFlight = track(rx.write([1]));
      const waiting = track(rx.write([2]));
      await flush();
      // The plugin leaves the write to its own 15 s timeout.
      client.drop('AA');
      await flush();
      expect(inFlight.now).toMatchObject({
        status: 'rejected',
        error: expect.any(BleNotConnectedError),
      });
      expect(waiting.now).toMatchObject({
        status: 'rejected',
        error: expect.any(BleNotConnectedError),
      });
      client.answer('write', () => undefined);
      const again = track(device.connect({ timeoutSeconds: 10 }));
      await flush();
      expect(client.names('connect', 'write')).toEqual(['connect AA', 'write AA', 'connect AA']);
      expect(again.now.status).toBe('resolved');
      // The stale write's own timeout, later, changes nothing.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(device.isConnected).toBe(true);
      await expect(rx.write([3])).resolves.toBeUndefined();
    },
  );

  it('on Android a pending connect fails with the stack’s status; iOS leaves it, and both fail it at once', async () => {
    for (const platform of ['android', 'ios'] as const) {
      client = new FakeBleClient(platform);
      const { device } = await connectedLamp();
      // A connect on a live link, held in the plugin as the link goes.
      client.hold('connect');
      const pending = track(device.connect({ timeoutSeconds: 10 }));
      await flush();
      client.drop('AA');
      await flush();
      expect(pending.now).toMatchObject({ status: 'rejected' });
    }
  });
});

describe('CapacitorBleCentral when an attempt is called off', () => {
  /** A device reported by a scan, with its connect held in the plugin and a disconnect asked. */
  async function calledOff(platform: PluginPlatform, timeoutSeconds = 80) {
    client = new FakeBleClient(platform);
    const [device] = await discover(central(platform), 'AA');
    client.hold('connect');
    const connecting = track(device!.connect({ timeoutSeconds }));
    await flush();
    const gone = track(device!.disconnect({ queue: false }));
    await flush();
    return { device: device!, connecting, gone };
  }

  it.each<PluginPlatform>(['android', 'ios'])(
    'on %s the caller hears at once, and a later connect goes to the plugin at once and keeps its link',
    async (platform) => {
      const { device, connecting, gone } = await calledOff(platform);
      expect(connecting.now).toMatchObject({
        status: 'rejected',
        error: expect.any(BleConnectCancelledError),
      });
      expect(gone.now.status).toBe('resolved');
      client.answer('connect', () => undefined);
      const again = track(device.connect({ timeoutSeconds: 10 }));
      await flush();
      expect(again.now.status).toBe('resolved');
      const disconnects = client.count('disconnect');
      // The first attempt's own time limit, long after, calls nothing off.
      await vi.advanceTimersByTimeAsync(90_000);
      expect(client.count('disconnect')).toBe(disconnects);
      expect([device.isConnected, client.isLinked('AA')]).toEqual([true, true]);
    },
  );

  it('on iOS a link the called-off attempt still makes is taken down; nobody owns it', async () => {
    const { device } = await calledOff('ios');
    const disconnects = client.count('disconnect');
    // CoreBluetooth carries on and links the lamp once it is in reach.
    client.last('connect').resolve();
    await flush();
    expect(client.count('disconnect')).toBe(disconnects + 1);
    expect([device.isConnected, client.isLinked('AA')]).toEqual([false, false]);
  });

  it('on Android the stopped attempt and the disconnect time out in the plugin, and nobody waits for them', async () => {
    const { device, gone } = await calledOff('android');
    expect(gone.now.status).toBe('resolved');
    await vi.advanceTimersByTimeAsync(80_000);
    expect([device.isConnected, client.isLinked('AA')]).toEqual([false, false]);
  });
});

describe('CapacitorBleCentral when Bluetooth goes off', () => {
  it.each<PluginPlatform>(['android', 'ios'])(
    'on %s the link is lost though the plugin reports only the adapter; what was under way fails at once',
    async (platform) => {
      client = new FakeBleClient(platform);
      const ble = central(platform);
      ble.adapterState.subscribe(() => undefined);
      const { device, rx } = await connectedLamp(ble);
      const states = record<ConnectionState>((next) => device.connectionState.subscribe(next));
      client.hold('write');
      const writing = track(rx.write([1]));
      await flush();
      client.setEnabled(false);
      await flush();
      expect(states).toEqual(['connected', 'disconnected']);
      expect(writing.now).toMatchObject({
        status: 'rejected',
        error: expect.any(BleNotConnectedError),
      });
      // No connect can make a link now: none is asked of the plugin.
      const connects = client.count('connect');
      await expect(device.connect({ timeoutSeconds: 80 })).rejects.toBeInstanceOf(
        BleAdapterOffError,
      );
      expect(client.count('connect')).toBe(connects);
      client.setEnabled(true);
      await flush();
      await expect(device.connect({ timeoutSeconds: 10 })).resolves.toBeUndefined();
      expect(device.isConnected).toBe(true);
    },
  );

  it('calls off a connect under way, which the plugin would answer only at its timeout', async () => {
    const ble = central();
    ble.adapterState.subscribe(() => undefined);
    const [device] = await discover(ble, 'AA');
    client.hold('connect');
    const connecting = track(device!.connect({ timeoutSeconds: 80 }));
    await flush();
    client.setEnabled(false);
    await flush();
    expect(connecting.now).toMatchObject({
      status: 'rejected',
      error: expect.any(BleConnectCancelledError),
    });
  });
});

describe('CapacitorBleCentral scan starts', () => {
  it.each<[PluginPlatform, unknown]>([
    ['android', { starts: 5, withinMs: 30_000 }],
    ['ios', null],
  ])('on %s the scan-start limit is %j', (platform, limit) => {
    expect(central(platform).scanStartLimit).toEqual(limit);
  });
});

describe('CapacitorBleCentral device handles', () => {
  it('gives one handle per device id, equal by remote id, named by the platform', async () => {
    const ble = central();
    const results = record<readonly ScanResult[]>((next) => ble.scanResults.subscribe(next));
    await ble.startScan(SCAN);
    client.scanCallback?.({ device: { deviceId: 'AA' }, rssi: -40 });
    client.scanCallback?.({ device: { deviceId: 'AA', name: 'Lamp' }, rssi: -41 });
    const [first, second] = results.flat().map((r) => r.device);
    expect(second).toBe(first);
    expect(first!.platformName).toBe('Lamp');
    expect(first!.equals({ remoteId: 'AA' } as BleDevice)).toBe(true);
    expect(first!.equals({ remoteId: 'BB' } as BleDevice)).toBe(false);
    expect(first!.equals(null)).toBe(false);
  });

  it('names a device without a platform name with empty text', async () => {
    const ble = central();
    const results = record<readonly ScanResult[]>((next) => ble.scanResults.subscribe(next));
    await ble.startScan(SCAN);
    client.scanCallback?.({ device: { deviceId: 'CC' } });
    expect(results.at(-1)).toEqual([
      { device: expect.objectContaining({ platformName: '' }), rssi: 0 },
    ]);
  });

  it('reports disconnected first, connected after connect and disconnected from the plugin’s callback', async () => {
    const [device] = await discover(central(), 'AA');
    const states = record<ConnectionState>((next) => device!.connectionState.subscribe(next));
    await device!.connect({ timeoutSeconds: 10 });
    expect(device!.isConnected).toBe(true);
    client.disconnectCallbacks.get('AA')?.('AA');
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(device!.isConnected).toBe(false);
    // A new listener first gets the latest state.
    expect(record<ConnectionState>((next) => device!.connectionState.subscribe(next))).toEqual([
      'disconnected',
    ]);
  });

  it('reports our own disconnect once, though both the call and the callback say so', async () => {
    const { device } = await connectedLamp();
    const states = record<ConnectionState>((next) => device.connectionState.subscribe(next));
    client.hold('disconnect');
    const done = device.disconnect({ queue: false });
    client.disconnectCallbacks.get('AA')?.('AA');
    client.last('disconnect').resolve();
    await done;
    expect(states).toEqual(['connected', 'disconnected']);
  });

  it('maps discovered services to UUIDs and keeps them as the known services', async () => {
    const { device } = await connectedLamp();
    const [, lamp] = device.servicesList;
    expect(device.servicesList.map((s) => s.uuid.str)).toEqual(['1800', LAMP_SERVICE]);
    expect(lamp!.characteristics.map((c) => [c.uuid.str, c.serviceUuid.str, c.remoteId])).toEqual([
      [LAMP_RX, LAMP_SERVICE, 'AA'],
      [LAMP_TX, LAMP_SERVICE, 'AA'],
    ]);
    // Rediscovery keeps the characteristic objects, so their streams stay alive.
    const again = await device.discoverServices();
    expect(again[1]!.characteristics[0]).toBe(lamp!.characteristics[0]);
  });

  it('refuses discovery and writes on a device that is not connected, without calling the plugin', async () => {
    const { device, rx } = await connectedLamp();
    client.disconnectCallbacks.get('AA')?.('AA');
    const callsBefore = client.calls.length;
    await expect(device.discoverServices()).rejects.toBeInstanceOf(BleNotConnectedError);
    await expect(rx.write([1])).rejects.toBeInstanceOf(BleNotConnectedError);
    expect(client.calls.length).toBe(callsBefore);
  });
});

describe('CapacitorBleCentral characteristics', () => {
  it.each([
    ['ñ', [0xc3, 0xb1]],
    ['{"color":"ff0000"}', [...'{"color":"ff0000"}'].map((c) => c.charCodeAt(0))],
    ['💡', [0xf0, 0x9f, 0x92, 0xa1]],
    ['', []],
  ])('writes the UTF-8 bytes of %j exactly', async (text, expected) => {
    const { rx } = await connectedLamp();
    const values = record<number[]>((next) => rx.lastValueStream.subscribe(next));
    await rx.write(Array.from(new TextEncoder().encode(text)));
    const [id, service, characteristic, view] = client.last('write').args;
    expect([id, service, characteristic]).toEqual(['AA', LAMP_SERVICE, LAMP_RX]);
    expect(view).toBeInstanceOf(DataView);
    const dataView = view as DataView;
    expect(
      Array.from(new Uint8Array(dataView.buffer, dataView.byteOffset, dataView.byteLength)),
    ).toEqual(expected);
    expect(values.at(-1)).toEqual(expected);
  });

  it.each([[[256]], [[-1]], [[1.5]]])(
    'rejects %j, which is no byte, before the plugin sees it',
    async (bytes) => {
      const { rx } = await connectedLamp();
      await expect(rx.write(bytes)).rejects.toBeInstanceOf(RangeError);
      expect(client.count('write')).toBe(0);
    },
  );

  it.each([
    ['a list of values', () => [2, 3]],
    ['encoded bytes', () => Uint8Array.of(2, 3)],
  ])('writes %s as they were when called, though the write waited its turn', async (_, make) => {
    const { rx } = await connectedLamp();
    client.hold('write');
    const first = rx.write([1]);
    const bytes = make();
    const second = rx.write(bytes);
    bytes[0] = 99;
    await flush();
    client.last('write').resolve();
    await first;
    await flush();
    client.last('write').resolve();
    await second;
    const view = client.last('write').args[3] as DataView;
    expect([view.getUint8(0), view.getUint8(1)]).toEqual([2, 3]);
  });

  it('does not take a failed write as the last value', async () => {
    const { rx } = await connectedLamp();
    const values = record<number[]>((next) => rx.lastValueStream.subscribe(next));
    client.answer('write', () => {
      throw new Error('Write failed');
    });
    await expect(rx.write([5])).rejects.toThrow('Write failed');
    expect(values).toEqual([[]]);
  });

  it('passes notifications and reads to the last-value stream', async () => {
    const { rx } = await connectedLamp();
    const values = record<number[]>((next) => rx.lastValueStream.subscribe(next));
    await rx.setNotifyValue(true);
    client.notificationCallbacks.get(`AA|${LAMP_SERVICE}|${LAMP_RX}`)?.(
      new DataView(new Uint8Array([0, 1, 2, 3]).buffer, 1, 2),
    );
    await expect(rx.read()).resolves.toEqual([7, 8]);
    await rx.setNotifyValue(false);
    expect(values).toEqual([[], [1, 2], [7, 8]]);
    expect(client.names('startNotifications', 'stopNotifications')).toEqual([
      'startNotifications AA',
      'stopNotifications AA',
    ]);
  });
});

describe('CapacitorBleCentral native scan', () => {
  it('asks for the services as lower-case 128-bit UUIDs in the given scan mode', async () => {
    await central().startScan({ ...SCAN, withServices: [LAMP, Uuid.parse('180A')] });
    expect(client.last('requestLEScan').args[0]).toEqual({
      services: [LAMP_SERVICE, '0000180a-0000-1000-8000-00805f9b34fb'],
      scanMode: 2,
    });
  });

  it('completes once the scan has started and reports scanning from then on', async () => {
    const ble = central();
    client.hold('requestLEScan');
    const started = track(ble.startScan(SCAN));
    await flush();
    expect(started.now.status).toBe('pending');
    client.last('requestLEScan').resolve();
    await flush();
    expect(started.now.status).toBe('resolved');
    expect(ble.isScanningNow).toBe(true);
  });

  it('restarts the results with an empty list and emits one list per result', async () => {
    const ble = central();
    const results = record<readonly ScanResult[]>((next) => ble.scanResults.subscribe(next));
    await ble.startScan(SCAN);
    client.scanCallback?.({ device: { deviceId: 'AA', name: 'Lamp' }, rssi: -60 });
    client.scanCallback?.({ device: { deviceId: 'AA', name: 'Lamp' }, rssi: -61 });
    await ble.startScan(SCAN);
    expect(results.map((list) => list.map((r) => `${r.device.remoteId} ${r.rssi}`))).toEqual([
      [],
      [],
      ['AA -60'],
      ['AA -61'],
      [],
    ]);
  });

  it('stops the scan itself when the timeout runs out', async () => {
    const ble = central();
    const scanning = record<boolean>((next) => ble.isScanning.subscribe(next));
    await ble.startScan(SCAN);
    await vi.advanceTimersByTimeAsync(4999);
    expect(client.count('stopLEScan')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.count('stopLEScan')).toBe(1);
    expect(scanning).toEqual([false, true, false]);
  });

  it('a stopped scan is not stopped again by its timer', async () => {
    const ble = central();
    await ble.startScan(SCAN);
    await ble.stopScan();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.count('stopLEScan')).toBe(1);
    expect(ble.isScanningNow).toBe(false);
  });

  it('stops a running scan before starting the next one (iOS refuses two)', async () => {
    const ble = central();
    await ble.startScan(SCAN);
    await ble.startScan(SCAN);
    expect(client.names('requestLEScan', 'stopLEScan')).toEqual([
      'requestLEScan',
      'stopLEScan',
      'requestLEScan',
    ]);
  });

  it('fails the start and reports not scanning when the platform refuses', async () => {
    const ble = central();
    client.answer('requestLEScan', () => {
      throw new Error('Bluetooth LE not initialized.');
    });
    await expect(ble.startScan(SCAN)).rejects.toThrow('not initialized');
    expect(ble.isScanningNow).toBe(false);
  });
});

describe('CapacitorBleCentral adapter state', () => {
  it('reports the platform’s state first, then each change', async () => {
    const ble = central();
    const states = record<AdapterState>((next) => ble.adapterState.subscribe(next));
    await flush();
    client.enabledCallback?.(false);
    client.enabledCallback?.(false);
    client.enabledCallback?.(true);
    expect(states).toEqual(['on', 'off', 'on']);
    expect(client.names('initialize', 'isEnabled', 'startEnabledNotifications')).toEqual([
      'initialize',
      'isEnabled',
      'startEnabledNotifications',
    ]);
  });

  it.each<[string, AdapterState]>([
    ['Permission denied.', 'unauthorized'],
    ['BLE permission denied', 'unauthorized'],
    ['BLE unsupported', 'unavailable'],
  ])(
    'reports a failed initialize ("%s") as %s and tries again for the next listener',
    async (message, state) => {
      const ble = central();
      client.answer('initialize', () => {
        throw new Error(message);
      });
      const states = record<AdapterState>((next) => ble.adapterState.subscribe(next));
      await flush();
      expect(states).toEqual([state]);
      client.answer('initialize', () => undefined);
      ble.adapterState.subscribe(() => undefined);
      await flush();
      expect(client.count('initialize')).toBe(2);
      expect(states).toEqual([state, 'on']);
    },
  );

  it('sets no log level and prints nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(central().setLogLevel('verbose', true)).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
    expect(client.calls).toEqual([]);
  });
});
