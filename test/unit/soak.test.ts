import { afterEach, describe, expect, it } from 'vitest';
import { lampCommandText } from '../../src/model/lamp_command';
import { PALETTE } from '../../src/model/palette';
import { utf8Bytes } from '../../src/model/utf8';
import { runSoak, SoakFailure } from '../soak/engine';
import { ScanView, type LampView } from '../soak/headless_app';
import { isLinkFailure } from '../soak/invariants';
import { parseSeed, Random } from '../soak/random';
import { openWorld, type SoakWorld } from '../soak/world';
import type { StackName } from '../../src/sim';

let world: SoakWorld | null = null;

afterEach(() => {
  world?.close();
  world = null;
});

/** A cold start on the simulator, 11 s on: the splash has connected to the lamp and opened it. */
async function lampScreen(): Promise<{ w: SoakWorld; view: LampView }> {
  const w = openWorld();
  world = w;
  await w.start();
  await w.advance(11_000);
  const shown = w.app.shown();
  if (shown.screen !== 'LampScreen') throw new Error(`the app shows ${shown.screen}`);
  return { w, view: shown.view };
}

/** Back from the lamp screen to a new scan-list root, once its scan has ended. */
async function scanScreen(w: SoakWorld, view: LampView): Promise<ScanView> {
  w.app.touch(() => view.state.leave());
  await w.advance(6_000);
  const shown = w.app.shown();
  if (shown.screen !== 'ScanScreen') throw new Error(`the app shows ${shown.screen}`);
  return shown.view;
}

async function pick(w: SoakWorld, view: LampView, position: number): Promise<void> {
  const color = PALETTE[position - 1] ?? 0;
  w.app.touch(() => view.palette?.changeColor(color));
  await w.advance(2_000);
}

function tapLampRow(w: SoakWorld, scan: ScanView): void {
  const row = scan.touchableRows.find((d) => d.remoteId === w.sim.lamp.remoteId);
  if (row === undefined) throw new Error('the lamp is not listed');
  scan.tapRow(row);
}

describe('the headless app', () => {
  it('starts cold like the app: splash, then the lamp screen with its link and one ticker', async () => {
    const { w, view } = await lampScreen();
    expect(view.state.mounted).toBe(true);
    expect(view.state.supervisor.connected).toBe(true);
    expect(w.sim.lamp.connected).toBe(true);
    expect(w.fake.workers.live.size).toBe(1);
    expect(w.app.root.pages).toHaveLength(1);
    expect(w.checker.check()).toEqual([]);
  });

  it('replaces everything by one new scan-list root on back, taking the lamp screen down', async () => {
    const { w, view } = await lampScreen();
    const scan = await scanScreen(w, view);
    expect(view.state.mounted).toBe(false);
    expect(view.state.supervisor.hasEnded).toBe(true);
    expect(w.fake.workers.live.size).toBe(0);
    expect(w.app.root.pages).toHaveLength(1);
    expect(w.app.root.front()?.inner?.pages).toHaveLength(1);
    // Found by the scan the back arrow started; the lamp advertises again only once its link is
    // down, after the switch.
    expect(scan.touchableRows.map((d) => d.remoteId)).toEqual([
      w.sim.switch.remoteId,
      w.sim.lamp.remoteId,
    ]);
  });

  it('counts a page transition as under way from the navigation call to the end of its animation', async () => {
    const { w, view } = await lampScreen();
    expect(w.app.moving).toBe(false);
    w.app.touch(() => view.state.leave());
    const moving: boolean[] = [];
    for (const ms of [0, 100, 250]) {
      await w.advance(ms);
      moving.push(w.app.moving);
    }
    expect(moving).toEqual([true, true, false]);
    expect(w.app.shown().screen).toBe('ScanScreen');
  });

  it('follows the adapter on the scan-list root: Bluetooth-off screen, then a new scan screen', async () => {
    const { w, view } = await lampScreen();
    const scan = await scanScreen(w, view);
    const screens: string[] = [];
    for (const state of ['off', 'on'] as const) {
      w.sim.central.setAdapterState(state);
      await w.advance(100);
      screens.push(w.app.shown().screen);
    }
    expect(screens).toEqual(['BluetoothOffScreen', 'ScanScreen']);
    expect(scan.state.mounted).toBe(false);
    const again = w.app.shown();
    expect(again.screen === 'ScanScreen' && again.view !== scan && again.view.state.mounted).toBe(
      true,
    );
  });

  it('pushes the tapped lamp above the scan screen, which stays mounted underneath', async () => {
    const { w, view } = await lampScreen();
    const scan = await scanScreen(w, view);
    tapLampRow(w, scan);
    expect(scan.state.isConnecting).toBe(true);
    await w.advance(2_000);
    const shown = w.app.shown();
    expect(shown.screen).toBe('LampScreen');
    expect(scan.state.mounted).toBe(true);
    expect(scan.state.isConnecting).toBe(false);
    expect(w.app.root.front()?.inner?.pages).toHaveLength(2);
    expect(w.checker.check()).toEqual([]);
  });
});

describe('the invariants', () => {
  it.each<[string, (w: SoakWorld, view: LampView) => Promise<void> | void, RegExp | RegExp[]]>([
    [
      'the countdown left on screen',
      async (w) => {
        w.sim.lamp.inRange = false;
        await w.advance(2_000);
      },
      /shows the countdown at 7/,
    ],
    [
      '"Conectando..." on the scan screen',
      async (w, view) => {
        const scan = await scanScreen(w, view);
        w.sim.lamp.timeoutNextConnect();
        tapLampRow(w, scan);
        await w.advance(2_000);
      },
      /shows "Conectando..."/,
    ],
    [
      'a state the screen never sent',
      async (w, view) => {
        await pick(w, view, 3);
        // The intensity changes, and its command is lost on the way to the link.
        view.state.send = () => Promise.resolve('written');
        view.state.onIntensityInput(3);
        await w.advance(100);
      },
      /shows \{"color":"0000ff","seq":0,"speed":51,"intensity":30\}, its link is up and idle, but the lamp shows \{"color":"0000ff","seq":0,"speed":51,"intensity":100\}/,
    ],
    [
      'a command the screen did not build reaching the lamp',
      async (w, view) => {
        await pick(w, view, 3);
        const writing = view.state.link.write(
          utf8Bytes('{"color":"123456","seq":0,"speed":51,"intensity":100}'),
        );
        await w.advance(100);
        await writing;
      },
      /its link is up and idle, but the lamp shows \{"color":"123456"/,
    ],
    [
      'a second scan screen',
      async (w, view) => {
        const scan = await scanScreen(w, view);
        new ScanView(w.app, scan.handle).mount();
      },
      /2 scan screens are mounted/,
    ],
    [
      'a link that no screen owns',
      async (w) => {
        const found = w.app.services.links.scanner.devices;
        const device = found.toArray().find((d) => d.remoteId === w.sim.switch.remoteId);
        const connecting = w.app.services.links.connect(device, { timeout: 5 });
        await w.advance(1_000);
        await connecting;
      },
      [
        /a link to AA:BB:CC:00:00:02 is open with no screen to own it/,
        /VELNOR Switch holds a link that no screen owns/,
      ],
    ],
    [
      'a device linked outside any link of the app',
      async (w) => {
        const connecting = w.sim.central.device(w.sim.switch.remoteId).connect({
          timeoutSeconds: 5,
        });
        await w.advance(1_000);
        await connecting;
      },
      /VELNOR Switch holds a link that no screen owns/,
    ],
    [
      'a connect held behind an earlier one',
      async (w) => {
        w.sim.switch.inRange = false;
        const device = w.sim.central.device(w.sim.switch.remoteId);
        const first = device.connect({ timeoutSeconds: 3 }).catch(() => undefined);
        const second = device.connect({ timeoutSeconds: 3 }).catch(() => undefined);
        await w.advance(7_000);
        await Promise.all([first, second]);
      },
      /a connect to AA:BB:CC:00:00:02 waited 3\.0 s behind an earlier one/,
    ],
    [
      'a give-up while the lamp could be reached',
      async (w) => {
        for (let i = 0; i < 40; i++) w.sim.lamp.refuseNextConnect();
        w.sim.lamp.dropLink();
        await w.advance(10_100);
      },
      /gave up although the lamp could be reached since 0\.000 s/,
    ],
    [
      'a second ticker worker',
      async (w) => {
        await w.fake.platform.workers.spawn('lampTicker', () => undefined);
      },
      /2 ticker workers run at once/,
    ],
    [
      'a wtf log of a program fault',
      (w) =>
        w.fake.platform
          .logger({ stackLines: 5 })
          .wtf("TypeError: Cannot read properties of null (reading 'write')"),
      /wtf log of a program fault: TypeError/,
    ],
    [
      'a touch handler that throws',
      (w) =>
        w.app.touch(() => {
          throw new RangeError('Invalid array length');
        }),
      /uncaught error or unhandled rejection: RangeError: Invalid array length/,
    ],
    [
      'a rejected touch handler',
      (w) => w.app.touch(() => Promise.reject(new Error('lost'))),
      /uncaught error or unhandled rejection: Error: lost/,
    ],
    [
      'a screen drawn in front after its page has left',
      (w) => w.app.root.front()?.leave(),
      // Its lamp is still linked, for a screen that has gone.
      [
        /LampScreen drawn in front has left its navigator/,
        /VELNOR Lamp holds a link that no screen owns/,
      ],
    ],
  ])('catch %s', async (_name, breakIt, violation) => {
    const { w, view } = await lampScreen();
    expect(w.checker.check()).toEqual([]);
    await breakIt(w, view);
    await w.advance(0);
    const expected = Array.isArray(violation) ? violation : [violation];
    expect(w.checker.check()).toEqual(expected.map((v) => expect.stringMatching(v)));
  });

  it.each<[string, (w: SoakWorld, view: LampView) => Promise<void>, number]>([
    ['commands that reached the lamp', (w, view) => pick(w, view, 5), 0],
    [
      'a command whose write failed, sent again',
      async (w, view) => {
        await pick(w, view, 5);
        w.sim.lamp.failNextWrite();
        await pick(w, view, 2);
      },
      0,
    ],
    [
      'a command given during the reconnection, which waits for the new link',
      async (w, view) => {
        w.sim.lamp.dropLink();
        w.app.touch(() => view.state.onSwitchChanged(!view.state.lamp.lampOn));
        await w.advance(3_000);
      },
      0,
    ],
  ])('hold after %s', async (_name, act, excused) => {
    const { w, view } = await lampScreen();
    await act(w, view);
    await w.advance(11_000);
    expect(view.state.supervisor.connected).toBe(true);
    expect(w.checker.check()).toEqual([]);
    expect(w.checker.checked.deviceMatchesScreen).toBe(1);
    expect(w.checker.excusedCommands).toBe(excused);
  });

  it('compare the lamp with what the screen builds now', async () => {
    const { w, view } = await lampScreen();
    await pick(w, view, 3);
    expect(lampCommandText(view.state.lamp)).toBe(
      '{"color":"0000ff","seq":0,"speed":51,"intensity":100}',
    );
    expect(w.sim.lamp.state).toMatchObject({ color: '0000ff', mode: 'static', intensity: 100 });
    expect(w.checker.check()).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['Error: BleNotConnectedError: write: device is not connected (AA:BB:CC:00:00:01)', true],
    [
      'Could not find the services, the error: TimeoutException: Timed out after 15s: discoverServices',
      true,
    ],
    ['Error: connect: AA:BB:CC:00:00:01 refused the connection', true],
    ['BleAdapterOffError: connect: the Bluetooth adapter is off (AA:BB)', true],
    ['BleConnectCancelledError: connect: called off by a disconnect (AA:BB)', true],
    [
      'BleConnectCancelledError: connect: called off as the Bluetooth adapter went off (AA:BB)',
      true,
    ],
    ['Error: Error: write: AA:BB:CC:00:00:01 answered with an error', true],
    ['TimeoutException: Timed out after 80s: connect', true],
    ["TypeError: Cannot read properties of undefined (reading 'write')", false],
    ['Error: TypeError: device is not connected (', false],
    ['Error: something else went wrong', false],
    ['Error: undefined', false],
  ])('tell a link failure from a program fault: %s → %s', (message, expected) => {
    expect(isLinkFailure(message)).toBe(expected);
  });
});

describe('the seeded generator', () => {
  it('repeats its sequence for a seed and differs between seeds', () => {
    const draw = (seed: number) => {
      const random = new Random(seed);
      return Array.from({ length: 8 }, () => random.int(0, 1_000_000));
    };
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
  });

  it('keeps within bounds and never picks an item of weight 0', () => {
    const random = new Random(7);
    const seen = new Set<string>();
    for (let i = 0; i < 2_000; i++) {
      const n = random.int(3, 5);
      expect(n >= 3 && n <= 5).toBe(true);
      seen.add(
        random.weighted([
          ['a', 1],
          ['never', 0],
          ['b', 3],
        ] as const),
      );
    }
    expect([...seen].sort()).toEqual(['a', 'b']);
  });

  it.each<[string | undefined, number | RegExp]>([
    ['12345', 12345],
    [' 4294967295 ', 4294967295],
    [undefined, 99],
    ['', 99],
    ['-1', /whole number/],
    ['1.5', /whole number/],
    ['abc', /whole number/],
  ])('reads the seed %j', (text, expected) => {
    const read = () => parseSeed(text, () => 99);
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()).toBe(expected);
  });
});

describe('a short soak', () => {
  // A seed list per stack: each plays its own drops, disconnects and connects.
  it.each<[StackName, number]>([
    ['android', 20240607],
    ['android', 7],
    ['ios', 28],
    ['ios', 3],
    ['web', 2027],
    ['web', 11],
  ])('300 actions with faults keep every invariant on %s (seed %i)', async (stack, seed) => {
    const report = await runSoak({ seed, stack, actions: 300 });
    expect(report.stack).toBe(stack);
    expect(report.actions).toBe(300);
    expect(report.quietPeriods).toBeGreaterThan(10);
    expect(report.checks.settledScreen).toBe(report.quietPeriods);
    expect(Object.values(report.faults).reduce((a, b) => a + b, 0)).toBeGreaterThan(30);
  });

  it('replays the same run from the same seed', async () => {
    const first = await runSoak({ seed: 11, actions: 150 });
    const second = await runSoak({ seed: 11, actions: 150 });
    expect(second.trail).toEqual(first.trail);
    expect(second.checks).toEqual(first.checks);
  });

  it('reports the seed, the violation, the replay and the trail when an invariant breaks', async () => {
    const failure = await runSoak({
      seed: 5,
      actions: 300,
      trailShown: 5,
      // A second ticker worker a minute in.
      prepare: (w) => {
        setTimeout(
          () => void w.fake.platform.workers.spawn('switchTicker', () => undefined),
          60_000,
        );
      },
    }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SoakFailure);
    const { message, violations, report } = failure as SoakFailure;
    expect(violations).toEqual(['2 ticker workers run at once']);
    expect(message).toMatch(
      /^Soak invariant broken — seed 5 on android, after \d+ actions, at \d+\.\d{3} s:/,
    );
    expect(message).toContain('  ✗ 2 ticker workers run at once');
    expect(message).toContain('Replay: npm run soak -- --seed 5 --stack android --actions 300');
    const trail = message.split('\n').filter((line) => /^ {2}\s*\d+\.\d{3} s {2}\[/.test(line));
    expect(trail.map((line) => line.trim())).toEqual(
      report.trail.slice(-5).map((line) => line.trim()),
    );
    expect(report.simulatedMs).toBeGreaterThan(60_000);
  });
});

describe('cases the soak has found', () => {
  // A link lost in the moment between the scan row's push and the lamp screen's start is reported
  // "disconnected" first, before any "connected": the screen still treats it as a loss instead of
  // showing its pages over a dead link.
  it('a lamp screen opened on a link that has just dropped gives up on it', async () => {
    const { w, view } = await lampScreen();
    const scan = await scanScreen(w, view);
    tapLampRow(w, scan);
    const inner = w.app.root.front()?.inner;
    // Until the lamp screen's page is on the navigator, before its view has started.
    let waited = 0;
    while (!inner?.pages.some((page) => page.view === null) && waited < 3_000) {
      await w.advance(1);
      waited++;
    }
    expect(inner?.pages.map((page) => page.view === null)).toEqual([false, true]);
    w.sim.lamp.dropLink();
    w.sim.lamp.inRange = false;
    w.reach.lampAwayUntil = Infinity;
    await w.advance(11_000);
    expect(w.app.shown().screen).toBe('ScanScreen');
    expect(w.checker.check()).toEqual([]);
  });

  // Two adapter reports in one task, "off" then "on", switch the root to the Bluetooth-off
  // screen and back before the view draws again: the scan screen on show must keep a live handle.
  it('adapter "off" and "on" in one task leave the scan screen working', async () => {
    const { w, view } = await lampScreen();
    await scanScreen(w, view);
    w.sim.central.setAdapterState('off');
    w.sim.central.setAdapterState('on');
    await w.advance(100);
    expect(w.app.shown().screen).toBe('ScanScreen');
    expect(w.checker.check()).toEqual([]);
  });

  // A lamp link lost again while its reconnection is still connecting: the give-up closes the
  // link, which must call off the attempt still running, or it would run on for its whole 80 s
  // without a screen, holding up the next tap on the lamp's row.
  it('a reconnection that fails while a later one runs leaves nothing behind its lamp screen', async () => {
    const { w, view } = await lampScreen();
    const first = await scanScreen(w, view);
    tapLampRow(w, first);
    await w.advance(2_000);
    expect(w.app.shown().screen).toBe('LampScreen');
    w.sim.lamp.dropLink();
    for (let waited = 0; !w.sim.lamp.connected && waited < 1_000; waited++) await w.advance(1);
    expect(w.sim.lamp.connected).toBe(true);
    await w.advance(50);
    w.sim.lamp.inRange = false;
    w.reach.lampAwayUntil = Infinity;
    await w.advance(11_000);
    const shown = w.app.shown();
    if (shown.screen !== 'ScanScreen') throw new Error(`the app shows ${shown.screen}`);
    // The give-up's disconnect went through: nothing is still connecting, the list is empty.
    expect(w.clientLog.pendingConnects()).toBe(0);
    expect(shown.view.touchableRows).toEqual([]);
    await w.advance(11_000);
    expect(w.checker.check()).toEqual([]);
  });
});
