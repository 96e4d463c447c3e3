import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../src/services/app_services';
import type { BleDevice } from '../../src/platform/ports/ble_central';
import { setPlatform } from '../../src/platform/ports/registry';
import type { NavigationHandle, Route } from '../../src/screen/nav/navigation';
import {
  CONNECTED_BANNER_LINE,
  CONNECTION_ERROR,
  ScanRowState,
} from '../../src/screen/ScanRowState';
import { CONNECTING_TOGGLE_LINE, ScanScreenState } from '../../src/screen/ScanScreenState';
import {
  LAMP_SERVICE,
  SWITCH_SERVICE,
  UART_TX,
  VirtualLamp,
  VirtualPeripheral,
  uartService,
  type SimCentral,
  type VirtualServiceInit,
  type VirtualSwitch,
} from '../../src/sim';
import { FakeNavigationHandle } from '../fakes/navigator';
import { type FakePlatform } from '../fakes/platform';
import { simulatedApp } from '../fakes/app';

let central: SimCentral;
let lamp: VirtualLamp;
let switcher: VirtualSwitch;
let fake: FakePlatform;
let app: AppServices;
const open: ScanScreenState[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  ({ central, lamp, switch: switcher, fake, app } = simulatedApp());
});
afterEach(() => {
  for (const state of open.splice(0)) state.dispose();
  vi.useRealTimers();
});

/** A scan screen as the view mounts it, with a count of its redraws. */
function openScanScreen(handle: NavigationHandle = new FakeNavigationHandle()) {
  const state = new ScanScreenState(handle, app);
  state.initState();
  open.push(state);
  const screen = { state, handle, redraws: 0 };
  state.subscribe(() => screen.redraws++);
  return screen;
}

type Screen = ReturnType<typeof openScanScreen>;

/** Starts a scan from the search button and lets it run to its end. */
async function scanFully(screen: Screen): Promise<void> {
  const started = screen.state.onSearch();
  await vi.advanceTimersByTimeAsync(5_100);
  await started;
}

const listed = (screen: Screen) => screen.state.devices.map((d) => d.remoteId);

function rowOf(screen: Screen, remoteId: string, handle: NavigationHandle = screen.handle) {
  const device = screen.state.devices.find((d) => d.remoteId === remoteId);
  if (device === undefined) throw new Error(`${remoteId} is not listed`);
  return new ScanRowState(device, screen.state.onConnectingToggle, handle, app);
}

/** Taps the row and lets `ms` of simulated time pass before the tap must have ended. */
async function tap(row: ScanRowState, ms = 2_000): Promise<void> {
  const done = row.onTap();
  await vi.advanceTimersByTimeAsync(ms);
  await done;
}

const togglePrints = () => fake.prints.filter((line) => line === CONNECTING_TOGGLE_LINE).length;
const pushed = (handle: FakeNavigationHandle) =>
  handle.calls
    .filter((c) => c.op === 'push')
    .map((c) => {
      const route = c.route as Extract<Route, { link: unknown }>;
      return `${route.screen}:${route.link.device.remoteId}`;
    });

describe('the list', () => {
  it('lists each device once, in the order first seen, however often the stack reports it', async () => {
    ({
      central,
      lamp,
      switch: switcher,
      fake,
      app,
    } = simulatedApp({
      sim: { repeatsAdvertisements: true },
    }));
    lamp.inRange = false;
    const screen = openScanScreen();
    const scanning = screen.state.onSearch();
    await vi.advanceTimersByTimeAsync(1_000);
    lamp.inRange = true;
    await vi.advanceTimersByTimeAsync(4_100);
    await scanning;
    expect(fake.prints.filter((l) => l.endsWith('found! rssi: -60')).length).toBeGreaterThan(10);
    expect(listed(screen)).toEqual([switcher.remoteId, lamp.remoteId]);
  });

  it('the search button empties the list at once, before any result of the new scan', async () => {
    const screen = openScanScreen();
    await scanFully(screen);
    expect(listed(screen)).toHaveLength(2);
    const before = screen.redraws;
    const scanning = screen.state.onSearch();
    expect(listed(screen)).toEqual([]);
    expect(screen.redraws).toBeGreaterThan(before);
    await vi.advanceTimersByTimeAsync(5_100);
    await scanning;
    expect(listed(screen)).toEqual([lamp.remoteId, switcher.remoteId]);
  });

  it('the pull gesture does the same and hides its indicator once the scan has started', async () => {
    const screen = openScanScreen();
    await scanFully(screen);
    const complete = vi.fn();
    const refreshing = screen.state.onRefresh(complete);
    expect(listed(screen)).toEqual([]);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    await refreshing;
    expect(complete).toHaveBeenCalledTimes(1);
    expect(central.scanStarts).toBe(2);
    expect(screen.state.showScanningOverlay).toBe(true);
  });

  it('a screen entered after a disconnect shows nothing until a scan is started', async () => {
    const first = openScanScreen();
    await scanFully(first);
    await tap(rowOf(first, lamp.remoteId));
    const [opened] = (first.handle as FakeNavigationHandle).calls;
    const disconnecting = (opened?.route as Extract<Route, { link: unknown }>).link.close();
    await vi.advanceTimersByTimeAsync(central.timing.disconnectMs + 100);
    await disconnecting;
    const screen = openScanScreen();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([listed(screen), screen.state.showSearchButton, central.scanStarts]).toEqual([
      [],
      true,
      1,
    ]);
  });

  it('redraws once per frame for a burst of new devices, and never while nothing changes', async () => {
    // 50 in all: a crowd the simulator still advertises in one burst.
    for (let i = 0; i < 48; i++) {
      const id = `DE:AD:00:00:${i.toString(16).padStart(2, '0').toUpperCase()}:00`;
      central.addPeripheral(VirtualLamp.create({ remoteId: id, name: `Lámpara ${i}` }));
    }
    const screen = openScanScreen();
    const scanning = screen.state.onSearch();
    await vi.advanceTimersByTimeAsync(20);
    await scanning;
    screen.redraws = 0;
    // Every peripheral's first advertisement arrives at 80 ms, one change each.
    await vi.advanceTimersByTimeAsync(60);
    expect(listed(screen)).toHaveLength(50);
    expect(screen.redraws).toBe(0);
    await vi.advanceTimersByTimeAsync(16);
    expect(screen.redraws).toBe(1);
    // Later advertisements add nothing; the scan's end redraws for the search button.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(screen.redraws).toBe(2);
    expect(screen.state.showSearchButton).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(screen.redraws).toBe(2);
  });

  it('stops redrawing once disposed', async () => {
    const screen = openScanScreen();
    const scanning = screen.state.onSearch();
    await vi.advanceTimersByTimeAsync(20);
    await scanning;
    screen.state.dispose();
    screen.redraws = 0;
    await vi.advanceTimersByTimeAsync(6_000);
    expect(listed(screen)).toHaveLength(2);
    expect(screen.redraws).toBe(0);
  });
});

describe('forms', () => {
  it('shows the overlay and hides the button exactly while the client scans', async () => {
    const screen = openScanScreen();
    const seen = () => [screen.state.showScanningOverlay, screen.state.showSearchButton];
    expect(seen()).toEqual([false, true]);
    const scanning = screen.state.onSearch();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen()).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(4_900);
    await scanning;
    expect(seen()).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen()).toEqual([false, true]);
  });

  it('a screen opened during a scan shows the overlay from its first draw', async () => {
    const first = openScanScreen();
    void first.state.onSearch();
    await vi.advanceTimersByTimeAsync(1_000);
    const screen = openScanScreen();
    expect(screen.state.showScanningOverlay).toBe(true);
  });

  it('a failed scan leaves an empty list and brings the button back', async () => {
    central.setAdapterState('off');
    const screen = openScanScreen();
    await screen.state.onSearch();
    expect([
      listed(screen),
      screen.state.showScanningOverlay,
      screen.state.showSearchButton,
    ]).toEqual([[], false, true]);
  });

  it('shows only the connecting form while a row connects', async () => {
    const screen = openScanScreen();
    await scanFully(screen);
    const form = () => [
      screen.state.isConnecting,
      screen.state.showScanningOverlay,
      screen.state.showSearchButton,
    ];
    const done = rowOf(screen, lamp.remoteId).onTap();
    expect(form()).toEqual([true, false, false]);
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(form()).toEqual([false, false, true]);
  });

  it('every draw asks for portrait and shrugs off a refusal', async () => {
    const screen = openScanScreen();
    screen.state.onDraw();
    screen.state.onDraw();
    expect(fake.state.portraitRequests).toBe(2);
    setPlatform({
      ...fake.platform,
      systemUi: {
        ...fake.platform.systemUi,
        setPortraitOnly: () => Promise.reject(new Error('not here')),
      },
    });
    // An escaping rejection would fail the run as unhandled.
    screen.state.onDraw();
    await vi.advanceTimersByTimeAsync(0);
  });
});

describe('the connecting toggle', () => {
  it('prints its line twice per tap and leaves the flag false, connected or not', async () => {
    const screen = openScanScreen();
    await scanFully(screen);
    lamp.refuseNextConnect();
    await tap(rowOf(screen, lamp.remoteId));
    await tap(rowOf(screen, switcher.remoteId));
    expect(togglePrints()).toBe(4);
    expect(app.links.isConnecting).toBe(false);
  });

  it.each([
    [
      'taken off its navigator',
      (screen: Screen) => ((screen.handle as FakeNavigationHandle).mounted = false),
    ],
    ['disposed while its page stays', (screen: Screen) => screen.state.dispose()],
  ])('clears the flag when the screen was %s during the attempt', async (_how, leave) => {
    const screen = openScanScreen();
    await scanFully(screen);
    lamp.timeoutNextConnect();
    const done = rowOf(screen, lamp.remoteId).onTap();
    await vi.advanceTimersByTimeAsync(1_000);
    leave(screen);
    // A scan screen shown meanwhile knows that an attempt runs.
    const later = openScanScreen();
    expect(later.state.isConnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(80_000);
    await done;
    expect(app.links.isConnecting).toBe(false);
    expect(later.state.isConnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(16);
    expect(later.redraws).toBeGreaterThan(0);
    // The screen that left says nothing.
    expect(togglePrints()).toBe(1);
  });
});

/** A device found by the lamp filter whose GATT table is `services`. */
function oddDevice(services: VirtualServiceInit[]): VirtualPeripheral {
  return central.addPeripheral(
    new VirtualPeripheral({
      remoteId: 'EE:00:00:00:00:01',
      name: 'Raro',
      services,
      advertisedServices: [LAMP_SERVICE],
    }),
  );
}

describe('a tap on a row', () => {
  const lower = (uuid: string) => uuid.toLowerCase();
  const cases: {
    name: string;
    services: VirtualServiceInit[];
    opens: string | null;
  }[] = [
    { name: 'the lamp service', services: [uartService(LAMP_SERVICE)], opens: 'LampScreen' },
    { name: 'the switch service', services: [uartService(SWITCH_SERVICE)], opens: 'SwitchScreen' },
    {
      name: 'the switch, then the lamp service: only the last counts',
      services: [uartService(SWITCH_SERVICE), uartService(LAMP_SERVICE)],
      opens: 'LampScreen',
    },
    {
      name: 'the lamp, then the switch service',
      services: [uartService(LAMP_SERVICE), uartService(SWITCH_SERVICE)],
      opens: 'SwitchScreen',
    },
    {
      name: 'a lower-case lamp service',
      services: [uartService(lower(LAMP_SERVICE))],
      opens: 'LampScreen',
    },
    {
      name: 'an unlisted last service',
      services: [uartService(LAMP_SERVICE), { uuid: '180a', characteristics: [{ uuid: '2a29' }] }],
      opens: null,
    },
    {
      name: 'a last service differing in one digit',
      services: [uartService('A5EFBC01-CC59-47D2-976A-3EBF0D2F94F4')],
      opens: null,
    },
  ];

  it.each(cases)('on a device with $name', async ({ services, opens }) => {
    const device = oddDevice(services);
    const screen = openScanScreen();
    await scanFully(screen);
    const at = fake.prints.length;
    await tap(rowOf(screen, device.remoteId));
    expect(pushed(screen.handle as FakeNavigationHandle)).toEqual(
      opens === null ? [] : [`${opens}:${device.remoteId}`],
    );
    const tapLines = fake.prints.slice(at);
    const serviceLine =
      opens === null ? [] : [`el servicio es ${services.at(-1)?.uuid.toUpperCase()}`];
    expect(tapLines).toEqual([
      CONNECTING_TOGGLE_LINE,
      ...Array<string>(9).fill(CONNECTED_BANNER_LINE),
      ...serviceLine,
      CONNECTING_TOGGLE_LINE,
    ]);
    expect(fake.toasts.shown).toEqual([]);
    // The link stays open for the control screen; without one it is let go.
    const opened = opens !== null;
    expect([app.links.openLinks.length, device.connected, app.links.isConnecting]).toEqual([
      opened ? 1 : 0,
      opened,
      false,
    ]);
    // Still listed, so a tap can try it again.
    expect(listed(screen)).toContain(device.remoteId);
  });

  it('the banner line is 130 dashes, the word and 130 dashes', () => {
    expect(CONNECTED_BANNER_LINE).toBe(`${'-'.repeat(130)}CONECTADO${'-'.repeat(130)}`);
  });

  it('a link made after the scan screen has gone is let go', async () => {
    const screen = openScanScreen();
    await scanFully(screen);
    const done = rowOf(screen, lamp.remoteId).onTap();
    (screen.handle as FakeNavigationHandle).mounted = false;
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect((screen.handle as FakeNavigationHandle).calls).toEqual([]);
    expect([app.links.openLinks, lamp.connected]).toEqual([[], false]);
  });

  it('does not wait for the control screen to open', async () => {
    const screen = openScanScreen();
    await scanFully(screen);
    const stuck = new FakeNavigationHandle();
    stuck.push = () => new Promise<void>(() => {});
    await tap(rowOf(screen, lamp.remoteId, stuck));
    expect(app.links.isConnecting).toBe(false);
    expect(togglePrints()).toBe(2);
  });
});

describe('a failed tap', () => {
  const failures: {
    name: string;
    /** Runs before the scan; gives the device to tap. */
    setUp: () => string;
    /** Runs after the list was drawn, before the tap. */
    afterListed?: () => Promise<void>;
    /** Simulated time the tap may take. */
    ms: number;
    /** Connected (banner printed, link left open) but no screen to choose. */
    connected: boolean;
  }[] = [
    {
      name: 'a refused connection',
      setUp: () => {
        lamp.refuseNextConnect();
        return lamp.remoteId;
      },
      ms: 2_000,
      connected: false,
    },
    {
      name: 'no connection within 80 s',
      setUp: () => {
        lamp.timeoutNextConnect();
        return lamp.remoteId;
      },
      ms: 80_000,
      connected: false,
    },
    {
      name: 'a device the latest scan no longer reports',
      setUp: () => lamp.remoteId,
      afterListed: async () => {
        lamp.inRange = false;
        const rescan = app.links.scanner.startScan();
        await vi.advanceTimersByTimeAsync(5_100);
        await rescan;
      },
      ms: 2_000,
      connected: false,
    },
    {
      name: 'a device without services',
      setUp: () => oddDevice([]).remoteId,
      ms: 2_000,
      connected: true,
    },
    {
      name: 'a last service without characteristics',
      setUp: () =>
        oddDevice([uartService(LAMP_SERVICE), { uuid: SWITCH_SERVICE, characteristics: [] }])
          .remoteId,
      ms: 2_000,
      connected: true,
    },
    // A screen for them would show commands going out while none could reach the device.
    ...[LAMP_SERVICE, SWITCH_SERVICE].map((service) => ({
      name: `a ${service === LAMP_SERVICE ? 'lamp' : 'switch'} without the characteristic its commands go to`,
      setUp: () =>
        oddDevice([
          { uuid: service, characteristics: [{ uuid: UART_TX, properties: ['read', 'notify'] }] },
        ]).remoteId,
      ms: 2_000,
      connected: true,
    })),
  ];

  it.each(failures)('$name: one toast, two toggles, back to the list', async (failure) => {
    const id = failure.setUp();
    const screen = openScanScreen();
    await scanFully(screen);
    const row = rowOf(screen, id);
    await failure.afterListed?.();
    await tap(row, failure.ms);
    expect(fake.toasts.shown).toEqual([CONNECTION_ERROR]);
    expect(togglePrints()).toBe(2);
    expect(screen.state.isConnecting).toBe(false);
    expect((screen.handle as FakeNavigationHandle).calls).toEqual([]);
    // A device that connected without a screen to open is let go.
    expect([fake.prints.includes(CONNECTED_BANNER_LINE), app.links.openLinks]).toEqual([
      failure.connected,
      [],
    ]);
    expect(central.peripherals.some((p) => p.connected)).toBe(false);
  });

  it('waits the full 80 s for a device that does not answer', async () => {
    const screen = openScanScreen();
    await scanFully(screen);
    lamp.timeoutNextConnect();
    const done = rowOf(screen, lamp.remoteId).onTap();
    await vi.advanceTimersByTimeAsync(79_000);
    expect([screen.state.isConnecting, fake.toasts.shown]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect([screen.state.isConnecting, fake.toasts.shown]).toEqual([false, [CONNECTION_ERROR]]);
  });

  it('a failed discovery does not open a screen from an earlier device’s services', async () => {
    const screen = openScanScreen();
    await scanFully(screen);
    await tap(rowOf(screen, lamp.remoteId));
    expect(pushed(screen.handle as FakeNavigationHandle)).toEqual([`LampScreen:${lamp.remoteId}`]);
    const done = rowOf(screen, switcher.remoteId).onTap();
    // Connected after 300 ms; the link drops while the services are being discovered.
    await vi.advanceTimersByTimeAsync(320);
    switcher.dropLink();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(pushed(screen.handle as FakeNavigationHandle)).toHaveLength(1);
    expect(fake.toasts.shown).toEqual([CONNECTION_ERROR]);
    expect(app.links.isConnecting).toBe(false);
  });

  it('an earlier link does not pass for the tapped device’s', async () => {
    const screen = openScanScreen();
    await scanFully(screen);
    const switchRow = rowOf(screen, switcher.remoteId);
    await tap(rowOf(screen, lamp.remoteId));
    // The switch vanishes from the set, so the link manager refuses it without connecting.
    switcher.inRange = false;
    const rescan = app.links.scanner.startScan();
    await vi.advanceTimersByTimeAsync(5_100);
    await rescan;
    await tap(switchRow);
    expect(pushed(screen.handle as FakeNavigationHandle)).toEqual([`LampScreen:${lamp.remoteId}`]);
    expect(fake.toasts.shown).toEqual([CONNECTION_ERROR]);
  });
});

describe('the row', () => {
  it.each([
    ['VELNOR Lamp', 'AA:BB:CC:00:00:01', '     VELNOR Lamp', '     AA:BB:CC:00:00:01'],
    ['', 'AA:BB:CC:00:00:02', '     ', '     AA:BB:CC:00:00:02'],
    ['<b>x</b>', 'id', '     <b>x</b>', '     id'],
    ['Lámpara\n\r\n\tdel\u2028salón\u0000', 'id', '     Lámpara    del salón ', '     id'],
  ])('shows %j and %j each after five spaces', (name, remoteId, nameText, idText) => {
    const device = { platformName: name, remoteId } as BleDevice;
    const row = new ScanRowState(device, () => {}, new FakeNavigationHandle(), app);
    expect([row.nameText, row.idText]).toEqual([nameText, idText]);
  });
});
