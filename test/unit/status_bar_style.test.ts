import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLink } from '../../src/ble/device_link';
import type { StatusBarStyle } from '../../src/platform/ports/facilities';
import { BluetoothOffScreenState } from '../../src/screen/BluetoothOffScreenState';
import { LampScreenState } from '../../src/screen/device/LampScreenState';
import { SwitchScreenState } from '../../src/screen/device/SwitchScreenState';
import { NoBluetoothScreenState } from '../../src/screen/NoBluetoothScreenState';
import { ScanScreenState } from '../../src/screen/ScanScreenState';
import { SplashScreenState } from '../../src/screen/SplashScreenState';
import type { ScreenState } from '../../src/ui/screen_state';
import { simulatedApp } from '../fakes/app';
import { FakeNavigationHandle } from '../fakes/navigator';

type World = ReturnType<typeof simulatedApp>;

/** The world's device `remoteId`, found by a scan, connected and its services discovered. */
async function linkTo(world: World, remoteId: string): Promise<DeviceLink> {
  const scanning = world.app.links.scanner.startScan();
  await vi.advanceTimersByTimeAsync(5_100);
  await scanning;
  const device = world.app.links.scanner.devices.toArray().find((d) => d.remoteId === remoteId);
  if (device === undefined) throw new Error(`${remoteId} was not found`);
  const connecting = world.app.links.connect(device, { timeout: 80 });
  await vi.advanceTimersByTimeAsync(2_000);
  const link = await connecting;
  if (link === null) throw new Error(`${remoteId} did not connect`);
  const discovering = link.fetchServices();
  await vi.advanceTimersByTimeAsync(2_000);
  await discovering;
  return link;
}

/** Each screen as its view mounts it, on the simulated lamp and switch. */
const screens: [string, StatusBarStyle, (world: World) => Promise<ScreenState>][] = [
  // White, as the page draws it before any script.
  [
    'the splash',
    'darkContent',
    async (w) => new SplashScreenState(new FakeNavigationHandle(), w.app),
  ],
  // The rest under the purple app bar.
  [
    'the scan screen',
    'lightContent',
    async (w) => new ScanScreenState(new FakeNavigationHandle(), w.app),
  ],
  [
    'the Bluetooth-off screen',
    'lightContent',
    async (w) => new BluetoothOffScreenState(new FakeNavigationHandle(), w.fake.platform),
  ],
  [
    'the no-Bluetooth screen',
    'lightContent',
    async (w) => new NoBluetoothScreenState(new FakeNavigationHandle(), w.fake.platform),
  ],
  [
    'the lamp screen',
    'lightContent',
    async (w) =>
      new LampScreenState(new FakeNavigationHandle(), w.app, await linkTo(w, w.lamp.remoteId)),
  ],
  [
    'the switch screen',
    'lightContent',
    async (w) =>
      new SwitchScreenState(new FakeNavigationHandle(), w.app, await linkTo(w, w.switch.remoteId)),
  ],
];

const started: ScreenState[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  for (const screen of started.splice(0)) {
    screen.deactivate();
    screen.dispose();
  }
  vi.useRealTimers();
});

describe('the status bar as each screen shows', () => {
  it.each(screens)('%s asks for %s', async (_screen, style, create) => {
    const world = simulatedApp();
    const screen = await create(world);
    expect(world.fake.state.statusBarStyles).toEqual([]);
    screen.initState();
    started.push(screen);
    expect(world.fake.state.statusBarStyles).toEqual([style]);
  });

  it.each(screens)(
    '%s starts all the same where the platform refuses',
    async (_screen, _style, create) => {
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        const world = simulatedApp();
        // Not a spy: a spy watches the promise it returns, which would hide an unhandled rejection.
        let refusals = 0;
        world.fake.platform.systemUi.setStatusBarStyle = () => {
          refusals++;
          return Promise.reject(new Error('no status bar here'));
        };
        const screen = await create(world);
        expect(() => screen.initState()).not.toThrow();
        started.push(screen);
        await vi.advanceTimersByTimeAsync(0);
        await new Promise<void>((resolve) => process.nextTick(resolve));
        expect([refusals, unhandled]).toEqual([1, []]);
      } finally {
        process.off('unhandledRejection', onUnhandled);
      }
    },
  );
});
