import { Subject } from 'rxjs';
import type { DeviceLink } from '../../src/ble/device_link';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterState, BleCentral } from '../../src/platform/ports/ble_central';
import { ScanListRootState, type AdapterScreen } from '../../src/screen/ScanListRootState';
import { type SimCentral } from '../../src/sim';
import { FakeNavigationHandle } from '../fakes/navigator';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import { simulatedPlatform } from '../fakes/app';

let central: SimCentral;
let fake: FakePlatform;
const open: ScanListRootState[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  ({ central, fake } = simulatedPlatform());
});
afterEach(() => {
  for (const state of open.splice(0)) state.dispose();
  vi.useRealTimers();
});

/** A scan-list root as its view mounts it, with a count of its redraws. */
function openRoot(platform = fake.platform) {
  const handle = new FakeNavigationHandle();
  const state = new ScanListRootState(handle, platform);
  state.initState();
  open.push(state);
  const root = { state, handle, redraws: 0 };
  state.subscribe(() => root.redraws++);
  return root;
}

describe('ScanListRootState follows the adapter', () => {
  it('shows the scan screen before the client has reported any state', async () => {
    const reports = new Subject<AdapterState>();
    const silent = Object.assign(Object.create(central) as SimCentral, {
      adapterState: reports.asObservable(),
    }) as BleCentral;
    const { state } = openRoot(installFakePlatform({ ble: silent }).platform);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.adapterState).toBeNull();
    expect(state.screen).toBe('ScanScreen');
    reports.next('off');
    expect(state.screen).toBe('BluetoothOffScreen');
  });

  it.each([
    ['on', 'ScanScreen'],
    ['off', 'BluetoothOffScreen'],
    ['unknown', 'ScanScreen'],
    ['unavailable', 'NoBluetoothScreen'],
    ['unauthorized', 'ScanScreen'],
    ['turningOn', 'ScanScreen'],
    ['turningOff', 'ScanScreen'],
  ] satisfies [AdapterState, AdapterScreen][])(
    'adapter %s at opening shows %s',
    (adapter, screen) => {
      central.setAdapterState(adapter);
      expect(openRoot().state.screen).toBe(screen);
    },
  );

  it('switches between the scan and Bluetooth-off screens by itself, never navigating', async () => {
    const root = openRoot();
    const steps: [AdapterState, AdapterScreen][] = [
      ['turningOff', 'ScanScreen'],
      ['off', 'BluetoothOffScreen'],
      ['turningOn', 'ScanScreen'],
      ['on', 'ScanScreen'],
      ['off', 'BluetoothOffScreen'],
      ['on', 'ScanScreen'],
    ];
    const seen: AdapterScreen[] = [];
    for (const [adapter] of steps) {
      central.setAdapterState(adapter);
      await vi.advanceTimersByTimeAsync(50);
      seen.push(root.state.screen);
    }
    expect(seen).toEqual(steps.map(([, screen]) => screen));
    expect(root.redraws).toBe(steps.length);
    expect(root.handle.calls).toEqual([]);
  });

  it('stops following once the root has left the screen', () => {
    const root = openRoot();
    root.state.dispose();
    central.setAdapterState('off');
    expect(root.state.screen).toBe('ScanScreen');
    expect(root.redraws).toBe(0);
  });
});

describe('ScanListRootState screen handles', () => {
  it('keeps one handle while the same screen shows, and retires it when the screen switches', async () => {
    const { state } = openRoot();
    const host = new FakeNavigationHandle();
    const scan = state.screenHandle(host);
    central.setAdapterState('turningOff');
    expect(state.screenHandle(host)).toBe(scan);
    expect(scan.mounted).toBe(true);

    central.setAdapterState('off');
    const off = state.screenHandle(host);
    expect(off).not.toBe(scan);
    expect([scan.mounted, off.mounted]).toEqual([false, true]);

    // The scan screen switched out navigates nowhere; the one shown navigates on its page.
    const link = {} as DeviceLink;
    await scan.push({ screen: 'SwitchScreen', link });
    await off.push({ screen: 'SwitchScreen', link });
    expect(host.screens).toEqual(['push:SwitchScreen']);
  });

  it('counts as gone with the page that holds it', () => {
    const { state } = openRoot();
    const host = new FakeNavigationHandle();
    const scan = state.screenHandle(host);
    host.mounted = false;
    expect(scan.mounted).toBe(false);
  });
});

describe('ScanListRootState build', () => {
  it('asks for portrait only on every build', () => {
    const { state } = openRoot();
    state.build();
    state.build();
    state.build();
    expect(fake.state.portraitRequests).toBe(3);
  });

  it('goes on when the platform refuses the orientation', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // Not a spy: a spy watches the promise it returns, which would hide an unhandled rejection.
      let refusals = 0;
      fake.platform.systemUi.setPortraitOnly = () => {
        refusals++;
        return Promise.reject(new Error('not supported'));
      };
      const { state } = openRoot();
      expect(() => state.build()).not.toThrow();
      await vi.advanceTimersByTimeAsync(0);
      await new Promise<void>((resolve) => process.nextTick(resolve));
      expect(refusals).toBe(1);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
