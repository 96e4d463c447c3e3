import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../src/services/app_services';
import { controlServiceUuid } from '../../src/ble/profiles';
import { checkStoreVersion } from '../../src/newer_version/store_version_check';
import type { AdapterState, BleService } from '../../src/platform/ports/ble_central';
import type { ConnectivityKind, OsKind } from '../../src/platform/ports/facilities';
import { Uuid } from '../../src/platform/ports/uuid';
import type { Route } from '../../src/screen/nav/navigation';
import {
  LAMP_SERVICE,
  SWITCH_SERVICE,
  VirtualPeripheral,
  uartService,
  type SimCentral,
  type VirtualLamp,
  type VirtualServiceInit,
  type VirtualSwitch,
} from '../../src/sim';
import { WebBluetoothCentral } from '../../src/platform/central/web_bluetooth_central';
import { ScanScreenState } from '../../src/screen/ScanScreenState';
import { SplashScreenState } from '../../src/screen/SplashScreenState';
import { FakeBluetooth, FakeDevice } from './capacitor/fake_web_bluetooth';
import { createTestApp, simulatedApp } from '../fakes/app';
import { FakeNavigationHandle } from '../fakes/navigator';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';

/** Records whether the device was still linked when the splash screen moved on. */
class Navigation extends FakeNavigationHandle {
  linkedAtReplace: boolean | null = null;
  constructor(private readonly peripherals: () => readonly VirtualPeripheral[]) {
    super();
  }
  override async replace(route: Route): Promise<void> {
    this.linkedAtReplace = this.peripherals().some((p) => p.connected);
    await super.replace(route);
  }
}

let central: SimCentral;
let lamp: VirtualLamp;
let switcher: VirtualSwitch;
let fake: FakePlatform;
let nav: Navigation;
let app: AppServices;

interface Setup {
  os?: OsKind;
  adapter?: AdapterState;
  location?: boolean;
  connectivity?: ConnectivityKind;
  inRange?: { lamp?: boolean; switch?: boolean };
}

function setUp({
  os = 'android',
  adapter = 'on',
  location = true,
  connectivity = 'none',
  inRange = {},
}: Setup = {}) {
  ({
    central,
    lamp,
    switch: switcher,
    fake,
    app,
  } = simulatedApp({
    sim: { stack: os === 'ios' || os === 'android' ? os : 'web', adapterState: adapter },
    os,
    locationEnabled: location,
    connectivity,
    app: { version: '1.0.3' },
  }));
  lamp.inRange = inRange.lamp ?? true;
  switcher.inRange = inRange.switch ?? true;
  nav = new Navigation(() => central.peripherals);
}

/** Creates the splash screen and inserts it, as its view does on mount. */
function startSplash(): SplashScreenState {
  const splash = new SplashScreenState(nav, app);
  splash.initState();
  return splash;
}

/** A peripheral advertising the lamp's service whose services are `services`. */
function oddDevice(services: VirtualServiceInit[]): VirtualPeripheral {
  lamp.inRange = false;
  switcher.inRange = false;
  return central.addPeripheral(
    new VirtualPeripheral({
      remoteId: 'EE:00:00:00:00:01',
      name: 'Odd',
      services,
      advertisedServices: [LAMP_SERVICE],
    }),
  );
}

const startScanCalls = () => central.log.filter((e) => e.op === 'startScan' && e.phase === 'call');
const isOfflinePrints = () => fake.prints.filter((line) => line.startsWith('The isOffline'));

beforeEach(() => {
  vi.useFakeTimers();
});

/** The route the splash screen left for, with the link it handed on. */
const leftFor = () => nav.calls[0]?.route as Extract<Route, { link: unknown }> | undefined;
afterEach(() => {
  vi.useRealTimers();
});

describe('SplashScreen start checks', () => {
  it.each<[string, AdapterState, boolean]>([
    ['the adapter off', 'off', true],
    ['the adapter still turning on', 'turningOn', true],
    ['the location service off', 'on', false],
    ['both off', 'off', false],
  ])(
    'on Android with %s it shows the Bluetooth-off screen at once and never scans',
    async (_n, adapter, location) => {
      setUp({ os: 'android', adapter, location });
      startSplash();
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.screens).toEqual(['replace:BluetoothOffScreen']);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(nav.screens).toEqual(['replace:BluetoothOffScreen']);
      expect(central.scanStarts).toBe(0);
      expect(startScanCalls()).toEqual([]);
      expect(fake.logged('info')[0]).toBe('Checking bluetooth state');
    },
  );

  it.each<[OsKind, AdapterState, boolean, string]>([
    ['ios', 'off', true, 'ScanScreen'],
    ['web', 'off', false, 'ScanScreen'],
    ['ios', 'on', false, 'LampScreen'],
    ['web', 'unknown', true, 'ScanScreen'],
  ])(
    'on %s (adapter %s, location %s) it starts the automatic connection anyway',
    async (os, adapter, location, next) => {
      setUp({ os, adapter, location });
      startSplash();
      await vi.advanceTimersByTimeAsync(100);
      expect(startScanCalls()).toHaveLength(1);
      expect(nav.screens).toEqual([]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(nav.screens).toEqual([`replace:${next}`]);
    },
  );

  it('with nothing in range it shows the scan screen 10 seconds after the checks, with an empty list', async () => {
    setUp({ inRange: { lamp: false, switch: false } });
    startSplash();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(central.scanStarts).toBe(1);
    expect(nav.screens).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.screens).toEqual(['replace:ScanScreen']);
    expect(app.links.scanner.devices.size).toBe(0);
    expect(app.links.openLinks).toEqual([]);
  });

  it.each<[string, { lamp: boolean; switch: boolean }, string, () => string]>([
    ['the lamp', { lamp: true, switch: false }, 'LampScreen', () => lamp.remoteId],
    ['the switch', { lamp: false, switch: true }, 'SwitchScreen', () => switcher.remoteId],
  ])(
    'with %s in range it opens its control screen at 10 s, on the connected device',
    async (_n, inRange, screen, id) => {
      setUp({ inRange });
      startSplash();
      await vi.advanceTimersByTimeAsync(9_999);
      expect(app.links.openLinks).toHaveLength(1);
      expect(nav.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(nav.screens).toEqual([`replace:${screen}`]);
      const link = leftFor()?.link;
      expect(link?.device.remoteId).toBe(id());
      expect(app.links.openLinks).toEqual([link]);
      expect(nav.linkedAtReplace).toBe(true);
    },
  );

  it('only the last service counts: the switch service first, the lamp service last opens the lamp screen', async () => {
    setUp();
    oddDevice([uartService(SWITCH_SERVICE), uartService(LAMP_SERVICE)]);
    startSplash();
    await vi.advanceTimersByTimeAsync(10_200);
    expect(nav.screens).toEqual(['replace:LampScreen']);
  });

  it.each<[string, VirtualServiceInit[]]>([
    ['no services', []],
    [
      'a last service of no known kind',
      [uartService(LAMP_SERVICE), { uuid: '180a', characteristics: [{ uuid: '2a29' }] }],
    ],
    [
      'a last service without characteristics',
      [uartService(LAMP_SERVICE), { uuid: '180a', characteristics: [] }],
    ],
    // Its screen would show every command going out while none could reach the lamp.
    [
      'a lamp service without the characteristic its commands go to',
      [{ uuid: LAMP_SERVICE, characteristics: [{ uuid: '2a29' }] }],
    ],
  ])(
    'a connected device with %s is disconnected, then the scan screen follows',
    async (_n, services) => {
      setUp();
      const odd = oddDevice(services);
      startSplash();
      await vi.advanceTimersByTimeAsync(9_999);
      expect(odd.connected).toBe(true);
      // The discovery at 10 s, then the disconnect.
      await vi.advanceTimersByTimeAsync(100 + central.timing.disconnectMs);
      expect(nav.screens).toEqual(['replace:ScanScreen']);
      expect(nav.linkedAtReplace).toBe(false);
      expect(odd.connected).toBe(false);
      expect(app.links.openLinks).toEqual([]);
    },
  );

  it('a discovery that fails at 10 s is no list, even with an earlier list still held', async () => {
    setUp({ inRange: { lamp: true, switch: false } });
    startSplash();
    await vi.advanceTimersByTimeAsync(9_900);
    // An earlier discovery filled the list; the one at 10 s fails and keeps it.
    const [link] = app.links.openLinks;
    const earlier = link!.fetchServices();
    await vi.advanceTimersByTimeAsync(90);
    await earlier;
    expect(link!.services).not.toEqual([]);
    vi.spyOn(link!, 'fetchServices').mockResolvedValue(false);
    await vi.advanceTimersByTimeAsync(100 + central.timing.disconnectMs);
    expect(nav.screens).toEqual(['replace:ScanScreen']);
    expect(lamp.connected).toBe(false);
  });

  it.each<[OsKind, string[]]>([
    // Android stops the attempt; iOS carries on and links, and the central takes that down.
    ['android', []],
    ['ios', ['up (called off)', 'down: disconnected by the central']],
  ])(
    'on %s a connection still being attempted at 10 s counts as none and is called off: links %j',
    async (os, links) => {
      setUp({ os, inRange: { lamp: true, switch: false } });
      // The connect starts 5 s after the scan has started (10 ms) and would link at 10.005 s.
      central.timing.connectMs = 4_995;
      startSplash();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(nav.screens).toEqual(['replace:ScanScreen']);
      expect(lamp.connected).toBe(false);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(central.log.filter((e) => e.op === 'link').map((e) => e.detail)).toEqual(links);
      expect([lamp.connected, app.links.openLinks]).toEqual([false, []]);
      // A tap on the lamp's row is not held up by the attempt nobody wants.
      central.timing.connectMs = 300;
      const connecting = app.links.connect(central.device(lamp.remoteId), { timeout: 80 });
      await vi.advanceTimersByTimeAsync(1_000);
      expect((await connecting)?.isConnected).toBe(true);
    },
  );

  it('a device no control screen fits is let go without emptying the list its scan found', async () => {
    setUp({ inRange: { lamp: false, switch: false } });
    const odd = oddDevice([
      uartService(LAMP_SERVICE),
      { uuid: '1d14d6ee-fd63-4fa1-bfa4-8f47b42119f0', characteristics: [{ uuid: '2a29' }] },
    ]);
    startSplash();
    // Found first; the lamp and the switch come into reach a moment later in the same scan.
    await vi.advanceTimersByTimeAsync(500);
    lamp.inRange = true;
    switcher.inRange = true;
    await vi.advanceTimersByTimeAsync(9_700 + central.timing.disconnectMs);
    expect(nav.screens).toEqual(['replace:ScanScreen']);
    expect(odd.connected).toBe(false);
    expect(app.links.scanner.devices.toArray().map((d) => d.remoteId)).toEqual([
      odd.remoteId,
      lamp.remoteId,
      switcher.remoteId,
    ]);
  });

  it('closing a connection made too late leaves the found list to the scan screen', async () => {
    setUp();
    const found = () => app.links.scanner.devices.toArray().map((d) => d.remoteId);
    // The lamp links up just after the decision; the switch was found meanwhile.
    central.timing.connectMs = 4_995;
    startSplash();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(nav.screens).toEqual(['replace:ScanScreen']);
    expect(found()).toContain(switcher.remoteId);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(lamp.connected).toBe(false);
    expect(found()).toContain(switcher.remoteId);
  });

  it('a failing disconnect still leads to the scan screen', async () => {
    setUp();
    const odd = oddDevice([]);
    vi.spyOn(central.device(odd.remoteId), 'disconnect').mockRejectedValue(
      new Error('Disconnect timed out'),
    );
    startSplash();
    await vi.advanceTimersByTimeAsync(10_300);
    expect(nav.screens).toEqual(['replace:ScanScreen']);
    expect(fake.logged('warning')).toContain('Could not disconnect: Error: Disconnect timed out');
  });

  it('an error starting the automatic connection shows the scan screen at once, and only once', async () => {
    setUp();
    vi.spyOn(app.links, 'connectWithScan').mockRejectedValue(new Error('Bluetooth stack gone'));
    startSplash();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.screens).toEqual(['replace:ScanScreen']);
    expect(fake.logged('warning')).toEqual([
      'An error occurred error: Error: Bluetooth stack gone',
    ]);
    await vi.advanceTimersByTimeAsync(10_500);
    expect(nav.screens).toEqual(['replace:ScanScreen']);
  });

  it('a splash screen that has left its navigator decides nothing at 10 s', async () => {
    setUp({ inRange: { lamp: true, switch: false } });
    const splash = startSplash();
    await vi.advanceTimersByTimeAsync(5_000);
    nav.mounted = false;
    splash.dispose();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(nav.calls).toEqual([]);
  });
});

describe('SplashScreen in a browser', () => {
  function startInBrowser(bluetooth: FakeBluetooth | null) {
    const central = new WebBluetoothCentral(bluetooth, () => false);
    fake = installFakePlatform({ ble: central, os: 'web' });
    app = createTestApp(fake.platform);
    nav = new Navigation(() => []);
    const splash = new SplashScreenState(nav, app);
    splash.initState();
    return splash;
  }

  it('without a tap to open the chooser, the scan screen follows at once and says to search', async () => {
    startInBrowser(new FakeBluetooth());
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.screens).toEqual(['replace:ScanScreen']);
    // The scan's own failure, then the splash's.
    expect(fake.logged('warning')).toEqual([
      'ScanNeedsTapError: The device chooser opens only after a tap',
      'An error occurred error: ScanNeedsTapError: The device chooser opens only after a tap',
    ]);
    const scan = new ScanScreenState(new FakeNavigationHandle(), app);
    expect([scan.showSearchButton, scan.showSearchHint]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(nav.screens).toEqual(['replace:ScanScreen']);
  });

  it('a device the user allowed before is connected as on a phone: its screen at 10 s', async () => {
    const bluetooth = new FakeBluetooth();
    const lamp = new FakeDevice('web-1', 'VELNOR Lamp');
    bluetooth.allowed = [lamp];
    startInBrowser(bluetooth);
    await vi.advanceTimersByTimeAsync(9_999);
    expect([nav.screens, lamp.connects]).toEqual([[], 1]);
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.screens).toEqual(['replace:LampScreen']);
    expect(leftFor()?.link.device.remoteId).toBe('web-1');
  });

  it('a browser without Web Bluetooth says so at once, and searches nothing', async () => {
    startInBrowser(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.screens).toEqual(['replace:NoBluetoothScreen']);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(nav.screens).toEqual(['replace:NoBluetoothScreen']);
  });
});

describe('SplashScreen connectivity watch', () => {
  const behind = {
    localVersion: '1.0.3',
    storeVersion: '1.0.4',
    appStoreLink: 'https://play.google.com/x',
  };

  it.each<ConnectivityKind>(['wifi', 'mobile'])(
    'a first report of %s runs the version check with count 0, once',
    async (kind) => {
      setUp({ connectivity: kind, inRange: { lamp: false, switch: false } });
      fake.state.versionStatus = behind;
      const splash = startSplash();
      await vi.advanceTimersByTimeAsync(0);
      expect(splash.isOffline).toBe(false);
      expect(app.appWide.versionCheckCount).toBe(1);
      expect(fake.dialogs.shown).toHaveLength(1);
      expect(fake.dialogs.open?.handle).toBe(nav);
      expect(isOfflinePrints()).toEqual([
        'The isOffline after internetConnection is: false -------->',
      ]);
      // The watch has ended: later reports are not seen.
      expect(fake.connectivity.observed).toBe(false);
      fake.connectivity.next('none');
      fake.connectivity.next('wifi');
      await vi.advanceTimersByTimeAsync(0);
      expect(app.appWide.versionCheckCount).toBe(1);
      expect(isOfflinePrints()).toHaveLength(1);
    },
  );

  it('reports of other kinds keep it offline until mobile data or Wi-Fi comes', async () => {
    setUp({ connectivity: 'none' });
    const splash = startSplash();
    fake.connectivity.next('ethernet');
    fake.connectivity.next('other');
    expect(splash.isOffline).toBe(true);
    expect(app.appWide.versionCheckCount).toBe(0);
    fake.connectivity.next('mobile');
    fake.connectivity.next('wifi');
    expect(app.appWide.versionCheckCount).toBe(1);
    expect(isOfflinePrints()).toEqual([
      'The isOffline before internetConnection is: true -------->',
      'The isOffline after internetConnection is: true -------->',
      'The isOffline before internetConnection is: true -------->',
      'The isOffline after internetConnection is: true -------->',
      'The isOffline before internetConnection is: true -------->',
      'The isOffline after internetConnection is: true -------->',
      'The isOffline after internetConnection is: false -------->',
    ]);
  });

  it('a phone that stays offline never checks, and the watch ends with the screen', async () => {
    setUp({ connectivity: 'none', inRange: { lamp: false, switch: false } });
    const splash = startSplash();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(nav.screens).toEqual(['replace:ScanScreen']);
    splash.deactivate();
    splash.dispose();
    expect(fake.connectivity.observed).toBe(false);
    fake.connectivity.next('wifi');
    expect(app.appWide.versionCheckCount).toBe(0);
    expect(fake.dialogs.shown).toEqual([]);
  });

  it('a platform without connectivity reports logs it and never checks', async () => {
    setUp({ connectivity: 'none' });
    const splash = startSplash();
    fake.connectivity.error(new Error('Network plugin not implemented'));
    fake.connectivity.next('wifi');
    expect(splash.isOffline).toBe(true);
    expect(app.appWide.versionCheckCount).toBe(0);
    expect(fake.logged('warning')).toEqual([
      'No connectivity reports: Error: Network plugin not implemented',
    ]);
  });

  it('a later check with count 1, as the switch screen makes it, offers no dialog', async () => {
    setUp({ connectivity: 'wifi' });
    fake.state.versionStatus = { ...behind, storeVersion: '1.0.3' };
    startSplash();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.appWide.versionCheckCount).toBe(1);
    expect(fake.dialogs.shown).toEqual([]);
    fake.state.versionStatus = behind;
    await checkStoreVersion(
      app.appWide.versionCheckCount,
      new FakeNavigationHandle(),
      fake.platform,
    );
    expect(fake.dialogs.shown).toEqual([]);
  });
});

describe('controlServiceUuid', () => {
  /** A discovered service whose characteristics record `recorded` as their service UUID. */
  const service = (uuid: string, recorded: string[]) =>
    ({
      uuid: Uuid.parse(uuid),
      characteristics: recorded.map((r) => ({
        uuid: Uuid.parse('2a29'),
        serviceUuid: Uuid.parse(r),
      })),
    }) as unknown as BleService;

  it.each<[string, BleService[], string | null]>([
    ['no services', [], null],
    [
      'a last service without characteristics',
      [service(LAMP_SERVICE, [LAMP_SERVICE]), service('180a', [])],
      null,
    ],
    [
      'the last service, in upper case',
      [
        service(LAMP_SERVICE, [LAMP_SERVICE]),
        service(SWITCH_SERVICE, [SWITCH_SERVICE.toLowerCase()]),
      ],
      SWITCH_SERVICE,
    ],
    [
      'what its first characteristic records, short for the base range',
      [service('180a', ['180f', '1810'])],
      '180F',
    ],
  ])('with %s', (_n, services, uuid) => {
    expect(controlServiceUuid(services)?.str.toUpperCase() ?? null).toBe(uuid);
  });
});
