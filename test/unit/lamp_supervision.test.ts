import { afterEach, describe, expect, it, vi } from 'vitest';
import { LampMode } from '../../src/model/lamp_mode';
import { PALETTE } from '../../src/model/palette';
import { WebWorkers, type WorkerLike } from '../../src/platform/browser/workers';
import { WorkerSpawnError, type WorkerHandle } from '../../src/platform/ports/facilities';
import { LampScreenState } from '../../src/screen/device/LampScreenState';
import { FakeNavigationHandle } from '../fakes/navigator';
import type { FakeWorkers } from '../fakes/platform';
import { openLampScreen, type LampScreenOptions } from './lamp_harness';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A lamp screen just started on the simulated central as the scan row opens it: the lamp
 * connected with an 80-second timeout and its services discovered.
 */
const openScreen = (options: Omit<LampScreenOptions, 'as'> = {}) =>
  openLampScreen({}, { ...options, as: 'fresh' });

/** Each worker start from now on takes `ms` of simulated time. */
function slowWorkerStarts(workers: FakeWorkers, ms: number): void {
  const spawn = workers.spawn.bind(workers);
  workers.spawn = async (entry, onMessage) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return spawn(entry, onMessage);
  };
}

type Screen = Awaited<ReturnType<typeof openScreen>>;

/** The lamp leaves range: the link drops and reconnecting waits until it is back. */
const loseLamp = (t: Screen) => {
  t.lamp.inRange = false;
};
const bringBack = (t: Screen) => {
  t.lamp.inRange = true;
};

describe('start of the screen', () => {
  it('discovers the services again as a separate event, starts the ticker and watches the link', async () => {
    const t = await openScreen();
    expect(t.calls('discoverServices')).toBe(0);
    // The palette's grid starts with the screen.
    expect(t.fake.prints).toEqual([
      'el color inicial es Color(0x00afafaf)',
      'STATE connected',
      'god no necesita nada, proceda',
      'Enntro',
    ]);
    expect([t.screen.supervisor.connected, t.screen.supervisor.linkLossHandled]).toEqual([
      true,
      false,
    ]);
    await t.wait(0);
    expect(t.calls('discoverServices')).toBe(1);
    expect(t.fake.workers.live.size).toBe(1);
    expect([...t.fake.workers.live][0]?.entry).toBe('lampTicker');
  });

  it('reads the connection state again at every tick of the worker, redrawing nothing while it stays up', async () => {
    const t = await openScreen();
    await t.wait(0);
    let redraws = 0;
    t.screen.subscribe(() => redraws++);
    await t.wait(3_000);
    expect(t.printed('STATE connected')).toBe(1 + 3);
    expect(t.printed('god no necesita nada, proceda')).toBe(1 + 3);
    expect(redraws).toBe(0);
    // Only the latest subscription is live: one link change is reported once.
    t.lamp.dropLink();
    expect(t.printed('STATE disconnected')).toBe(1);
  });

  it('a report before the first "connected" is ignored while the device keeps its link', async () => {
    const t = await openScreen();
    // A second screen on the same live link, whose first report is an older one.
    const screen = new LampScreenState(new FakeNavigationHandle(), t.app, t.link);
    screen.supervisor.onReport('disconnected');
    expect([screen.supervisor.connected, screen.supervisor.linkLossHandled]).toEqual([true, true]);
    expect(t.printed('conecto cuando perdio conexion')).toBe(0);
    await t.wait(11_000);
    expect(t.calls('connect')).toBe(0);
  });

  it('a link already down when the screen starts counts as lost, up to the scan screen', async () => {
    const t = await openScreen({ beforeStart: (lamp) => (lamp.inRange = false) });
    expect([t.shows(), t.printed('conecto cuando perdio conexion')]).toEqual(['countdown 9', 1]);
    await t.wait(3_000);
    // The ticks' reports start nothing more.
    expect([t.printed('STATE disconnected'), t.printed('conecto cuando perdio conexion')]).toEqual([
      1 + 3,
      1,
    ]);
    expect(t.calls('connect')).toBe(1);
    await t.wait(7_100);
    expect(t.handle.screens).toEqual(['replace:ScanListRoot']);
  });

  it('the first "connected" report makes a later loss count', async () => {
    const t = await openScreen({ beforeStart: (lamp) => lamp.dropLink() });
    const connecting = t.device.connect({ timeoutSeconds: 5 });
    await t.wait(1_000);
    await connecting;
    expect([t.shows(), t.screen.supervisor.linkLossHandled]).toEqual(['pages', false]);
    loseLamp(t);
    expect(t.shows()).toBe('countdown 9');
  });
});

describe('a link loss', () => {
  // Android leaves a write in flight to its own 15 s timeout (Device.kt): the reconnection must
  // not wait behind it, or the screen gives up on a lamp that came back at once.
  it('a command in flight when the lamp drops holds nothing up: the reconnection goes out at once and the pages come back', async () => {
    const t = await openScreen();
    await t.wait(0);
    t.lamp.ackDelayMs = 2_000;
    void t.screen.onSwitchChanged(true);
    await t.wait(100);
    t.lamp.dropLink();
    await t.wait(0);
    expect(t.calls('connect')).toBe(1);
    expect(t.shows()).toBe('countdown 9');
    await t.wait(1_000);
    expect(t.shows()).toBe('pages');
    await t.wait(15_000);
    expect([t.handle.calls, t.link.isClosed, t.device.isConnected]).toEqual([[], false, true]);
    // The lamp got the screen's state once more on the new link.
    expect(t.sentTexts().at(-1)).toBe(t.sentTexts()[0]);
  });

  it('swaps the pages for a countdown from 9 to 0, then prints "Done"', async () => {
    const t = await openScreen();
    await t.wait(500);
    loseLamp(t);
    expect([t.shows(), t.screen.supervisor.linkLossHandled]).toEqual(['countdown 9', true]);
    expect(t.printed('conecto cuando perdio conexion')).toBe(1);
    const seen: string[] = [];
    for (let second = 1; second <= 9; second++) {
      await t.wait(1_000);
      seen.push(t.shows());
    }
    expect(seen).toEqual([8, 7, 6, 5, 4, 3, 2, 1, 0].map((n) => `countdown ${n}`));
    expect(t.printed('Done')).toBe(1);
    await t.wait(600);
    expect([t.shows(), t.printed('Done')]).toEqual(['countdown 0', 1]);
  });

  it('asks the link manager to reconnect to the same device with the first connect timeout', async () => {
    const t = await openScreen();
    loseLamp(t);
    await t.wait(0);
    expect(t.sim.central.log.filter((e) => e.op === 'connect' && e.phase === 'call')).toEqual([
      expect.objectContaining({ remoteId: t.lamp.remoteId, detail: '80s' }),
    ]);
  });

  it('a second loss during a loss starts no second countdown and no second reconnection', async () => {
    const t = await openScreen();
    loseLamp(t);
    // The reconnection waits for the lamp; every tick now reports the link down again.
    await t.wait(3_000);
    expect(t.printed('STATE disconnected')).toBe(1 + 3);
    expect([t.calls('connect'), t.printed('conecto cuando perdio conexion')]).toEqual([1, 1]);
    expect(t.shows()).toBe('countdown 6');
  });

  it.each([1, 2, 3])('loss number %i starts its countdown at 9 again', async (losses) => {
    const t = await openScreen();
    for (let n = 1; n < losses; n++) {
      loseLamp(t);
      await t.wait(2_500);
      bringBack(t);
      await t.wait(500);
      expect(t.shows()).toBe('pages');
    }
    await t.wait(200);
    loseLamp(t);
    const seen = [t.shows()];
    for (let step = 1; step <= 6; step++) {
      await t.wait(500);
      seen.push(t.shows());
    }
    // An earlier countdown, had it kept running, would show its own numbers in between.
    expect(seen).toEqual([9, 9, 8, 8, 7, 7, 6].map((n) => `countdown ${n}`));
  });

  it('the link back within 10 s brings the pages back, and the give-up then does nothing', async () => {
    const t = await openScreen();
    await t.wait(100);
    loseLamp(t);
    await t.wait(4_000);
    const discoveries = t.calls('discoverServices');
    bringBack(t);
    await t.wait(50);
    expect([t.shows(), t.screen.supervisor.linkLossHandled]).toEqual(['pages', false]);
    await t.wait(500);
    // The receive characteristic is looked up again on the new link.
    expect(t.calls('discoverServices')).toBe(discoveries + 1);

    await t.wait(6_000);
    expect(t.printed('ENTRO AL FUTURE DELAYED!')).toBe(1);
    expect(t.fake.logged('debug')).toEqual([]);
    expect([t.handle.calls, t.link.isClosed, t.device.isConnected]).toEqual([[], false, true]);
    expect(t.fake.workers.live.size).toBe(1);

    void t.screen.onSequenceButton(2);
    await t.wait(500);
    expect(t.sentTexts().at(-1)).toBe('{"color":"ffffff","seq":4,"speed":51,"intensity":100}');
  });

  it('the palette keeps its mark across the countdown', async () => {
    const t = await openScreen();
    await t.wait(0);
    void t.screen.palette.changeColor(PALETTE[0] ?? 0); // Rojo
    await t.wait(500);
    loseLamp(t);
    await t.wait(2_000);
    expect(t.shows()).toBe('countdown 7');
    bringBack(t);
    await t.wait(1_000);
    expect(t.shows()).toBe('pages');
    expect(PALETTE.filter((c) => t.screen.palette.isCurrent(c))).toEqual([PALETTE[0]]);
    expect(t.lamp.state).toMatchObject({ color: 'ff0000', on: true });
  });

  it('pages come back through a tick when the link returns unreported', async () => {
    // A link that comes back while the last subscription was already cancelled is noticed by
    // the next tick, whose first report is the current state.
    const t = await openScreen();
    loseLamp(t);
    await t.wait(2_000);
    t.supervisor.unwatch();
    bringBack(t);
    // The pending connect links at once; on Android it answers after the MTU exchange.
    await t.wait(10 + t.sim.central.timing.mtuMs);
    // reConnecting sets the flags but does not redraw; the shown state follows the flag.
    expect(t.screen.supervisor.connected).toBe(true);
    let redraws = 0;
    t.screen.subscribe(() => redraws++);
    await t.wait(1_000);
    expect(redraws).toBeGreaterThan(0);
    expect(t.shows()).toBe('pages');
  });

  it('no link for 10 s: stop scan, stop the worker, disconnect, then the scan screen with an empty list', async () => {
    const t = await openScreen();
    const order: string[] = [];
    vi.spyOn(t.app.links.scanner, 'stopScan').mockImplementation(
      async () => void order.push('stopScan'),
    );
    const worker = [...t.fake.workers.live][0] as WorkerHandle;
    await t.wait(0);
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => (order.push('stopWorker'), terminate());
    const close = t.link.close.bind(t.link);
    vi.spyOn(t.link, 'close').mockImplementation(async (options) => {
      order.push('disconnect');
      await close(options);
    });
    const replace = t.handle.replace.bind(t.handle);
    t.handle.replace = async (route) => {
      order.push(`replace:${route.screen} with ${t.app.links.scanner.devices.size} devices`);
      await replace(route);
    };
    const scans = t.sim.central.scanStarts;

    loseLamp(t);
    await t.wait(9_990);
    expect(order).toEqual([]);
    await t.wait(20);
    expect(t.printed('ENTRO AL FUTURE DELAYED!')).toBe(1);
    expect(t.fake.logged('debug')).toEqual(['In the future...']);
    expect(order).toEqual([
      'stopScan',
      'stopWorker',
      'disconnect',
      'replace:ScanListRoot with 0 devices',
    ]);
    expect(t.handle.screens).toEqual(['replace:ScanListRoot']);
    expect([t.link.isClosed, t.app.links.openLinks, t.fake.workers.live.size]).toEqual([
      true,
      [],
      0,
    ]);
    expect(t.sim.central.scanStarts).toBe(scans);
  });

  it('gives up even when the disconnect fails, logging the failure', async () => {
    const t = await openScreen();
    loseLamp(t);
    await t.wait(1_000);
    vi.spyOn(t.device, 'disconnect').mockRejectedValue(new Error('busy'));
    await t.wait(9_100);
    expect(t.handle.screens).toEqual(['replace:ScanListRoot']);
    expect(t.fake.logged('warning')).toContain('Could not disconnect: Error: busy');
  });

  it('a screen no longer on the navigator at the give-up navigates nowhere', async () => {
    const t = await openScreen();
    loseLamp(t);
    await t.wait(3_000);
    t.handle.mounted = false;
    await t.wait(7_100);
    expect(t.fake.logged('debug')).toEqual(['In the future...']);
    expect(t.handle.calls).toEqual([]);
  });
});

describe('the link is fought for until the give-up', () => {
  // The reconnections it takes.
  it.each<[string, (t: Screen) => Promise<void> | void, number]>([
    [
      'the first reconnection refused',
      (t) => {
        t.lamp.refuseNextConnect();
        t.lamp.dropLink();
      },
      2,
    ],
    [
      'four reconnections refused',
      (t) => {
        for (let i = 0; i < 4; i++) t.lamp.refuseNextConnect();
        t.lamp.dropLink();
      },
      5,
    ],
    // None is tried while it is off; the first goes out as it comes on.
    [
      'the adapter off for 2 s',
      async (t) => {
        t.sim.central.setAdapterState('off');
        await t.wait(2_000);
        t.sim.central.setAdapterState('on');
      },
      1,
    ],
  ])(
    '%s: the pages come back before the give-up, on the same link',
    async (_, lose, reconnects) => {
      const t = await openScreen();
      await t.wait(100);
      await lose(t);
      await t.wait(3_500);
      expect([t.shows(), t.lamp.connected, t.link.isClosed]).toEqual(['pages', true, false]);
      expect(t.calls('connect')).toBe(reconnects);
      await t.wait(8_000);
      expect([t.shows(), t.handle.calls]).toEqual(['pages', []]);
      void t.screen.onSequenceButton(1);
      await t.wait(500);
      expect(t.sentTexts().at(-1)).toBe('{"color":"ffffff","seq":3,"speed":51,"intensity":100}');
    },
  );

  it('a refused attempt is tried again after a short pause, not in a tight loop', async () => {
    const t = await openScreen();
    for (let i = 0; i < 100; i++) t.lamp.refuseNextConnect();
    t.lamp.dropLink();
    await t.wait(9_900);
    // About one attempt every half second, each refused at once.
    expect(t.calls('connect')).toBeGreaterThanOrEqual(15);
    expect(t.calls('connect')).toBeLessThanOrEqual(21);
    await t.wait(200);
    expect(t.handle.screens).toEqual(['replace:ScanListRoot']);
    // Nothing tries any more once given up.
    const attempts = t.calls('connect');
    await t.wait(5_000);
    expect(t.calls('connect')).toBe(attempts);
  });

  it.each([
    ['opened from the list', 80],
    ['opened by the start-up connection', 5],
  ])('%s, a give-up after failed reconnections ends on an empty list', async (_, timeout) => {
    const t = await openScreen({ timeout });
    for (let i = 0; i < 100; i++) t.lamp.refuseNextConnect();
    t.lamp.dropLink();
    await t.wait(10_100);
    expect(t.handle.screens).toEqual(['replace:ScanListRoot']);
    expect([t.app.links.scanner.devices.size, t.link.isClosed, t.app.links.openLinks]).toEqual([
      0,
      true,
      [],
    ]);
  });
});

describe('a give-up timer belongs to its own loss', () => {
  it.each<[string, boolean, string[], string]>([
    ['the link is back in time for the later loss', true, [], 'pages'],
    ['the link stays away after the later loss', false, ['replace:ScanListRoot'], 'countdown 0'],
  ])(
    "an earlier loss's timer does not end a later loss; %s",
    async (_, backAgain, screens, shownAtEnd) => {
      const t = await openScreen();
      loseLamp(t); // first loss at 0 s
      await t.wait(2_000);
      bringBack(t);
      await t.wait(3_000);
      expect(t.shows()).toBe('pages');
      loseLamp(t); // second loss at 5 s
      await t.wait(5_100); // the first loss's timer fired at 10 s
      expect(t.printed('ENTRO AL FUTURE DELAYED!')).toBe(1);
      expect([t.shows(), t.handle.calls, t.fake.workers.live.size]).toEqual(['countdown 4', [], 1]);
      if (backAgain) bringBack(t);
      await t.wait(5_000); // the second loss's own timer at 15 s
      expect(t.printed('ENTRO AL FUTURE DELAYED!')).toBe(2);
      expect([t.handle.screens, t.shows()]).toEqual([screens, shownAtEnd]);
    },
  );
});

describe('the connection watch from the start', () => {
  const pick = (t: Screen) => {
    void t.screen.palette.changeColor(PALETTE[0] ?? 0);
  };
  it.each<[string, (t: Screen) => unknown]>([
    ['a sequence button', (t) => t.screen.onSequenceButton(3)],
    ['a mode radio', (t) => t.screen.onModeChanged(LampMode.Flash)],
    ['a palette pick', pick],
    ['switching on', (t) => t.screen.onSwitchChanged(true)],
  ])(
    'a loss after %s stopped the worker before its first tick is still noticed',
    async (_, action) => {
      const t = await openScreen();
      await t.wait(0);
      void action(t);
      await t.wait(600);
      expect(t.fake.workers.live.size).toBe(0);
      expect(t.printed('STATE connected')).toBe(1);
      loseLamp(t);
      expect(t.shows()).toBe('countdown 9');
      expect(t.calls('connect')).toBe(1);
    },
  );
});

describe('the ticker worker', () => {
  it('a restart stops the running worker first; one worker at a time', async () => {
    const t = await openScreen();
    await t.wait(0);
    t.app.appWide.lamp.lampOn = true;
    t.screen.onIntensityInput(5);
    await t.wait(500);
    expect(t.fake.prints.filter((p) => p === 'Stopping isolate' || p === 'Enntro')).toEqual([
      'Enntro',
      'Stopping isolate',
      'Enntro',
    ]);
    expect([t.fake.workers.spawned, t.fake.workers.live.size]).toEqual([2, 1]);
  });

  it('a start while another is under way is skipped, and a stop then finds nothing to stop', async () => {
    const t = await openScreen();
    await t.wait(0);
    t.ticker.stop();
    slowWorkerStarts(t.fake.workers, 100);
    const first = t.ticker.start();
    const second = t.ticker.start();
    expect(t.ticker.isStarting).toBe(true);
    t.ticker.stop();
    await t.wait(100);
    await Promise.all([first, second]);
    expect([t.fake.workers.spawned, t.fake.workers.live.size, t.ticker.isStarting]).toEqual([
      2,
      1,
      false,
    ]);
    expect(t.printed('Stopping isolate')).toBe(1);
  });

  it('a refused start is printed and logged; the screen goes on without ticks', async () => {
    const t = await openScreen();
    await t.wait(0);
    t.ticker.stop();
    t.fake.workers.refuse = new WorkerSpawnError('no threads');
    await t.ticker.start();
    expect(t.fake.prints).toContain('IsolateSpawnException: no threads');
    expect(t.fake.logged('info')).toContain('Isolate error: IsolateSpawnException: no threads');
    expect([t.ticker.isRunning, t.ticker.isStarting]).toEqual([false, false]);
    const reports = t.printed('STATE connected');
    await t.wait(3_000);
    expect(t.printed('STATE connected')).toBe(reports);
  });

  it('any other failure to start reaches the caller', async () => {
    const t = await openScreen();
    await t.wait(0);
    t.fake.workers.refuse = new TypeError('a program fault');
    await expect(t.ticker.start()).rejects.toThrow('a program fault');
    expect(t.ticker.isStarting).toBe(false);
  });
});

describe('leaving and the end of the screen', () => {
  it('leaving during the countdown: reports are ignored and nothing navigates afterwards', async () => {
    const t = await openScreen();
    loseLamp(t);
    await t.wait(3_000);
    const leaving = t.screen.leave();
    await t.wait(100);
    await leaving;
    const reports = t.fake.prints.filter((p) => p.startsWith('STATE')).length;
    // Still on screen during the page transition, the lamp's link comes back.
    bringBack(t);
    const connecting = t.device.connect({ timeoutSeconds: 5 });
    await t.wait(1_000);
    await connecting;
    expect(t.device.isConnected).toBe(true);
    await t.wait(7_000);
    t.unmount();
    expect(t.fake.prints.filter((p) => p.startsWith('STATE')).length).toBe(reports);
    expect([t.screen.supervisor.connected, t.handle.screens]).toEqual([
      false,
      ['replace:ScanListRoot'],
    ]);
    expect(t.fake.workers.live.size).toBe(0);
  });

  it("a new link to the lamp made after leaving survives the old screen's pending give-up", async () => {
    const t = await openScreen();
    loseLamp(t);
    await t.wait(1_000);
    await t.screen.leave(); // starts a new scan
    t.unmount();
    bringBack(t);
    await t.wait(5_200);
    const connecting = t.app.links.connect(t.device, { timeout: 80 });
    await t.wait(1_000);
    const newLink = await connecting;
    expect(newLink).not.toBeNull();
    await t.wait(4_000); // the old screen's give-up time has passed
    expect([newLink?.isClosed, t.device.isConnected, t.handle.screens]).toEqual([
      false,
      true,
      ['replace:ScanListRoot'],
    ]);
  });

  it('deactivation disconnects and cancels the subscriptions; disposal also stops the worker', async () => {
    const t = await openScreen();
    await t.wait(0);
    t.screen.deactivate();
    expect([t.ticker.isListening, t.supervisor.isWatching]).toEqual([false, false]);
    await t.wait(t.sim.central.timing.disconnectMs);
    expect([t.link.isClosed, t.device.isConnected]).toEqual([true, false]);
    t.screen.dispose();
    expect([t.supervisor.hasEnded, t.ticker.isRunning, t.fake.workers.live.size]).toEqual([
      true,
      false,
      0,
    ]);
    // No link report reaches a disposed screen, even one made by somebody else's connect.
    const prints = t.fake.prints.length;
    await t.wait(3_000);
    expect(t.fake.prints.length).toBe(prints);
  });

  it('a worker whose start was under way at disposal is stopped as soon as it runs', async () => {
    const t = await openScreen();
    await t.wait(0);
    t.ticker.stop();
    slowWorkerStarts(t.fake.workers, 100);
    const starting = t.ticker.start();
    t.unmount();
    await t.wait(100);
    await starting;
    expect([t.fake.workers.spawned, t.fake.workers.live.size]).toEqual([2, 0]);
  });

  it('a send that finishes after the screen was left starts no worker', async () => {
    const t = await openScreen();
    await t.wait(0);
    t.lamp.ackDelayMs = 300;
    t.app.appWide.lamp.lampOn = true;
    t.screen.onIntensityInput(3);
    await t.wait(50);
    await t.screen.leave();
    t.unmount();
    await t.wait(1_000);
    expect(t.sentTexts()).toEqual(['{"color":"000000","seq":0,"speed":51,"intensity":30}']);
    expect(t.fake.workers.live.size).toBe(0);
    expect(t.fake.workers.spawned).toBe(1);
  });
});

describe('the ticker as a Web Worker', () => {
  it('after terminate, a tick already on its way no longer reaches the screen', async () => {
    const worker: WorkerLike & { post(data: unknown): void; terminated: boolean } = {
      onmessage: null,
      onerror: null,
      terminated: false,
      terminate() {
        this.terminated = true;
      },
      post(data) {
        this.onmessage?.({ data } as MessageEvent);
      },
    };
    const ticks: unknown[] = [];
    const spawning = new WebWorkers(() => worker).spawn('lampTicker', (m) => ticks.push(m));
    worker.post('ready');
    const handle = await spawning;
    worker.post('banana');
    handle.terminate();
    worker.post('banana');
    expect([ticks, worker.terminated]).toEqual([['banana'], true]);
  });
});
