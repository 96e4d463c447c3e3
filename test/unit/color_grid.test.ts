import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LampFlags } from '../../src/services/app_services';
import { NO_PALETTE_COLOR } from '../../src/model/lamp_choices';
import {
  ColorGridState,
  brightness,
  cellFill,
  cellLook,
  checkMarkColor,
  colorName,
} from '../../src/screen/ColorGridState';
import { PALETTE } from '../../src/screen/device/LampScreenState';
import { Feedback } from '../../src/services/feedback';
import { type FakePlatform } from '../fakes/platform';
import { simulatedPlatform } from '../fakes/app';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

let fake: FakePlatform;
let lampFlags: LampFlags;
let feedback: Feedback;

beforeEach(() => {
  vi.useFakeTimers();
  ({ fake } = simulatedPlatform());
  feedback = new Feedback();
  lampFlags = { lampOn: true, sequenceActive: false, soundOn: true, vibrationOn: true };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the check mark contrast on the lamp palette', () => {
  it.each<[string, number, number, number]>([
    ['red', 0xffff0000, 139, BLACK],
    ['green', 0xff00ff00, 195, BLACK],
    ['blue', 0xff0000ff, 86, WHITE],
    ['yellow', 0xffffff00, 240, BLACK],
    ['magenta', 0xffff00ff, 164, BLACK],
    ['cyan', 0xff00ffff, 214, BLACK],
    ['olive', 0xff7f7f00, 120, WHITE],
    ['purple', 0xff7f007f, 82, WHITE],
    ['teal', 0xff007f7f, 106, WHITE],
    ['orange', 0xffff7f00, 170, BLACK],
    ['rose', 0xffff007f, 146, BLACK],
    ['pale cyan', 0xffc8ffff, 240, BLACK],
  ])('%s: brightness %i', (_, color, expected, mark) => {
    expect(brightness(color)).toBe(expected);
    expect(checkMarkColor(color)).toBe(mark);
  });

  it('130 itself gives a black mark, 129 a white one', () => {
    // Grey g has brightness g.
    expect([checkMarkColor(0xff828282), checkMarkColor(0xff818181)]).toEqual([BLACK, WHITE]);
  });
});

describe('cell fill', () => {
  const red = 0xffff0000;
  it.each<[string, boolean, boolean, boolean, number]>([
    ['sequence, on, marked', true, true, true, 0xad000000],
    ['sequence, on, not marked', true, true, false, 0xad000000],
    ['sequence, off, marked', true, false, true, 0xad000000],
    ['sequence, off, not marked', true, false, false, 0xad000000],
    ['no sequence, on, marked: its own colour', false, true, true, red],
    ['no sequence, on, not marked', false, true, false, 0x6d000000],
    ['no sequence, off, marked', false, false, true, 0xad000000],
    ['no sequence, off, not marked', false, false, false, 0xad000000],
  ])('%s', (_, sequenceActive, lampOn, isCurrent, fill) => {
    expect(cellFill(red, isCurrent, { sequenceActive, lampOn })).toBe(fill);
  });

  it.each<[string, boolean, boolean, object]>([
    [
      'on, marked: check mark by contrast',
      true,
      true,
      { icon: 'check_circle_outline', iconColor: WHITE, iconOpacity: 0.9 },
    ],
    ['on, not marked: hidden', true, false, { icon: 'check_circle_outline', iconOpacity: 0 }],
    [
      'off, marked: the ring-and-dot in its own colour',
      false,
      true,
      { icon: 'adjust', iconColor: 0xff0000ff, iconOpacity: 0.9 },
    ],
    ['off, not marked: hidden', false, false, { icon: 'adjust', iconOpacity: 0 }],
  ])('icon while %s', (_, lampOn, isCurrent, look) => {
    expect(cellLook(0xff0000ff, isCurrent, { lampOn, sequenceActive: false })).toMatchObject({
      glowOpacity: 0.8,
      ...look,
    });
  });

  it('reads the shared lamp flags as they are when drawn', () => {
    const { flags } = new ColorGridState(0xffff0000, () => {}, lampFlags, feedback);
    lampFlags.sequenceActive = true;
    expect(cellLook(0xffff0000, true, flags).fill).toBe(0xad000000);
    lampFlags.sequenceActive = false;
    expect(cellLook(0xffff0000, true, flags).fill).toBe(0xffff0000);
  });

  it('names every palette colour in Spanish', () => {
    expect(PALETTE.map(colorName)).toEqual([
      'Rojo',
      'Verde',
      'Azul',
      'Amarillo',
      'Magenta',
      'Cian',
      'Oliva',
      'Púrpura',
      'Verde azulado',
      'Naranja',
      'Rosa',
      'Cian pálido',
    ]);
  });
});

describe('ColorGridState', () => {
  function picker(initial = NO_PALETTE_COLOR) {
    const picked: number[] = [];
    const state = new ColorGridState(
      initial,
      (c) => {
        picked.push(c);
        fake.events.push(`picked:${c.toString(16)}`);
      },
      lampFlags,
      feedback,
    );
    return { state, picked };
  }

  it('marks nothing at first on the lamp palette: comparison includes alpha', () => {
    const { state } = picker();
    expect(PALETTE.filter((c) => state.isCurrent(c))).toEqual([]);
    expect(state.isCurrent(0xffafafaf)).toBe(false);
    expect(fake.prints).toEqual(['el color inicial es Color(0x00afafaf)']);
  });

  it('a tap marks the colour and calls the pick action at once, draws it a task later, sound before vibration', async () => {
    const { state } = picker();
    let redraws = 0;
    state.subscribe(() => redraws++);
    const tap = state.changeColor(0xff00ff00);
    expect([state.currentColor, redraws]).toEqual([0xff00ff00, 0]);
    expect(fake.events).toEqual(['picked:ff00ff00']);
    await vi.advanceTimersByTimeAsync(0);
    expect(redraws).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await tap;
    expect(fake.events).toEqual(['picked:ff00ff00', 'sound:start', 'sound:end', 'vibrate:500']);
    expect(fake.prints.slice(1)).toEqual([
      'el color Color(0xff00ff00)',
      'active color Color(0xff00ff00)',
    ]);
    expect(fake.players[0]?.loaded).toEqual(['asset:///assets/ding-101377.mp3']);
  });

  it('a tap on the marked cell runs the whole sequence again', async () => {
    const { state, picked } = picker(0xffff0000);
    for (let i = 0; i < 2; i++) {
      const tap = state.changeColor(0xffff0000);
      await vi.advanceTimersByTimeAsync(1_000);
      await tap;
    }
    expect(picked).toEqual([0xffff0000, 0xffff0000]);
    expect(fake.events.filter((e) => e === 'sound:start' || e === 'vibrate:500')).toEqual([
      'sound:start',
      'vibrate:500',
      'sound:start',
      'vibrate:500',
    ]);
    expect(fake.prints.filter((l) => /^(el color Color|active color)/.test(l))).toHaveLength(4);
  });

  it.each<[boolean, boolean, string[]]>([
    [true, true, ['sound:start', 'sound:end', 'vibrate:500']],
    [false, true, ['vibrate:500']],
    [true, false, ['sound:start', 'sound:end']],
    [false, false, []],
  ])('sound %s, vibration %s', async (soundOn, vibrationOn, events) => {
    Object.assign(lampFlags, { soundOn, vibrationOn });
    const { state } = picker();
    const tap = state.changeColor(0xff0000ff);
    await vi.advanceTimersByTimeAsync(1_000);
    await tap;
    expect(fake.events.filter((e) => !e.startsWith('picked'))).toEqual(events);
  });

  it("a second tap during the first one's sound moves the mark and picks at once", async () => {
    const { state, picked } = picker();
    const first = state.changeColor(0xffff0000);
    await vi.advanceTimersByTimeAsync(100);
    const second = state.changeColor(0xff0000ff);
    expect([state.currentColor, picked]).toEqual([0xff0000ff, [0xffff0000, 0xff0000ff]]);
    await vi.advanceTimersByTimeAsync(1_000);
    await Promise.all([first, second]);
    // The first tap's line names the colour marked by then.
    expect(fake.prints.slice(1, 3)).toEqual([
      'el color Color(0xff0000ff)',
      'active color Color(0xffff0000)',
    ]);
  });

  it('a sound that cannot be played still lets the vibration follow', async () => {
    const { state } = picker();
    const make = fake.platform.audioPlayer;
    fake.platform.audioPlayer = () => {
      const player = make() as NonNullable<FakePlatform['players'][0]>;
      player.fail = new Error('no decoder');
      return player;
    };
    const tap = state.changeColor(0xff0000ff);
    await vi.advanceTimersByTimeAsync(1_000);
    await tap;
    expect(fake.logged('warning')).toEqual(["Couldn't load audio, error: Error: no decoder"]);
    expect(fake.events).toEqual(['picked:ff0000ff', 'vibrate:500']);
    expect(fake.prints).toHaveLength(3);
  });
});
