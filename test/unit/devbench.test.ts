import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BenchLocation,
  DevBenchState,
  LOG_LIMIT,
  POLL_MS,
  SLOW_ACK_MS,
  type WidthQuery,
} from '../../src/devbench/DevBenchState';
import type { BleCharacteristic } from '../../src/platform/ports/ble_central';
import {
  createDefaultSim,
  type SimCentral,
  type VirtualLamp,
  type VirtualSwitch,
} from '../../src/sim';
import { bytes, finish, lampJson, readyDevice, track } from './sim/sim_helpers';

class FakeWidth implements WidthQuery {
  private readonly listeners = new Set<() => void>();
  constructor(public matches: boolean) {}
  addEventListener(_type: 'change', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'change', listener: () => void): void {
    this.listeners.delete(listener);
  }
  resize(wide: boolean): void {
    this.matches = wide;
    for (const listener of [...this.listeners]) listener();
  }
  get watchers(): number {
    return this.listeners.size;
  }
}

let central: SimCentral;
let lamp: VirtualLamp;
let switcher: VirtualSwitch;
let location: BenchLocation;
let width: FakeWidth;
let bench: DevBenchState;
let redraws: number;
let startedAt: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 2, 9, 5, 7, 89));
  ({ central, lamp, switch: switcher } = createDefaultSim());
  location = new BenchLocation();
  width = new FakeWidth(true);
  startedAt = Date.now();
  bench = new DevBenchState({ central, lamp, switch: switcher }, location, width);
  redraws = 0;
  bench.subscribe(() => redraws++);
  bench.initState();
});
afterEach(() => {
  bench.dispose();
  vi.useRealTimers();
});

const device = (key: 'lamp' | 'switch') => {
  const view = bench.devices.find((d) => d.key === key);
  if (view === undefined) throw new Error(`no ${key} on the bench`);
  return view;
};

/** Lets the bench look at the simulator once. */
const poll = () => vi.advanceTimersByTimeAsync(POLL_MS);

/** Writes and lets the device receive it; the acknowledgement may still be on its way. */
async function send(rx: BleCharacteristic, text: string) {
  const outcome = track(rx.write(bytes(text)));
  await poll();
  return outcome;
}

describe('the controls drive the simulator', () => {
  it.each([
    [
      'adapter off',
      () => bench.setAdapterOn(false),
      () => central.adapterStateNow === 'off' && !bench.adapterOn,
    ],
    [
      'adapter off and on',
      () => (bench.setAdapterOn(false), bench.setAdapterOn(true)),
      () => central.adapterStateNow === 'on' && bench.adapterOn,
    ],
    [
      'lamp out of range',
      () => bench.setInRange('lamp', false),
      () => !lamp.inRange && !device('lamp').inRange && switcher.inRange,
    ],
    [
      'switch out of range',
      () => bench.setInRange('switch', false),
      () => !switcher.inRange && !device('switch').inRange && lamp.inRange,
    ],
    [
      'switch back in range',
      () => (bench.setInRange('switch', false), bench.setInRange('switch', true)),
      () => switcher.inRange && device('switch').inRange,
    ],
    [
      'slow lamp acknowledgements',
      () => bench.setSlowAck('lamp', true),
      () =>
        lamp.ackDelayMs === SLOW_ACK_MS && device('lamp').slowAck && switcher.ackDelayMs === null,
    ],
    [
      'slow acknowledgements off again',
      () => (bench.setSlowAck('switch', true), bench.setSlowAck('switch', false)),
      () => switcher.ackDelayMs === null && !device('switch').slowAck,
    ],
    [
      'location off',
      () => bench.setLocationOn(false),
      () => !location.enabled && !bench.locationOn,
    ],
  ])('%s', (_name, act, holds) => {
    const before = redraws;
    act();
    expect(holds()).toBe(true);
    expect(redraws).toBeGreaterThan(before);
  });

  it('reports the location service as the bench sets it', async () => {
    bench.setLocationOn(false);
    await expect(location.isEnabled()).resolves.toBe(false);
    bench.setLocationOn(true);
    await expect(location.isEnabled()).resolves.toBe(true);
  });

  it('drops a live link now, and shows it', async () => {
    await readyDevice(central, lamp);
    await poll();
    expect(device('lamp').connected).toBe(true);
    bench.dropLink('lamp');
    expect(lamp.connected).toBe(false);
    expect(device('lamp').connected).toBe(false);
  });

  it('shows a link the app makes or loses by itself, at the next look', async () => {
    const { device: handle } = await readyDevice(central, switcher);
    await poll();
    expect(device('switch').connected).toBe(true);
    await finish(handle.disconnect());
    await poll();
    expect(device('switch').connected).toBe(false);
  });
});

describe('armed faults', () => {
  it('refuses the next connect only, and shows the refusal as pending until then', async () => {
    bench.refuseNextConnect('switch');
    expect(device('switch').refusalsArmed).toBe(1);
    const handle = central.device(switcher.remoteId);
    await expect(finish(handle.connect({ timeoutSeconds: 10 }))).rejects.toThrow(/refused/);
    await poll();
    expect(device('switch').refusalsArmed).toBe(0);
    await finish(handle.connect({ timeoutSeconds: 10 }));
    expect(switcher.connected).toBe(true);
  });

  it('keeps a refusal armed through a connect the adapter stopped before it reached the device', async () => {
    bench.refuseNextConnect('lamp');
    bench.setAdapterOn(false);
    const handle = central.device(lamp.remoteId);
    await expect(finish(handle.connect({ timeoutSeconds: 10 }))).rejects.toThrow(/adapter/);
    await poll();
    expect(device('lamp').refusalsArmed).toBe(1);
    bench.setAdapterOn(true);
    await expect(finish(handle.connect({ timeoutSeconds: 10 }))).rejects.toThrow(/refused/);
    await poll();
    expect(device('lamp').refusalsArmed).toBe(0);
  });

  it('counts several presses, and writes received before a press do not spend it', async () => {
    const { rx } = await readyDevice(central, lamp);
    await send(rx, lampJson('ff0000', 0));
    bench.failNextWrite('lamp');
    bench.failNextWrite('lamp');
    expect(device('lamp').writeFailuresArmed).toBe(2);
    await send(rx, lampJson('00ff00', 0));
    expect(device('lamp').writeFailuresArmed).toBe(1);
    await send(rx, lampJson('0000ff', 0));
    expect(device('lamp').writeFailuresArmed).toBe(0);
  });

  it('is not spent by a write received just before the press', async () => {
    const { rx } = await readyDevice(central, lamp);
    // Just past one of the bench's looks, so the next write arrives unseen.
    const sinceLook = (Date.now() - startedAt) % POLL_MS;
    await vi.advanceTimersByTimeAsync(POLL_MS - sinceLook + 1);
    void rx.write(bytes(lampJson('ff0000', 0)));
    await vi.advanceTimersByTimeAsync(1);
    expect(lamp.writeLog).toHaveLength(1);
    bench.failNextWrite('lamp');
    expect(device('lamp').writeFailuresArmed).toBe(1);
  });

  it('fails the next write: received and logged as failed, and the lamp does not change', async () => {
    const { rx } = await readyDevice(central, lamp);
    bench.failNextWrite('lamp');
    const written = await send(rx, lampJson('ff0000', 0));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(written.error).toBeInstanceOf(Error);
    expect(bench.lamp.lit).toBe(false);
    expect(bench.entries[0]).toMatchObject({
      device: 'Lámpara',
      outcome: 'failed',
      ignored: false,
    });
    expect(bench.entries[0]?.error).toMatch(/answered with an error/);
  });
});

describe('what the bench shows of the devices', () => {
  it('lights the lamp with the command it took, and redraws for it', async () => {
    const { rx } = await readyDevice(central, lamp);
    await poll();
    expect(bench.lamp).toMatchObject({ lit: false, title: 'Apagada' });
    const before = redraws;
    await send(rx, lampJson('ff0000', 5, 51, 50));
    expect(redraws).toBeGreaterThan(before);
    expect(bench.lamp).toMatchObject({
      lit: true,
      title: 'Secuencia 3 · Salto de 7 colores',
      periodMs: 7 * 1020,
      hardCuts: true,
    });
    expect(bench.lamp.frames[0]?.color).toBe('#800000');
  });

  it('keeps the same look while the lamp shows the same command', async () => {
    const { rx } = await readyDevice(central, lamp);
    await send(rx, lampJson('ff0000', 0));
    const look = bench.lamp;
    bench.setInRange('switch', false);
    await poll();
    expect(bench.lamp).toBe(look);
  });

  it('lights and darkens the switch bulb', async () => {
    const { rx } = await readyDevice(central, switcher);
    await send(rx, lampJson('ffffff', 0));
    expect(bench.switchOn).toBe(true);
    await send(rx, lampJson('000000', 0));
    expect(bench.switchOn).toBe(false);
  });
});

describe('the command log', () => {
  it('lists each received command with its local time and text, newest first', async () => {
    const lampLink = await readyDevice(central, lamp);
    const switchLink = await readyDevice(central, switcher);
    vi.setSystemTime(new Date(2025, 0, 2, 9, 5, 7, 89));
    await send(lampLink.rx, lampJson('ffffff', 0));
    vi.setSystemTime(new Date(2025, 0, 2, 23, 59, 1, 5));
    await send(switchLink.rx, lampJson('000000', 0));
    expect(bench.entries.map(({ time, device, text }) => ({ time, device, text }))).toEqual([
      {
        time: '23:59:01.005',
        device: 'Interruptor',
        text: '{"color":"000000","seq":0,"speed":51,"intensity":100}',
      },
      {
        time: '09:05:07.089',
        device: 'Lámpara',
        text: '{"color":"ffffff","seq":0,"speed":51,"intensity":100}',
      },
    ]);
    expect(bench.commandCount).toBe(2);
  });

  it('waits for a slow acknowledgement before calling the command confirmed', async () => {
    const { rx } = await readyDevice(central, lamp);
    bench.setSlowAck('lamp', true);
    await send(rx, lampJson('ff0000', 0));
    expect(bench.entries[0]?.outcome).toBe('pending');
    // The lamp shows the colour as soon as it has it; only the answer is late.
    expect(bench.lamp.lit).toBe(true);
    await vi.advanceTimersByTimeAsync(SLOW_ACK_MS - 2 * POLL_MS);
    expect(bench.entries[0]?.outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    expect(bench.entries[0]?.outcome).toBe('acked');
  });

  it('pairs each command with its own answer when writes queue up', async () => {
    const { rx } = await readyDevice(central, lamp);
    lamp.ackDelayMs = 500;
    const texts = ['ff0000', '00ff00', '0000ff'].map((c) => lampJson(c, 0));
    lamp.failNextWrite();
    for (const text of texts) void rx.write(bytes(text)).catch(() => {});
    await vi.advanceTimersByTimeAsync(700);
    expect(bench.entries.map((e) => [e.text, e.outcome])).toEqual([
      [texts[1], 'pending'],
      [texts[0], 'failed'],
    ]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(bench.entries.map((e) => [e.text, e.outcome])).toEqual([
      [texts[2], 'acked'],
      [texts[1], 'acked'],
      [texts[0], 'failed'],
    ]);
  });

  it('does not take the error of a write refused before queueing for the answer of another', async () => {
    const { rx } = await readyDevice(central, lamp);
    bench.setSlowAck('lamp', true);
    await send(rx, lampJson('ff0000', 0));
    await expect(rx.write([300])).rejects.toThrow(RangeError);
    await poll();
    expect(bench.entries.map((e) => e.outcome)).toEqual(['pending']);
    await vi.advanceTimersByTimeAsync(SLOW_ACK_MS);
    expect(bench.entries.map((e) => e.outcome)).toEqual(['acked']);
  });

  it('leaves out a write the link refused: the device never received it', async () => {
    const { rx } = await readyDevice(central, lamp);
    await send(rx, lampJson('ff0000', 0));
    lamp.dropLink();
    await expect(finish(rx.write(bytes(lampJson('00ff00', 0))))).rejects.toThrow(/not connected/);
    await poll();
    expect(bench.entries.map((e) => e.text)).toEqual([lampJson('ff0000', 0)]);
  });

  it('marks what the device does not take as a command', async () => {
    const { rx } = await readyDevice(central, switcher);
    await send(rx, lampJson('ff0000', 0));
    await send(rx, '<img src=x onerror=alert(1)>');
    expect(bench.entries.map((e) => [e.text, e.ignored, e.outcome])).toEqual([
      ['<img src=x onerror=alert(1)>', true, 'acked'],
      [lampJson('ff0000', 0), true, 'acked'],
    ]);
    expect(bench.switchOn).toBe(false);
  });

  it(`keeps only the newest ${LOG_LIMIT} entries but counts them all`, async () => {
    const { rx } = await readyDevice(central, lamp);
    for (let i = 0; i <= LOG_LIMIT; i++) void rx.write(bytes(lampJson('ff0000', 0, 51, i % 101)));
    await vi.advanceTimersByTimeAsync((LOG_LIMIT + 1) * 20);
    expect(bench.commandCount).toBe(LOG_LIMIT + 1);
    expect(bench.entries).toHaveLength(LOG_LIMIT);
    expect(bench.entries.at(-1)?.text).toBe(lampJson('ff0000', 0, 51, 1));
  });
});

describe('on a narrow window', () => {
  it('folds away and stops watching; widening brings it back up to date', async () => {
    expect(vi.getTimerCount()).toBe(1);
    width.resize(false);
    expect(bench.folded).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    const { rx } = await readyDevice(central, lamp);
    const before = redraws;
    await send(rx, lampJson('ff0000', 0));
    expect(redraws).toBe(before);
    width.resize(true);
    expect(bench.folded).toBe(false);
    expect(bench.lamp.lit).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('starts folded on a phone, and lets go of everything when disposed', () => {
    const narrow = new FakeWidth(false);
    const folded = new DevBenchState({ central, lamp, switch: switcher }, location, narrow);
    folded.initState();
    expect(folded.folded).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    folded.dispose();
    bench.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(narrow.watchers + width.watchers).toBe(0);
  });
});

describe('the stack picker', () => {
  it('starts the app over on the chosen stack, keeping the rest of the address', () => {
    const opened: string[] = [];
    const page = { search: '?ble=sim&stack=android', open: (s: string) => opened.push(s) };
    const picker = new DevBenchState({ central, lamp, switch: switcher }, location, width, page);
    expect(picker.stack).toBe('android');
    picker.chooseStack('android');
    picker.chooseStack('symbian');
    expect(opened).toEqual([]);
    picker.chooseStack('ios');
    expect(opened).toEqual(['?ble=sim&stack=ios']);
  });
});
