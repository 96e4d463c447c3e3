import { EMPTY, Subject, throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isBluetoothOn, isLocationServiceOn } from '../../src/screen/start_checks';
import type { AdapterState, BleCentral } from '../../src/platform/ports/ble_central';
import { type SimCentral } from '../../src/sim';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import { simulatedPlatform } from '../fakes/app';

let central: SimCentral;
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  ({ central, fake } = simulatedPlatform());
});
afterEach(() => {
  vi.useRealTimers();
});

/** The simulated central, reporting the adapter through `stream` instead. */
function reportingThrough(stream: Observable<AdapterState>): BleCentral {
  return Object.assign(Object.create(central) as SimCentral, { adapterState: stream });
}

describe('isBluetoothOn', () => {
  it.each([
    ['on', true],
    ['off', false],
    ['turningOn', false],
    ['turningOff', false],
    ['unknown', false],
    ['unavailable', false],
    ['unauthorized', false],
  ] as const)('adapter %s gives %s', async (state, expected) => {
    central.setAdapterState(state);
    await expect(isBluetoothOn(fake.platform)).resolves.toBe(expected);
  });

  it('answers with the state at the call: an adapter still turning on gives false', async () => {
    central.setAdapterState('turningOn');
    const answer = isBluetoothOn(fake.platform);
    central.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(100);
    await expect(answer).resolves.toBe(false);
  });

  it('waits for the first report when the client has reported nothing yet', async () => {
    const reports = new Subject<AdapterState>();
    const local = installFakePlatform({ ble: reportingThrough(reports) });
    let answer: boolean | undefined;
    void isBluetoothOn(local.platform).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(answer).toBeUndefined();
    reports.next('on');
    reports.next('off');
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBe(true);
  });

  it.each([
    ['fails', throwError(() => new Error('adapter query refused'))],
    ['ends without a state', EMPTY],
  ])('a query that %s gives false', async (_case, stream) => {
    const local = installFakePlatform({ ble: reportingThrough(stream) });
    await expect(isBluetoothOn(local.platform)).resolves.toBe(false);
    expect(local.prints).toEqual([expect.stringMatching(/^Bluetooth adapter state unknown: /)]);
  });
});

describe('isLocationServiceOn', () => {
  it.each([
    [true, true],
    [false, false],
  ])(
    'asks the location service itself, not a permission: enabled %s gives %s',
    async (enabled, expected) => {
      fake.state.locationEnabled = enabled;
      const asked = vi.spyOn(fake.platform.location, 'isEnabled');
      await expect(isLocationServiceOn(fake.platform)).resolves.toBe(expected);
      expect(asked).toHaveBeenCalledTimes(1);
    },
  );

  it('a failing query gives false and says why on the console', async () => {
    vi.spyOn(fake.platform.location, 'isEnabled').mockRejectedValue(new Error('unimplemented'));
    await expect(isLocationServiceOn(fake.platform)).resolves.toBe(false);
    expect(fake.prints).toEqual(['Location service state unknown: Error: unimplemented']);
  });
});
