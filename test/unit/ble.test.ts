import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLink } from '../../src/ble/device_link';
import { linkLogs } from '../../src/ble/link_logs';
import type { LinkManager } from '../../src/ble/link_manager';
import { Scanner } from '../../src/ble/scanner';
import type { BleDevice } from '../../src/platform/ports/ble_central';
import {
  LAMP_SERVICE,
  VirtualPeripheral,
  type SimCentral,
  type VirtualLamp,
  type VirtualSwitch,
} from '../../src/sim';
import { type FakePlatform } from '../fakes/platform';
import { simulatedApp } from '../fakes/app';

let central: SimCentral;
let lamp: VirtualLamp;
let switcher: VirtualSwitch;
let fake: FakePlatform;
let links: LinkManager;

const bytes = (text: string) => [...new TextEncoder().encode(text)];

beforeEach(() => {
  vi.useFakeTimers();
  ({
    central,
    lamp,
    switch: switcher,
    fake,
    app: { links },
  } = simulatedApp());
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
  await after(5_100, links.scanner.startScan());
}

const listed = () => links.scanner.devices.toArray().map((d) => d.remoteId);
const deviceOf = (id: string): BleDevice => {
  const d = links.scanner.devices.toArray().find((x) => x.remoteId === id);
  if (!d) throw new Error(`${id} not listed`);
  return d;
};

async function connectLamp(): Promise<DeviceLink> {
  await scanFully();
  const link = await after(2_000, links.connect(deviceOf(lamp.remoteId), { timeout: 80 }));
  expect(link).not.toBeNull();
  return link as DeviceLink;
}

describe('scanning', () => {
  it('returns the live set as soon as the scan has started, which fills afterwards', async () => {
    const found = await after(20, links.scanner.startScan());
    expect(found).toBe(links.scanner.devices);
    expect(links.scanner.isScanning).toBe(false);
    expect(fake.logged('info')).toEqual(['The list is {} with length 0']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(listed()).toEqual([lamp.remoteId, switcher.remoteId]);
    expect(fake.prints[0]).toBe(`${lamp.name}, ${lamp.remoteId}, [] found! rssi: ${lamp.rssi}`);
  });

  it('lists each device once, in first-seen order, however often the stack reports it', async () => {
    ({
      central,
      lamp,
      switch: switcher,
      fake,
      app: { links },
    } = simulatedApp({ sim: { repeatsAdvertisements: true } }));
    lamp.inRange = false;
    await after(1_000, links.scanner.startScan());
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
    const unconfigured = new Scanner(central, [], linkLogs(fake.platform));
    expect(await unconfigured.startScan()).toBeNull();
    expect(central.scanStarts).toBe(0);
    expect(fake.logs).toEqual([]);
  });

  it('stopScan after startScan has returned does not shorten the running scan', async () => {
    lamp.inRange = false;
    await after(20, links.scanner.startScan());
    await links.scanner.stopScan();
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
    expect(await links.scanner.startScan()).toBeNull();
    expect(links.scanner.isScanning).toBe(false);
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
    const sub = links.scanner.changes.subscribe(() => changes++);
    await scanFully();
    sub.unsubscribe();
    // scanning on and off, the clear is a no-op on an empty set, two devices added
    expect(changes).toBe(4);
  });
});

describe('connect and reConnect', () => {
  it('connects a listed device and gives a link with the device and its timeout', async () => {
    await scanFully();
    const link = await after(1_000, links.connect(deviceOf(lamp.remoteId), { timeout: 80 }));
    expect([link?.device.remoteId, link?.timeoutSeconds]).toEqual([lamp.remoteId, 80]);
    expect(links.openLinks).toEqual([link]);
    expect(lamp.connected).toBe(true);
  });

  it('refuses a device that the latest scan did not report, connecting nothing', async () => {
    const link = await connectLamp();
    lamp.inRange = false;
    await scanFully();
    expect(await links.connect(link.device)).toBeNull();
    expect(fake.logged('warning')).toContain('No valid device was given.');
    expect(await links.connect(null)).toBeNull();
    expect(fake.logged('warning').filter((m) => m === 'No valid device was given.')).toHaveLength(
      2,
    );
    expect(links.openLinks).toEqual([link]);
  });

  it('a connect that times out gives no link and raises nothing', async () => {
    await scanFully();
    lamp.timeoutNextConnect();
    const done = links.connect(deviceOf(lamp.remoteId), { timeout: 80 });
    await vi.advanceTimersByTimeAsync(79_000);
    expect(lamp.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1_100);
    await expect(done).resolves.toBeNull();
    expect(links.openLinks).toEqual([]);
    expect(fake.logs.filter((r) => r.level === 'wtf' && r.stackLines === 5)).toHaveLength(1);
    expect(lamp.connected).toBe(false);
  });

  it('reConnect reuses the timeout of the connect that made the link, whatever became of the list', async () => {
    const link = await connectLamp();
    lamp.dropLink();
    expect(await after(1_000, link.reConnect())).toBe(true);
    expect(lamp.connected).toBe(true);
    expect(central.log.filter((e) => e.op === 'connect' && e.phase === 'call').at(-1)?.detail).toBe(
      '80s',
    );

    // A rescan that no longer lists the lamp, or another link's close that empties the list, is
    // no concern of this link: it keeps its device and reconnects once the lamp is back.
    lamp.dropLink();
    lamp.inRange = false;
    await scanFully();
    expect(listed()).toEqual([switcher.remoteId]);
    links.scanner.clear();
    const again = link.reConnect();
    await vi.advanceTimersByTimeAsync(2_000);
    lamp.inRange = true;
    expect(await after(1_000, again)).toBe(true);
    expect(fake.logged('warning')).not.toContain('No valid device was given.');
    expect(link.isConnected).toBe(true);
  });

  it('a refused reconnection is logged and keeps the link for the next attempt', async () => {
    const link = await connectLamp();
    lamp.dropLink();
    lamp.refuseNextConnect();
    expect(await after(1_000, link.reConnect())).toBe(false);
    expect(fake.logs.filter((r) => r.level === 'wtf' && r.stackLines === 5)).toHaveLength(1);
    expect(await after(1_000, link.reConnect())).toBe(true);
    expect(lamp.connected).toBe(true);
  });

  it('reConnect after close has nothing to reconnect to', async () => {
    const link = await connectLamp();
    await after(1_000, link.close());
    expect(await link.reConnect()).toBe(false);
    expect(fake.logged('warning')).toContain('It has not connected to a device before.');
  });
});

describe('close', () => {
  it('ends the link and forgets the found devices but keeps the characteristics', async () => {
    const link = await connectLamp();
    await after(500, link.fetchServices());
    const rx = link.rx;
    await after(1_000, link.close());
    expect([link.isClosed, links.openLinks]).toEqual([true, []]);
    expect(listed()).toEqual([]);
    expect(link.rx).toBe(rx);
    expect(lamp.connected).toBe(false);
  });

  it('happens once: a second close waits for the first and disconnects nothing more', async () => {
    const link = await connectLamp();
    const first = link.close();
    const second = link.close();
    await after(1_000, Promise.all([first, second]));
    expect(central.log.filter((e) => e.op === 'disconnect' && e.phase === 'call')).toHaveLength(1);
  });

  it('does not wait behind the device queue', async () => {
    const link = await connectLamp();
    await after(500, link.fetchServices());
    lamp.neverAckNextWrite();
    void link.write(bytes('{"stuck":true}'));
    await after(1_000, link.close());
    expect(lamp.connected).toBe(false);
  });

  it('a client failure reaches the caller', async () => {
    const link = await connectLamp();
    link.device.disconnect = () => Promise.reject(new Error('disconnect refused'));
    await expect(link.close()).rejects.toThrow('disconnect refused');
  });
});

describe('fetchServices and write', () => {
  it('picks the receive and transmit characteristics of the configured service', async () => {
    const link = await connectLamp();
    expect(await after(1_000, link.fetchServices())).toBe(true);
    expect(link.services?.map((s) => s.uuid.str.toUpperCase())).toEqual([LAMP_SERVICE]);
    expect(link.rx?.uuid.str.toUpperCase()).toBe('A5EFBC02-CC59-47D2-976A-3EBF0D2F94F3');
    expect(link.tx?.uuid.str.toUpperCase()).toBe('A5EFBC03-CC59-47D2-976A-3EBF0D2F94F3');
    expect(fake.logged('info').slice(-4, -2)).toEqual([
      'Discovering services...',
      expect.stringMatching(/^The services are\.\.\. /),
    ]);
    const text = '{"color":"ff0000","seq":0,"speed":51,"intensity":100}';
    expect(await after(100, link.write(bytes(text)))).toBe('written');
    expect(lamp.writeLog.map((w) => w.text)).toEqual([text]);
  });

  it('write before any discovery writes nothing', async () => {
    const link = await connectLamp();
    expect(await link.write(bytes('x'))).toBe('skipped');
    expect(lamp.writeLog).toEqual([]);
    expect(fake.logs.filter((r) => r.level === 'wtf')).toEqual([]);
  });

  it('write after close fails in the client and is logged, not raised', async () => {
    const link = await connectLamp();
    await after(1_000, link.fetchServices());
    await after(1_000, link.close());
    await expect(after(100, link.write(bytes('late')))).resolves.toBe('failed');
    expect(fake.logged('wtf')).toEqual([expect.stringMatching(/^Error: /)]);
  });

  // The device of a closed link may be another screen's link by then: nothing of the old one
  // may reach it.
  it.each<[string, boolean, boolean, string[], string[]]>([
    ['after its queue', true, false, ['a', 'b', 'c'], ['written', 'written', 'written']],
    // A new link asked for meanwhile waits for the write under way only; the rest never go.
    [
      'after its queue, a new link to the device asked for',
      true,
      true,
      ['a'],
      ['written', 'closed', 'closed'],
    ],
    // The one in flight is cut short by the disconnect; those waiting never go.
    ['at once', false, true, ['a'], ['failed', 'closed', 'closed']],
  ])(
    'a close %s sends nothing of the link after its disconnect',
    async (_, afterQueue, nextLink, received, outcomes) => {
      const link = await connectLamp();
      await after(1_000, link.fetchServices());
      lamp.ackDelayMs = 1_000;
      const writes = Promise.all(['a', 'b', 'c'].map((t) => link.write(bytes(t))));
      await vi.advanceTimersByTimeAsync(100);
      const closed = link.close({ afterQueue, forgetFound: false });
      // The next screen's link to the same device, at once.
      const next = nextLink ? links.connect(link.device, { timeout: 80 }) : null;
      await vi.advanceTimersByTimeAsync(5_000);
      await closed;
      expect(await writes).toEqual(outcomes);
      if (next !== null) expect(await next).not.toBeNull();
      expect(lamp.writeLog.map((w) => w.text)).toEqual(received);
    },
  );

  it('writes go out one at a time in call order, a failing one affecting only itself', async () => {
    const link = await connectLamp();
    await after(1_000, link.fetchServices());
    lamp.failNextWrite();
    const outcomes = Promise.all(['a', 'b', 'c'].map((t) => link.write(bytes(t))));
    await vi.advanceTimersByTimeAsync(500);
    expect(await outcomes).toEqual(['failed', 'written', 'written']);
    expect(lamp.writeLog.map((w) => w.text)).toEqual(['a', 'b', 'c']);
  });

  it('a device without a configured service gives a list but no characteristics', async () => {
    const impostor = central.addPeripheral(
      new VirtualPeripheral({
        remoteId: 'EE:00:00:00:00:07',
        name: 'Impostor',
        advertisedServices: [LAMP_SERVICE],
        services: [{ uuid: '180a', characteristics: [{ uuid: '2a29' }] }],
      }),
    );
    await scanFully();
    const link = await after(1_000, links.connect(deviceOf(impostor.remoteId)));
    expect(await after(1_000, link!.fetchServices())).toBe(true);
    expect(fake.logged('warning')).toContain('UART Service not found.');
    expect([link!.rx, link!.services?.length]).toEqual([null, 1]);
  });

  it('a failed discovery keeps the earlier service list and characteristics', async () => {
    const link = await connectLamp();
    await after(1_000, link.fetchServices());
    const [before, rx] = [link.services, link.rx];
    lamp.dropLink();
    expect(await after(1_000, link.fetchServices())).toBe(false);
    expect(fake.logged('wtf')).toEqual([
      expect.stringMatching(/^Could not find the services, the error: /),
    ]);
    expect([link.services, link.rx]).toEqual([before, rx]);
  });
});

describe('connectWithScan', () => {
  it('with nothing in range connects nothing and says so 5 seconds after the scan started', async () => {
    lamp.inRange = false;
    switcher.inRange = false;
    const pending = await after(20, links.connectWithScan());
    await vi.advanceTimersByTimeAsync(4_880);
    expect([fake.logged('warning'), pending.isSettled]).toEqual([[], false]);
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.logged('warning')).toEqual(['No device has been found.']);
    await expect(pending.result).resolves.toBeNull();
  });

  it('with two devices in range connects the one reported first, with 5 s', async () => {
    lamp.inRange = false;
    const scanning = links.connectWithScan();
    await vi.advanceTimersByTimeAsync(500);
    lamp.inRange = true;
    const pending = await scanning;
    await vi.advanceTimersByTimeAsync(6_000);
    expect(listed()).toEqual([switcher.remoteId, lamp.remoteId]);
    expect([pending.current?.device.remoteId, pending.current?.timeoutSeconds]).toEqual([
      switcher.remoteId,
      5,
    ]);
    expect(lamp.connected).toBe(false);
  });

  it('a connect abandoned before it completes is closed as soon as it does', async () => {
    const pending = await after(20, links.connectWithScan());
    // Due at 5 s; the connect itself takes a moment longer.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(pending.isSettled).toBe(false);
    pending.abandon();
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(pending.result).resolves.toBeNull();
    expect([lamp.connected, links.openLinks]).toEqual([false, []]);
  });
});
