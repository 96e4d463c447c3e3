import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Uuid } from '../../../src/platform/ports/uuid';
import {
  DEFAULT_SIM_TIMING,
  LAMP_SERVICE,
  STACK_PROFILES,
  SWITCH_SERVICE,
  SimCentral,
  UART_RX,
  UART_TX,
  VirtualLamp,
  createDefaultSim,
} from '../../../src/sim';
import {
  bytes,
  characteristicOf,
  connectedDevice,
  finish,
  readyDevice,
  track,
} from './sim_helpers';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createDefaultSim', () => {
  it('puts the lamp and the switch in range, each with its serial service', () => {
    const { central, lamp, switch: switcher } = createDefaultSim();
    expect(central.peripherals).toEqual([lamp, switcher]);
    expect([lamp.remoteId, lamp.name, switcher.remoteId, switcher.name]).toEqual([
      'AA:BB:CC:00:00:01',
      'VELNOR Lamp',
      'AA:BB:CC:00:00:02',
      'VELNOR Switch',
    ]);
    const layout = (services: typeof lamp.services) =>
      services.map((s) => [
        s.uuid.str128,
        s.characteristics.map((c) => [c.uuid.str128, [...c.properties]]),
      ]);
    const uart = [
      [UART_RX.toLowerCase(), ['write']],
      [UART_TX.toLowerCase(), ['read', 'notify']],
    ];
    expect(layout(lamp.services)).toEqual([[LAMP_SERVICE.toLowerCase(), uart]]);
    expect(layout(switcher.services)).toEqual([[SWITCH_SERVICE.toLowerCase(), uart]]);
    // Android's stack, with its own disconnect time.
    expect(central.stack).toBe(STACK_PROFILES.android);
    expect(central.timing).toEqual({ ...DEFAULT_SIM_TIMING, disconnectMs: 300 });
    expect(central.adapterStateNow).toBe('on');
  });

  it('passes its options on', () => {
    const { central } = createDefaultSim({
      stack: 'ios',
      adapterState: 'off',
      timing: { connectMs: 5 },
    });
    expect([
      central.stack.name,
      central.adapterStateNow,
      central.timing.connectMs,
      central.timing.discoveryMs,
    ]).toEqual(['ios', 'off', 5, 60]);
  });
});

describe('the simulation controls', () => {
  it('timing can be changed on a live central', async () => {
    const { central, lamp } = createDefaultSim();
    central.timing.connectMs = 1_000;
    const connecting = track(central.device(lamp.remoteId).connect({ timeoutSeconds: 10 }));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(connecting.atMs).toBe(1_000 + central.timing.mtuMs);
  });

  it('refuses a second peripheral with the same remote id, and a peripheral of another central', () => {
    const { central, lamp } = createDefaultSim();
    expect(() => central.addPeripheral(VirtualLamp.create())).toThrow(lamp.remoteId);
    expect(() => new SimCentral().addPeripheral(lamp)).toThrow();
  });

  it('a peripheral added again under the same id keeps the handle, which talks to the new one', async () => {
    const { central, lamp } = createDefaultSim();
    const { device } = await readyDevice(central, lamp);
    central.removePeripheral(lamp.remoteId);
    expect(central.peripherals).not.toContain(lamp);
    const second = central.addPeripheral(VirtualLamp.create({ name: 'Lamp 2' }));
    await connectedDevice(central, second);
    const services = await finish(device.discoverServices());
    await finish(characteristicOf(services, UART_RX).write(bytes('hi')));
    expect(central.device(lamp.remoteId)).toBe(device);
    expect([device.platformName, second.writeLog.length, lamp.writeLog.length]).toEqual([
      'Lamp 2',
      1,
      0,
    ]);
  });

  it('logs every client call and its outcome with the time', async () => {
    const { central, lamp } = createDefaultSim();
    await central.setLogLevel('verbose', true);
    await finish(
      central.startScan({ timeoutSeconds: 1, withServices: [Uuid.parse(LAMP_SERVICE)] }),
    );
    await vi.advanceTimersByTimeAsync(1_000);
    await finish(central.device(lamp.remoteId).connect({ timeoutSeconds: 3 }));
    expect(central.logLevel).toBe('verbose');
    expect(central.log).toEqual([
      { atMs: 0, op: 'setLogLevel', phase: 'call', detail: 'verbose color' },
      { atMs: 0, op: 'setLogLevel', phase: 'ok', detail: 'verbose' },
      { atMs: 0, op: 'startScan', phase: 'call', detail: `1s [${LAMP_SERVICE.toLowerCase()}]` },
      { atMs: 10, op: 'startScan', phase: 'ok', detail: `1s [${LAMP_SERVICE.toLowerCase()}]` },
      { atMs: 1_000, op: 'scan', phase: 'event', detail: 'ended: timeout' },
      { atMs: 1_010, op: 'connect', phase: 'call', remoteId: lamp.remoteId, detail: '3s' },
      { atMs: 1_010, op: 'connect', phase: 'start', remoteId: lamp.remoteId, detail: '3s' },
      { atMs: 1_310, op: 'link', phase: 'event', remoteId: lamp.remoteId, detail: 'up' },
      { atMs: 1_310, op: 'requestMtu', phase: 'start', remoteId: lamp.remoteId, detail: '247' },
      { atMs: 1_330, op: 'requestMtu', phase: 'ok', remoteId: lamp.remoteId, detail: '247' },
      { atMs: 1_330, op: 'connect', phase: 'ok', remoteId: lamp.remoteId, detail: '3s' },
    ]);
  });
});
