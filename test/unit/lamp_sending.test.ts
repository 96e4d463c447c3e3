import { afterEach, describe, expect, it, vi } from 'vitest';
import { LampMode } from '../../src/model/lamp_mode';
import { END_RESEND_MS } from '../../src/screen/device/LampScreenState';
import type { LampCommand } from '../../src/sim';
import { WORKED_LAMP_EXAMPLE as worked, type WorkedStep } from '../fixtures/worked_lamp_example';
import {
  lampJson,
  mode,
  openLampScreen,
  pick,
  run,
  sequence,
  toggle,
  utf8,
  type LampScreen,
} from './lamp_harness';

afterEach(() => {
  vi.useRealTimers();
});

/** Palette positions. */
const RED = 1;
const GREEN = 2;
const BLUE = 3;

describe('the worked example from a freshly opened screen', () => {
  // Each touch returns once it is made, not once what it sends is written.
  const touches: Record<WorkedStep['touch'], (t: LampScreen) => Promise<void>> = {
    switchOn: async (t) => void t.toggleSwitch(),
    switchOff: async (t) => void t.toggleSwitch(),
    sequence: async (t) => void t.screen.onSequenceButton(worked.sequence),
    // Several pointer moves within each division, at a finger's pace.
    drag: async (t) => {
      for (const division of worked.drag.reports) {
        t.screen.onSequenceSpeedInput(division);
        await vi.advanceTimersByTimeAsync(30);
      }
      t.screen.onSequenceSpeedDragEnd(worked.drag.endsAt);
    },
  };

  it('sends these bytes, in this order', async () => {
    const t = await openLampScreen({ soundOn: true, vibrationOn: true });
    for (const step of worked.steps) {
      await touches[step.touch](t);
      await t.settle();
    }
    expect(t.sentBytes()).toEqual(worked.commands.map(utf8));
  });
});

interface ActionCase {
  name: string;
  /** Brings the screen into the state the action starts from. */
  given?: (t: LampScreen) => Promise<void>;
  act: (t: LampScreen) => void;
  sends: Partial<LampCommand>[];
}

// The lamp of a freshly opened screen is off.
const switchOn = toggle;
const STATIC = LampMode.Static;
const FLASH = LampMode.Flash;

const actionCases: ActionCase[] = [
  {
    name: 'colour page speed slider reaches a new division (several pointer moves)',
    given: (t) => run(t, switchOn, mode(FLASH)),
    act: (t) => [3, 3, 3].forEach((d) => t.screen.onColorSpeedInput(d)),
    sends: [{ seq: 9, speed: 71 }],
  },
  {
    name: 'sequences page speed slider passes two divisions',
    given: (t) => run(t, sequence(2)),
    act: (t) => [6, 6, 7, 7].forEach((d) => t.screen.onSequenceSpeedInput(d)),
    sends: [
      { seq: 4, speed: 41 },
      { seq: 4, speed: 31 },
    ],
  },
  {
    name: 'a drag of the sequences page speed slider ends at its left end',
    given: (t) => run(t, sequence(2)),
    act: (t) => {
      t.screen.onSequenceSpeedInput(0);
      t.screen.onSequenceSpeedDragEnd(0);
    },
    sends: [
      { seq: 4, speed: 100 },
      { seq: 4, speed: 100 },
    ],
  },
  {
    name: 'a drag of the sequences page speed slider ends at its right end',
    given: (t) => run(t, sequence(2)),
    act: (t) => {
      t.screen.onSequenceSpeedInput(10);
      t.screen.onSequenceSpeedDragEnd(10);
    },
    sends: [
      { seq: 4, speed: 1 },
      { seq: 4, speed: 1 },
    ],
  },
  {
    name: 'a drag of the sequences page speed slider ends at an inner division',
    given: (t) => run(t, sequence(2)),
    act: (t) => {
      t.screen.onSequenceSpeedInput(8);
      t.screen.onSequenceSpeedDragEnd(8);
    },
    sends: [{ seq: 4, speed: 21 }],
  },
  {
    name: 'intensity slider reaches a new division',
    given: (t) => run(t, switchOn),
    act: (t) => [7, 7].forEach((d) => t.screen.onIntensityInput(d)),
    sends: [{ color: 'ffffff', seq: 0, intensity: 70 }],
  },
  {
    name: 'intensity slider at 0',
    given: (t) => run(t, switchOn),
    act: (t) => t.screen.onIntensityInput(0),
    sends: [{ color: 'ffffff', seq: 0, intensity: 0 }],
  },
  ...[1, 2, 3, 4, 5, 6].map((k): ActionCase => ({
    name: `sequence button "${k}" after a red pick`,
    given: (t) => run(t, pick(RED)),
    act: (t) => void t.screen.onSequenceButton(k),
    sends: [{ color: 'ff0000', seq: 2 + k, speed: 51, intensity: 100 }],
  })),
  {
    name: '"Estático" after "Flash" with green: the previous command\'s colour',
    given: (t) => run(t, pick(GREEN), mode(FLASH)),
    act: (t) => t.screen.onModeChanged(STATIC),
    sends: [{ color: '00ff00', seq: 0 }],
  },
  {
    name: '"Estático" after switching off: black',
    given: (t) => run(t, pick(GREEN), mode(FLASH), (s) => s.toggleSwitch()),
    act: (t) => t.screen.onModeChanged(STATIC),
    sends: [{ color: '000000', seq: 0 }],
  },
  {
    name: '"Estático" when already selected',
    given: (t) => run(t, switchOn),
    act: (t) => t.screen.onModeChanged(STATIC),
    sends: [],
  },
  {
    name: '"Flash": the last palette pick',
    given: (t) => run(t, pick(BLUE), sequence(1)),
    act: (t) => t.screen.onModeChanged(FLASH),
    sends: [{ color: '0000ff', seq: 9 }],
  },
  {
    name: '"Flash" when already selected',
    given: (t) => run(t, mode(FLASH)),
    act: (t) => t.screen.onModeChanged(FLASH),
    sends: [],
  },
  {
    name: 'palette pick on a static colour',
    given: (t) => run(t, switchOn),
    act: (t) => void t.tapPalette(RED),
    sends: [{ color: 'ff0000', seq: 0 }],
  },
  {
    name: 'palette pick during a sequence, no mode radio chosen yet',
    given: (t) => run(t, sequence(4)),
    act: (t) => void t.tapPalette(GREEN),
    sends: [{ color: '00ff00', seq: 0 }],
  },
  {
    name: 'palette pick during a sequence after "Estático"',
    given: (t) => run(t, mode(FLASH), mode(STATIC), sequence(4)),
    act: (t) => void t.tapPalette(GREEN),
    sends: [{ color: '00ff00', seq: 0 }],
  },
  {
    name: 'palette pick during a sequence after "Flash"',
    given: (t) => run(t, mode(FLASH), sequence(4)),
    act: (t) => void t.tapPalette(GREEN),
    sends: [{ color: '00ff00', seq: 9 }],
  },
  {
    name: 'palette pick while flashing',
    given: (t) => run(t, mode(FLASH)),
    act: (t) => void t.tapPalette(BLUE),
    sends: [{ color: '0000ff', seq: 9 }],
  },
  {
    name: 'switch turned off during sequence "5"',
    given: (t) => run(t, sequence(5), (s) => s.screen.onSequenceSpeedInput(9)),
    act: (t) => void t.toggleSwitch(),
    sends: [
      { color: '000000', seq: 1, speed: 11, intensity: 100 },
      { color: '000000', seq: 0, speed: 11, intensity: 100 },
    ],
  },
  {
    name: 'switch turned off while flashing',
    given: (t) => run(t, pick(RED), mode(FLASH)),
    act: (t) => void t.toggleSwitch(),
    sends: [
      { color: '000000', seq: 1 },
      { color: '000000', seq: 0 },
    ],
  },
  {
    name: 'switch turned on for the first time',
    act: (t) => void t.toggleSwitch(),
    sends: [{ color: 'ffffff', seq: 0, speed: 51, intensity: 100 }],
  },
  {
    name: 'switch turned on after switching off during sequence "6", with the last pick',
    given: (t) => run(t, pick(BLUE), sequence(6), (s) => s.toggleSwitch()),
    act: (t) => void t.toggleSwitch(),
    sends: [{ color: '0000ff', seq: 8 }],
  },
  {
    name: 'switch turned on after switching off while flashing',
    given: (t) => run(t, pick(GREEN), mode(FLASH), (s) => s.toggleSwitch()),
    act: (t) => void t.toggleSwitch(),
    sends: [{ color: '00ff00', seq: 9 }],
  },
];

describe('what each user action sends', () => {
  it.each(actionCases)('$name', async ({ given, act, sends }) => {
    const t = await openLampScreen({ soundOn: true, vibrationOn: true });
    await given?.(t);
    const before = t.commands().length;
    act(t);
    await t.settle();
    const sent = t.commands().slice(before);
    expect(sent).toHaveLength(sends.length);
    sends.forEach((expected, i) => expect(sent[i]).toMatchObject(expected));
  });
});

describe('switching off and on', () => {
  it('switching off always writes two commands, "seq" 1 before "seq" 0, both black', async () => {
    for (const before of [[], [sequence(3)], [mode(FLASH)], [pick(RED)]]) {
      const t = await openLampScreen();
      await run(t, switchOn, ...before);
      const count = t.commands().length;
      void t.toggleSwitch();
      await t.settle();
      expect(
        t
          .commands()
          .slice(count)
          .map((c) => [c.color, c.seq]),
      ).toEqual([
        ['000000', 1],
        ['000000', 0],
      ]);
      expect(t.flags.lampOn).toBe(false);
    }
  });

  it('the two off commands leave without waiting for each other', async () => {
    const t = await openLampScreen();
    await run(t, switchOn);
    t.lamp.ackDelayMs = 500;
    const count = t.sentTexts().length;
    void t.toggleSwitch();
    // Both are written by the client one after the other, the second right after the first ack.
    await vi.advanceTimersByTimeAsync(600);
    expect(t.sentTexts().slice(count)).toHaveLength(2);
  });

  it('switching on resumes the saved selection with the colour of the last pick', async () => {
    const t = await openLampScreen();
    await run(t, pick(RED), sequence(2), pick(GREEN), sequence(5), (s) => s.toggleSwitch());
    expect([t.screen.lamp.seqIndex, t.screen.lamp.previousSeqIndex]).toEqual([1, 8]);
    expect(t.screen.lamp.sequenceHighlight.some(Boolean)).toBe(false);
    await run(t, (s) => s.toggleSwitch());
    expect(t.commands().at(-1)).toMatchObject({ color: '00ff00', seq: 7 });
    expect(t.screen.lamp.seqIndex).toBe(8);
    expect(t.screen.lamp.sequenceHighlight).toEqual([false, false, false, false, true, false]);
    expect(t.flags.lampOn).toBe(true);
  });

  it('a failed write is told and sent again, so the lamp shows what the screen shows', async () => {
    const t = await openLampScreen();
    t.lamp.failNextWrite();
    await run(t, pick(RED));
    expect(t.fake.toasts.shown).toEqual(['Cambiando color', 'No se pudo enviar la orden']);
    expect(t.sentTexts()).toEqual([lampJson('ff0000', 0), lampJson('ff0000', 0)]);
    expect(t.fake.logged('wtf').filter((m) => m.startsWith('Error: '))).toHaveLength(1);
    expect(t.commands().at(-1)).toMatchObject({ color: 'ff0000', seq: 0 });
    await run(t, sequence(1));
    expect(t.commands().map((c) => c.seq)).toEqual([0, 3]);
  });

  it('a device that fails every write is not written to for ever', async () => {
    const t = await openLampScreen();
    for (let i = 0; i < 10; i++) t.lamp.failNextWrite();
    await run(t, pick(RED));
    // The command, then two more tries.
    expect(t.sentTexts()).toHaveLength(3);
    await t.settle(10_000);
    expect(t.sentTexts()).toHaveLength(3);
  });

  it('a write lost with the link is sent again once the link is back', async () => {
    const t = await openLampScreen();
    await run(t, pick(RED));
    t.lamp.inRange = false;
    void t.tapPalette(GREEN);
    await t.settle(3_000);
    expect(t.commands().at(-1)).toMatchObject({ color: 'ff0000' });
    t.lamp.inRange = true;
    await t.settle(3_000);
    expect(t.screen.supervisor.connected).toBe(true);
    expect(t.commands().at(-1)).toMatchObject({ color: '00ff00', seq: 0 });
  });

  it('on a slow link the newest command replaces the one waiting: the lamp lags by one at most', async () => {
    const t = await openLampScreen();
    await run(t, switchOn, (s) => s.screen.onIntensityInput(8));
    t.lamp.ackDelayMs = 3_000;
    const count = t.sentTexts().length;
    // From 80 % down to 20 %, one division every 100 ms.
    for (const division of [7, 6, 5, 4, 3, 2]) {
      t.screen.onIntensityInput(division);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The first went out at once; the one waiting behind it is the newest, 20 %.
    await vi.advanceTimersByTimeAsync(3_000 - 500 + 3_000);
    expect(
      t
        .sentTexts()
        .slice(count)
        .map((text) => JSON.parse(text).intensity),
    ).toEqual([70, 20]);
    expect(t.commands().at(-1)).toMatchObject({ intensity: 20 });
  });

  it('on a link that keeps up every division is sent', async () => {
    const t = await openLampScreen();
    await run(t, switchOn);
    const count = t.sentTexts().length;
    for (const division of [9, 8, 7, 6, 5]) {
      t.screen.onIntensityInput(division);
      await vi.advanceTimersByTimeAsync(40);
    }
    await t.settle();
    expect(
      t
        .sentTexts()
        .slice(count)
        .map((text) => JSON.parse(text).intensity),
    ).toEqual([90, 80, 70, 60, 50]);
  });

  it('a re-send that is still pending when the screen goes away is dropped', async () => {
    const t = await openLampScreen();
    await run(t, sequence(1));
    t.screen.onSequenceSpeedInput(10);
    t.screen.onSequenceSpeedDragEnd(10);
    await vi.advanceTimersByTimeAsync(END_RESEND_MS / 2);
    const count = t.sentTexts().length;
    t.screen.deactivate();
    t.screen.dispose();
    await t.settle();
    expect(t.sentTexts()).toHaveLength(count);
  });
});
