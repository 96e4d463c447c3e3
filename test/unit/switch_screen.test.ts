import { config as rxConfig } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLink } from '../../src/ble/device_link';
import type { SimOp } from '../../src/sim';
import {
  SWITCH_SERVICE,
  UART_RX,
  UART_TX,
  VirtualPeripheral,
  type VirtualCharacteristicInit,
} from '../../src/sim';
import { WorkerSpawnError } from '../../src/platform/ports/facilities';
import { Uuid } from '../../src/platform/ports/uuid';
import { utf8Decode } from '../../src/model/utf8';
import { SwitchScreenState } from '../../src/screen/device/SwitchScreenState';
import { FakeNavigationHandle } from '../fakes/navigator';
import { simulatedApp } from '../fakes/app';

const RX = Uuid.parse(UART_RX).str128;
const ON = '{"color":"ffffff","seq":0,"speed":51,"intensity":100}';
const OFF = '{"color":"000000","seq":0,"speed":51,"intensity":100}';
const SUCCESS = 'tone:24/1256';
const FAILURE = 'tone:25/1257';
const VIBRATE = 'vibrate:500';

/** Long enough for every discovery, notification setup, read and write of one press. */
const SETTLE_MS = 1_000;

let unhandled: unknown[] = [];
const defaultUnhandled = rxConfig.onUnhandledError;

beforeEach(() => {
  vi.useFakeTimers();
  unhandled = [];
  // A throwing subscriber is reported here by the stream library instead of failing the stream.
  rxConfig.onUnhandledError = (error) => unhandled.push(error);
});
afterEach(() => {
  rxConfig.onUnhandledError = defaultUnhandled;
  vi.useRealTimers();
  expect(unhandled).toEqual([]);
});

/** A switch peripheral whose serial service holds only the given characteristics. */
function partialSwitch(characteristics: VirtualCharacteristicInit[], serviceUuid = SWITCH_SERVICE) {
  return new VirtualPeripheral({
    remoteId: 'AA:BB:CC:00:00:07',
    name: 'Odd Switch',
    services: [{ uuid: serviceUuid, characteristics }],
  });
}

interface SwitchOptions {
  /** Replaces the default virtual switch. */
  peripheral?: VirtualPeripheral;
  /** Store version checks made before the screen opens. */
  checksMade?: number;
  switchOn?: boolean;
}

/**
 * A switch screen on the simulated central, its link made and its services discovered as the
 * scan row leaves it.
 */
async function openSwitchScreen(options: SwitchOptions = {}) {
  const sim = simulatedApp();
  const { fake, app } = sim;
  app.appWide.versionCheckCount = options.checksMade ?? 1;
  app.appWide.switchOn = options.switchOn ?? false;
  // The lamp screen's flags must not silence the switch screen's feedback.
  Object.assign(app.appWide.lamp, { soundOn: false, vibrationOn: false });
  const peripheral: VirtualPeripheral = options.peripheral
    ? sim.central.addPeripheral(options.peripheral)
    : sim.switch;
  const device = sim.central.device(peripheral.remoteId);
  const connect = async () => {
    // As if the scan had listed it.
    app.links.scanner.devices.add(device);
    let made: DeviceLink | null | undefined;
    const connecting = app.links.connect(device, { timeout: 80 }).then((link) => (made = link));
    // A link of the switch still closing goes first.
    for (let waited = 0; made === undefined && waited < 60_000; waited += SETTLE_MS) {
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
    }
    await connecting;
    if (made == null) throw new Error('the switch did not connect');
    const discovering = made.fetchServices();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    await discovering;
    return made;
  };
  const link = await connect();

  const open = (on: DeviceLink = link) => {
    const handle = new FakeNavigationHandle();
    const screen = new SwitchScreenState(handle, app, on);
    screen.initState();
    let redraws = 0;
    screen.subscribe(() => redraws++);
    return { handle, screen, redraws: () => redraws };
  };
  const first = open();
  fake.prints.length = 0;
  fake.logs.length = 0;
  const logFrom = sim.central.log.length;
  return {
    sim,
    fake,
    app,
    device,
    link,
    connect,
    peripheral,
    ...first,
    open,
    settle: (ms = SETTLE_MS) => vi.advanceTimersByTimeAsync(ms),
    /** Texts the device received on its receive characteristic, oldest first. */
    sent: () => peripheral.writeLog.filter((w) => w.characteristic === RX).map((w) => w.text),
    /** Client calls since the screen opened, oldest first. */
    calls: (): SimOp[] =>
      sim.central.log
        .slice(logFrom)
        .filter((e) => e.phase === 'call')
        .map((e) => e.op),
  };
}

type Screen = Awaited<ReturnType<typeof openSwitchScreen>>;
const bulb = (t: Screen) => t.screen.onBulbPressed();
const label = (t: Screen) => t.screen.onLabelPressed();

describe('switching', () => {
  it.each<[string, (t: Screen) => void, boolean, string[], string[], boolean]>([
    ['"Apagado" pressed', label, false, [ON], [SUCCESS, SUCCESS, VIBRATE], true],
    ['"Encendido" pressed', label, true, [OFF], [FAILURE, SUCCESS, VIBRATE], false],
    [
      'bulb pressed while off',
      bulb,
      false,
      [ON, ON],
      [SUCCESS, SUCCESS, VIBRATE, SUCCESS, VIBRATE],
      true,
    ],
    [
      'bulb pressed while on',
      bulb,
      true,
      [OFF, OFF],
      [FAILURE, SUCCESS, VIBRATE, SUCCESS, VIBRATE],
      false,
    ],
  ])('%s: writes, feedback and the new state', async (_, press, before, texts, events, after) => {
    const t = await openSwitchScreen({ switchOn: before });
    press(t);
    expect(t.fake.events).toEqual(events);
    await t.settle();
    expect(t.sent()).toEqual(texts);
    expect([t.screen.switchOn, t.app.appWide.switchOn, t.sim.switch.on]).toEqual([
      after,
      after,
      after,
    ]);
    expect(t.fake.toasts.shown).toEqual([after ? 'Encendido' : 'Apagado']);
    expect(t.fake.logged('info')).toEqual(texts.map((text) => `Message sent: ${text}`));
    // Nothing came later: no press sound, whatever the lamp's flags say.
    expect(t.fake.events).toEqual(events);
  });

  it('on, off, on with the labelled button sends each state once, in press order', async () => {
    const t = await openSwitchScreen();
    for (let i = 0; i < 3; i++) {
      label(t);
      await t.settle();
    }
    expect(t.sent()).toEqual([ON, OFF, ON]);
    expect(t.fake.toasts.shown).toEqual(['Encendido', 'Apagado', 'Encendido']);
  });
});

describe('the serial characteristics', () => {
  it.each<[string, (t: Screen) => void, SimOp[]]>([
    ['labelled button', label, ['setNotifyValue', 'read', 'write']],
    // The second send waits for the same set-up, then both write in the order pressed.
    ['bulb', bulb, ['setNotifyValue', 'read', 'write', 'write']],
  ])(
    'the first press (%s) takes them from the link and sets up notifications; later presses write at once',
    async (_, press, first) => {
      const t = await openSwitchScreen();
      expect(t.calls()).toEqual([]);
      press(t);
      await t.settle();
      // The link discovered the services before the screen opened: no discovery again.
      expect(t.calls()).toEqual(first);
      expect(t.fake.prints).toEqual([
        `RX: ${String(t.screen.receiveCharacteristic)}`,
        `TX: ${String(t.screen.transmitCharacteristic)}`,
      ]);
      expect(t.screen.receiveCharacteristic?.uuid.str128).toBe(RX);
      expect(t.screen.transmitCharacteristic?.uuid.equals(Uuid.parse(UART_TX))).toBe(true);

      press(t);
      await t.settle();
      expect(t.calls().slice(first.length)).toEqual(first.filter((op) => op === 'write'));
    },
  );

  it.each<[string, VirtualPeripheral, string[]]>([
    [
      'no serial service',
      partialSwitch([{ uuid: UART_RX }, { uuid: UART_TX }], '180A'),
      ['UART Service not found'],
    ],
    // Such a switch cannot be used: the link holds no characteristic of it for the screen.
    ['no receive characteristic', partialSwitch([{ uuid: UART_TX }]), ['UART Service not found']],
  ])(
    '%s: the command is logged, not written, and the next press looks again',
    async (_, peripheral, lines) => {
      const t = await openSwitchScreen({ peripheral });
      label(t);
      await t.settle();
      label(t);
      await t.settle();
      expect(t.sent()).toEqual([]);
      expect(t.fake.logged('info')).toEqual([`Message sent: ${ON}`, `Message sent: ${OFF}`]);
      expect(t.calls().filter((op) => op === 'discoverServices')).toHaveLength(0);
      // Each press looks again, and says what it found.
      for (const line of lines) {
        expect(t.fake.prints.filter((p) => p.startsWith(line))).toHaveLength(2);
      }
      expect(t.fake.logged('wtf')).toEqual([]);
    },
  );

  it('a transmit characteristic that cannot notify logs the failure and the screen goes on', async () => {
    const t = await openSwitchScreen({
      peripheral: partialSwitch([
        { uuid: UART_RX, properties: ['write'] },
        { uuid: UART_TX, properties: ['read'] },
      ]),
    });
    label(t);
    await t.settle();
    expect(t.fake.logged('wtf')).toEqual([
      expect.stringMatching(/^Error: .*does not support notify/),
    ]);
    expect(t.screen.link.isListening).toBe(true);
    expect(t.sent()).toEqual([ON]);
  });

  it('a press while the link is down logs its failures and throws nothing', async () => {
    const t = await openSwitchScreen();
    t.peripheral.dropLink();
    label(t);
    await t.settle();
    // The notification setup, then the write itself.
    expect(t.fake.logged('wtf')).toEqual([
      expect.stringMatching(/^Error: .*not connected/),
      expect.stringMatching(/^Error: .*not connected/),
    ]);
    expect(t.fake.logged('info')).toEqual([`Message sent: ${ON}`]);
    expect(t.sent()).toEqual([]);
  });
});

describe('writing', () => {
  it('a failed write is logged and told, still redraws, and is sent again', async () => {
    const t = await openSwitchScreen();
    label(t);
    await t.settle();
    const redraws = t.redraws();
    t.peripheral.failNextWrite();
    label(t);
    await t.settle();
    expect(t.fake.logged('wtf')).toEqual([
      expect.stringMatching(/^Error: .*answered with an error/),
    ]);
    expect(t.fake.toasts.shown.at(-1)).toBe('No se pudo enviar la orden');
    expect(t.redraws()).toBeGreaterThan(redraws);
    // The switch is off, as the screen now shows.
    expect([t.screen.switchOn, t.sim.switch.on, t.sent()]).toEqual([false, false, [ON, OFF, OFF]]);
  });

  it('two presses while the characteristics are first taken arrive as pressed, in order', async () => {
    const t = await openSwitchScreen();
    label(t); // on
    label(t); // off, at once
    await t.settle();
    expect(t.sent()).toEqual([ON, OFF]);
    expect([t.screen.switchOn, t.sim.switch.on]).toEqual([false, false]);
  });

  it('a completed write redraws the screen', async () => {
    const t = await openSwitchScreen();
    label(t);
    await t.settle();
    const redraws = t.redraws();
    void t.screen.writeData();
    expect(t.redraws()).toBe(redraws);
    await t.settle();
    expect(t.redraws()).toBe(redraws + 1);
  });
});

describe('the link', () => {
  it('a "disconnected" event cancels both subscriptions and disconnects; the screen stays', async () => {
    const t = await openSwitchScreen();
    label(t);
    await t.settle();
    expect([t.screen.supervisor.isWatching, t.screen.link.isListening]).toEqual([true, true]);
    const before = t.calls().length;

    t.peripheral.dropLink();
    expect([t.screen.supervisor.isWatching, t.screen.link.isListening]).toEqual([false, false]);
    const disconnects = t.sim.central.log.filter(
      (e) => e.op === 'disconnect' && e.phase === 'call',
    );
    // The queue flag stays at its default: the request waits its turn.
    expect(disconnects.map((e) => e.detail)).toEqual([undefined]);
    expect(t.calls().slice(before)).toEqual(['disconnect']);
    expect([t.handle.calls, t.screen.mounted]).toEqual([[], true]);

    // Later presses still build and log their commands; the write fails and is logged, before
    // the client: the device may be another link's by then.
    label(t);
    await t.settle();
    expect(t.fake.logged('info')).toEqual([`Message sent: ${ON}`, `Message sent: ${OFF}`]);
    expect(t.fake.logged('wtf')).toEqual([expect.stringMatching(/^Error: .*not connected/)]);
    expect(t.calls().slice(before)).toEqual(['disconnect']);
  });

  it('a link already down when the screen starts watching it is let go at once', async () => {
    const t = await openSwitchScreen();
    t.peripheral.dropLink();
    label(t);
    await t.settle();
    const disconnects = () => t.calls().filter((op) => op === 'disconnect').length;
    expect([t.screen.supervisor.isWatching, disconnects()]).toEqual([false, 1]);

    // Nothing is left listening: a later link and its loss go unnoticed by this screen.
    const reconnecting = t.device.connect({ timeoutSeconds: 10 });
    await t.settle();
    await reconnecting;
    t.peripheral.dropLink();
    expect(disconnects()).toBe(1);
  });

  it.each<[string, number[]]>([
    ['a lone continuation byte', [0x80]],
    ['an invalid lead byte', [0xff, 0xfe]],
    ['a truncated sequence', [0x7b, 0xe2, 0x82]],
  ])('a notified value with %s is dropped without a fault', async (_, bytes) => {
    const t = await openSwitchScreen();
    label(t);
    await t.settle();
    t.peripheral.notify(UART_TX, bytes);
    t.peripheral.notify(UART_TX, [...new TextEncoder().encode('ok')]);
    await t.settle();
    const notified = t.sim.central.log.filter((e) => e.op === 'notify');
    expect(notified).toHaveLength(2);
    expect(t.screen.link.isListening).toBe(true);
    expect(utf8Decode(bytes)).toContain('\uFFFD');
  });
});

describe('opening and leaving', () => {
  it.each([0, 1, 4])(
    'with %i checks made, opening checks the version with that count and raises it',
    async (count) => {
      const t = await openSwitchScreen({ checksMade: count });
      expect(t.app.appWide.versionCheckCount).toBe(count + 1);
      // A store that knows a newer version: only the check made with count 0 offers it.
      t.fake.state.versionStatus = {
        localVersion: '1.0.3',
        storeVersion: '1.0.4',
        appStoreLink: 'https://x',
      };
      t.app.appWide.versionCheckCount = count;
      const lookups = vi.spyOn(t.fake.platform.store, 'getVersionStatus');
      const second = t.open();
      await t.settle();
      expect(lookups).toHaveBeenCalledTimes(1);
      expect(t.fake.dialogs.shown.map((d) => d.handle)).toEqual(count === 0 ? [second.handle] : []);
      expect(t.app.appWide.versionCheckCount).toBe(count + 1);
    },
  );

  it('only a switch screen opened first in the process offers the update dialog', async () => {
    const t = await openSwitchScreen({ checksMade: 0 });
    t.fake.state.versionStatus = {
      localVersion: '1.0.3',
      storeVersion: '1.0.4',
      appStoreLink: 'https://x',
    };
    t.open();
    t.open();
    await t.settle();
    expect(t.app.appWide.versionCheckCount).toBe(3);
    // The first screen found no store answer and used up the only chance.
    expect(t.fake.dialogs.shown).toEqual([]);

    t.app.appWide.versionCheckCount = 0;
    t.open();
    await t.settle();
    expect(t.fake.dialogs.shown.map((d) => d.text)).toEqual(['Actualizar de v1.0.3 a v1.0.4']);
  });

  it('a second switch screen starts from the state the first one left', async () => {
    const t = await openSwitchScreen();
    label(t);
    await t.settle();
    t.screen.dispose();
    await t.settle();

    const second = t.open(await t.connect());
    expect(second.screen.switchOn).toBe(true);
    second.screen.onBulbPressed();
    await t.settle();
    expect(t.sent()).toEqual([ON, OFF, OFF]);
    expect(t.app.appWide.switchOn).toBe(false);
  });

  // The next screen waits for the write under way only, and shows what the switch holds: no write
  // of the old screen comes after the new one's, whose press acts on the truth.
  it.each<[string, number, number | null, boolean]>([
    // On goes out; off, on, off, on, off still wait and are dropped.
    ['the presses still waiting are dropped, the one under way reaches it', 6, null, true],
    // On fails: the switch stays off, though the screen showed on.
    ['the one under way fails', 1, 300, false],
  ])(
    'a quick return to the switch, where %s, starts from what the switch holds',
    async (_, presses, failAtMs, held) => {
      const t = await openSwitchScreen();
      t.peripheral.ackDelayMs = 500;
      for (let i = 0; i < presses; i++) label(t);
      if (failAtMs !== null) {
        // Before the first write reaches the switch (the characteristics are taken first, with
        // their slow notification setup).
        await vi.advanceTimersByTimeAsync(failAtMs);
        t.peripheral.failNextWrite();
      }
      // Once the first write is under way.
      await vi.advanceTimersByTimeAsync(700 - (failAtMs ?? 0));
      t.screen.deactivate();
      t.screen.dispose();
      // The row again at once.
      const second = t.open(await t.connect());
      expect([second.screen.switchOn, t.sim.switch.on]).toEqual([held, held]);
      // Only the first press reached the switch (which turned the failing one down).
      expect(t.sent()).toEqual([ON]);
      second.screen.onLabelPressed();
      await t.settle(3_000);
      expect([second.screen.switchOn, t.sim.switch.on]).toEqual([!held, !held]);
    },
  );

  it('the ticker starts with the first press, and each press replaces it by a fresh one', async () => {
    const t = await openSwitchScreen();
    expect(t.fake.workers.spawned).toBe(0);
    bulb(t);
    await t.settle();
    // One start for the press, however many commands it sends.
    expect([t.fake.workers.spawned, t.fake.workers.live.size]).toEqual([1, 1]);
    expect([...t.fake.workers.live].map((w) => w.entry)).toEqual(['switchTicker']);
    label(t);
    await t.settle();
    expect([t.fake.workers.spawned, t.fake.workers.live.size]).toEqual([2, 1]);
    expect(t.fake.prints.filter((line) => line === 'Stopping isolate')).toHaveLength(1);
    // Ticks arrive and are ignored.
    const redraws = t.redraws();
    await t.settle(3_000);
    expect([t.redraws(), t.sent()]).toEqual([redraws, [ON, ON, OFF]]);
  });

  it('a refused worker start is logged and the next press tries again', async () => {
    const t = await openSwitchScreen();
    t.fake.workers.refuse = new WorkerSpawnError('no threads left');
    label(t);
    await t.settle();
    expect(t.fake.logged('info')).toContain(
      'Isolate error: IsolateSpawnException: no threads left',
    );
    expect([t.screen.ticker.isStarting, t.screen.ticker.isRunning]).toEqual([false, false]);
    t.fake.workers.refuse = null;
    label(t);
    await t.settle();
    expect(t.fake.workers.live.size).toBe(1);
  });

  it('a worker failure of another kind is passed on', async () => {
    const t = await openSwitchScreen();
    t.fake.workers.refuse = new TypeError('broken');
    await expect(t.screen.ticker.start()).rejects.toThrow('broken');
    expect(t.screen.ticker.isStarting).toBe(false);
  });

  it.each<[string, number | null]>([
    ['after the worker has started', SETTLE_MS],
    // In the same task as the press: the start has not completed yet.
    ['while the worker is starting', null],
    // Discovery (60 ms) is over; the notification setup is under way.
    ['while the transmit characteristic is being set up', 70],
  ])(
    'disposal %s stops the worker, closes the link and leaves nothing subscribed',
    async (_, waitMs) => {
      const t = await openSwitchScreen();
      label(t);
      if (waitMs !== null) await t.settle(waitMs);
      expect(t.screen.ticker.isStarting).toBe(waitMs === null);
      t.screen.dispose();
      await t.settle();
      expect(t.fake.workers.live.size).toBe(0);
      // A discovery that ends after the disposal subscribes to nothing, so nothing disconnects again.
      expect(t.calls().filter((op) => op === 'disconnect')).toHaveLength(1);
      expect(t.peripheral.connected).toBe(false);
      expect([t.screen.supervisor.isWatching, t.screen.link.isListening]).toEqual([false, false]);
    },
  );

  it('the back arrow only navigates; leaving the display closes the link', async () => {
    const t = await openSwitchScreen();
    label(t);
    await t.settle();
    await t.screen.onBack();
    expect(t.handle.screens).toEqual(['replace:ScanListRoot']);
    expect([t.calls().includes('disconnect'), t.fake.workers.live.size]).toEqual([false, 1]);
    t.screen.dispose();
    await t.settle();
    expect([t.calls().includes('disconnect'), t.fake.workers.live.size]).toEqual([true, 0]);
  });

  it('each redraw hides the system bars and asks for portrait', async () => {
    const t = await openSwitchScreen();
    expect([t.fake.state.systemBarHides, t.fake.state.portraitRequests]).toEqual([1, 1]);
    label(t);
    await t.settle();
    // The press's redraw and the one after its write.
    expect([t.fake.state.systemBarHides, t.fake.state.portraitRequests]).toEqual([3, 3]);
  });
});
