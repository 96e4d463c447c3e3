import { afterEach, describe, expect, it, vi } from 'vitest';
import { LampMode } from '../../src/model/lamp_mode';
import { LampScreenState } from '../../src/screen/device/LampScreenState';
import { FakeNavigationHandle } from '../fakes/navigator';
import { mode, openLampScreen, pick, run, sequence, toggle, type LampScreen } from './lamp_harness';

afterEach(() => {
  vi.useRealTimers();
});

const STATIC = LampMode.Static;
const FLASH = LampMode.Flash;

/** [colour page intensity, colour page speed, sequences page speed] */
const usability = (t: LampScreen) => [
  t.screen.look.intensityUsable,
  t.screen.look.colorSpeedUsable,
  t.screen.look.sequenceSpeedUsable,
];

describe('which sliders can be used', () => {
  it.each<[string, ((t: LampScreen) => unknown)[], boolean[]]>([
    ['off at the start', [], [false, false, false]],
    ['on, static colour after the start', [toggle], [true, false, false]],
    ['on, after "Estático"', [toggle, mode(FLASH), mode(STATIC)], [true, false, false]],
    ['on, after a pick that ended a sequence', [sequence(2), pick(1)], [true, false, false]],
    ['on, flash', [mode(FLASH)], [false, true, false]],
    ['on, a pick while flashing', [mode(FLASH), pick(4)], [false, true, false]],
    ['on, sequence "1"', [sequence(1)], [false, false, true]],
    ['on, sequence "6"', [toggle, sequence(6)], [false, false, true]],
    ['off after a sequence', [sequence(3), toggle], [false, false, false]],
    ['off after flash', [mode(FLASH), toggle], [false, false, false]],
    [
      'off during a sequence, then a pick: on, both colour-page sliders still not usable',
      [sequence(3), toggle, pick(2)],
      [false, false, false],
    ],
    [
      '… then "Estático" brings the intensity slider back',
      [sequence(3), toggle, pick(2), mode(FLASH), mode(STATIC)],
      [true, false, false],
    ],
    [
      'on again after switching off during a sequence',
      [sequence(3), toggle, toggle],
      [false, false, true],
    ],
  ])('%s', async (_, steps, expected) => {
    const t = await openLampScreen();
    await run(t, ...steps);
    expect(usability(t)).toEqual(expected);
  });

  it('a slider that is not usable ignores its touches', async () => {
    const t = await openLampScreen();
    await run(t, toggle);
    t.screen.onColorSpeedInput(2);
    t.screen.onSequenceSpeedInput(3);
    t.screen.onSequenceSpeedDragEnd(0);
    await run(t, toggle);
    t.screen.onIntensityInput(4);
    await t.settle();
    expect(t.commands().map((c) => c.seq)).toEqual([0, 1, 0]);
    expect([t.screen.lamp.speedValue, t.screen.lamp.intensityValue]).toEqual([50, 100]);
  });

  it('the two speed sliders share one value', async () => {
    const t = await openLampScreen();
    await run(t, sequence(1), (s) => s.screen.onSequenceSpeedInput(7), mode(FLASH));
    expect(t.screen.look.speedDivision).toBeCloseTo(7, 10);
    // The colour page's slider now echoes division 7: not a change, nothing is sent.
    const count = t.commands().length;
    t.screen.onColorSpeedInput(7);
    await t.settle();
    expect(t.commands()).toHaveLength(count);
  });

  it('the start value between two divisions is never sent back as a division', async () => {
    const t = await openLampScreen();
    await run(t, sequence(1));
    t.screen.onSequenceSpeedInput(t.screen.look.speedDivision);
    await t.settle();
    expect(t.commands()).toHaveLength(1);
  });
});

describe('the lamp and the screen after each action', () => {
  it.each<[string, ((t: LampScreen) => unknown)[], boolean]>([
    ['a sequence button while off', [sequence(2)], true],
    ['"Flash" while off', [mode(FLASH)], true],
    ['a palette pick while off', [pick(5)], true],
    ['"Estático" while off', [mode(FLASH), toggle, mode(STATIC)], false],
  ])('%s: switch on = %s', async (_, steps, on) => {
    const t = await openLampScreen();
    await run(t, ...steps);
    expect(t.flags.lampOn).toBe(on);
  });

  it('selection and highlight follow the buttons, picks and the switch', async () => {
    const t = await openLampScreen();
    const seen: [number, string][] = [];
    const note = () =>
      seen.push([
        t.screen.lamp.seqIndex,
        t.screen.lamp.sequenceHighlight.map((h) => (h ? 'x' : '.')).join(''),
      ]);
    for (const step of [
      sequence(2),
      sequence(5),
      pick(1),
      mode(FLASH),
      pick(2),
      sequence(1),
      toggle,
      toggle,
    ]) {
      await run(t, step);
      note();
    }
    expect(seen).toEqual([
      [5, '.x....'],
      [8, '....x.'],
      // A pick that ends a sequence leaves the last button highlighted.
      [1, '....x.'],
      [10, '....x.'],
      [10, '....x.'],
      [4, 'x.....'],
      [1, '......'],
      [4, 'x.....'],
    ]);
  });

  it('mode, modeSeqIndex and the sequence flag follow the radios and picks', async () => {
    const t = await openLampScreen();
    await run(t, mode(FLASH));
    expect([t.screen.lamp.mode, t.screen.lamp.modeSeqIndex]).toEqual([FLASH, 10]);
    await run(t, sequence(3));
    expect(t.flags.sequenceActive).toBe(true);
    await run(t, pick(6));
    expect([t.flags.sequenceActive, t.screen.lamp.chosenColor]).toEqual([false, 0xff00ffff]);
    await run(t, mode(STATIC));
    expect([t.screen.lamp.mode, t.screen.lamp.modeSeqIndex, t.screen.lamp.seqIndex]).toEqual([
      STATIC,
      1,
      1,
    ]);
  });

  it('the texts under the modes and on the sequences page', async () => {
    const t = await openLampScreen();
    const texts = () => [t.screen.look.showsSequenceOn, t.screen.look.showsColorOn];
    const seen = [texts()];
    for (const step of [toggle, sequence(4), mode(FLASH), toggle]) {
      await run(t, step);
      seen.push(texts());
    }
    expect(seen).toEqual([
      [false, false],
      [false, true],
      [true, false],
      [false, true],
      [false, false],
    ]);
  });

  it('switching off hands black to the palette as its initial colour', async () => {
    const t = await openLampScreen();
    await run(t, pick(2), toggle);
    expect(t.screen.lamp.paletteColor).toBe(0xff000000);
  });

  it('the flags live outside the screen: a new lamp screen finds them as they were left', async () => {
    const t = await openLampScreen();
    await run(t, sequence(2), (s) => s.screen.onSoundToggle());
    const next = new LampScreenState(new FakeNavigationHandle(), t.app, t.link);
    expect([
      next.lamp.lampOn,
      next.lamp.sequenceActive,
      next.flags.soundOn,
      next.lamp.seqIndex,
    ]).toEqual([true, true, true, 1]);
  });
});

describe('toasts, console lines and logs', () => {
  it.each<[string, ((t: LampScreen) => unknown)[], string[]]>([
    ['switching on', [toggle], ['Encendido']],
    ['switching off', [toggle, toggle], ['Encendido', 'Apagado']],
    ['a sequence button', [sequence(4)], ['Seleccionada secuencia 4']],
    ['a palette pick', [pick(1)], ['Cambiando color']],
    [
      'radios, sliders, pages and the toggles show none',
      [
        mode(FLASH),
        (s) => s.screen.onColorSpeedInput(2),
        (s) => s.screen.onItemTapped(1),
        (s) => s.screen.onSoundToggle(),
        (s) => s.screen.onVibrationToggle(),
      ],
      [],
    ],
  ])('%s', async (_, steps, toasts) => {
    const t = await openLampScreen();
    await run(t, ...steps);
    expect(t.fake.toasts.shown).toEqual(toasts);
  });

  it('prints the console lines of each action', async () => {
    const t = await openLampScreen();
    await run(
      t,
      toggle,
      (s) => s.screen.onIntensityInput(7),
      sequence(3),
      pick(1),
      mode(FLASH),
      toggle,
    );
    // The palette's own lines, and link supervision's (ticks, worker restarts).
    const fromPalette = /^(el color|active color|STATE |god no necesita|Enntro|Stopping isolate)/;
    expect(
      t.fake.prints.filter((line) => !fromPalette.test(line) && !line.startsWith('elcolor')),
    ).toEqual([
      'changing intensity in--> 70',
      'the sequence is 1',
      'the old sequence is 6',
      'the old index is null',
      'la secuencia actual es: 1',
    ]);
    expect(t.fake.prints).toContain('elcolor Color(0xffff0000)');
  });

  it('logs each command before writing it', async () => {
    const t = await openLampScreen();
    await run(t, toggle);
    expect(t.fake.logged('info')).toEqual([
      'Sending... {"color":"ffffff","seq":0,"speed":51,"intensity":100}',
    ]);
  });
});

describe('feedback of the lamp actions', () => {
  it.each<[string, ((t: LampScreen) => unknown)[], boolean, boolean, string[]]>([
    [
      'switching on, sound and vibration',
      [toggle],
      true,
      true,
      ['sound:start', 'sound:end', 'vibrate:500'],
    ],
    ['switching on, vibration only', [toggle], false, true, ['vibrate:500']],
    ['switching on, sound only', [toggle], true, false, ['sound:start', 'sound:end']],
    ['switching on, neither', [toggle], false, false, []],
    ['a sequence button', [sequence(1)], true, true, ['sound:start', 'sound:end', 'vibrate:500']],
    [
      'a mode radio, a slider, a page change',
      [mode(FLASH), (s) => s.screen.onColorSpeedInput(1), (s) => s.screen.onItemTapped(1)],
      true,
      true,
      [],
    ],
  ])('%s', async (_, steps, soundOn, vibrationOn, events) => {
    const t = await openLampScreen({ soundOn, vibrationOn });
    await run(t, ...steps);
    expect(t.fake.events).toEqual(events);
  });

  it('switching off sounds only once the first off command has been written', async () => {
    const t = await openLampScreen({ soundOn: true, vibrationOn: true });
    await run(t, toggle);
    t.fake.events.length = 0;
    t.lamp.ackDelayMs = 500;
    void t.toggleSwitch();
    await vi.advanceTimersByTimeAsync(100);
    expect([t.sentTexts().length, t.fake.events]).toEqual([2, []]);
    await t.settle();
    expect(t.fake.events).toEqual(['sound:start', 'sound:end', 'vibrate:500']);
  });

  it('the switch shows on while the switching-on sound still plays', async () => {
    const t = await openLampScreen({ soundOn: true });
    let redraws = 0;
    t.screen.subscribe(() => redraws++);
    const done = t.toggleSwitch();
    // The touch's own task hands the command over and does nothing else: it draws a task later.
    expect([t.flags.lampOn, t.screen.sender.hasSent, redraws, t.fake.toasts.shown]).toEqual([
      true,
      true,
      0,
      [],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect([redraws, t.fake.toasts.shown, t.fake.events]).toEqual([
      1,
      ['Encendido'],
      ['sound:start'],
    ]);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(redraws).toBe(2);
  });
});

describe('pages, toggles and the system bars', () => {
  it('a page change jumps the view and remembers the page', async () => {
    const t = await openLampScreen();
    const shown: number[] = [];
    t.screen.pageController.attach((page) => shown.push(page));
    t.screen.onItemTapped(1);
    expect([t.screen.pageIndex, shown]).toEqual([1, [0, 1]]);
  });

  it('the bar icons move the view, which reports the page change', async () => {
    const t = await openLampScreen();
    // A view that reports each page it settles on, as the swipe view does.
    t.screen.pageController.attach((page) => {
      if (page !== t.screen.pageIndex) t.screen.onItemTapped(page);
    });
    t.screen.onSequencesIconTapped();
    expect(t.screen.pageIndex).toBe(1);
    t.screen.onColorIconTapped();
    expect(t.screen.pageIndex).toBe(0);
  });

  it('the toggles flip their flag and send nothing', async () => {
    const t = await openLampScreen({ soundOn: true, vibrationOn: false });
    t.screen.onSoundToggle();
    t.screen.onVibrationToggle();
    await t.settle();
    expect([t.flags.soundOn, t.flags.vibrationOn, t.sentTexts()]).toEqual([false, true, []]);
  });

  it('every redraw hides the system bars and asks for portrait', async () => {
    const t = await openLampScreen();
    const { state } = t.fake;
    const before = [state.systemBarHides, state.portraitRequests];
    t.screen.onSoundToggle();
    t.screen.onItemTapped(1);
    expect([state.systemBarHides, state.portraitRequests]).toEqual(before.map((n) => n + 2));
  });

  it('a refusal to hide the bars or lock the orientation goes unnoticed', async () => {
    const t = await openLampScreen();
    const ui = t.fake.platform.systemUi as {
      hideSystemBars: () => Promise<void>;
      setPortraitOnly: () => Promise<void>;
    };
    ui.hideSystemBars = () => Promise.reject(new Error('not allowed'));
    ui.setPortraitOnly = () => Promise.reject(new Error('not allowed'));
    t.screen.onSoundToggle();
    await t.settle();
    expect(t.flags.soundOn).toBe(true);
  });
});

describe('leaving by the back arrow', () => {
  it('disconnects, scans again and replaces the screen by a new scan-list root', async () => {
    const t = await openLampScreen();
    const scans = t.sim.central.scanStarts;
    const leaving = t.screen.leave();
    expect(t.screen.supervisor.hasEnded).toBe(true);
    await t.settle();
    await leaving;
    expect([t.device.isConnected, t.link.isClosed, t.sim.central.scanStarts]).toEqual([
      false,
      true,
      scans + 1,
    ]);
    expect(t.handle.screens).toEqual(['replace:ScanListRoot']);
  });

  it('the new scan keeps what it finds while the old link is still going down', async () => {
    const t = await openLampScreen();
    const leaving = t.screen.leave();
    await vi.advanceTimersByTimeAsync(5_000);
    await leaving;
    const found = t.app.links.scanner.devices.toArray().map((d) => d.remoteId);
    expect(found.sort()).toEqual([t.sim.lamp.remoteId, t.sim.switch.remoteId].sort());
  });

  it('leaves also while the link is down, and a failing disconnect is only logged', async () => {
    const t = await openLampScreen();
    t.screen.supervisor.connected = false;
    vi.spyOn(t.device, 'disconnect').mockRejectedValue(new Error('busy'));
    const leaving = t.screen.leave();
    await t.settle();
    await leaving;
    expect(t.handle.screens).toEqual(['replace:ScanListRoot']);
    expect(t.fake.logged('warning')).toEqual(['Could not disconnect: Error: busy']);
  });

  it('redraws after leaving are ignored', async () => {
    const t = await openLampScreen();
    await t.screen.leave();
    let redraws = 0;
    t.screen.subscribe(() => redraws++);
    t.screen.onSoundToggle();
    expect(redraws).toBe(0);
  });
});
