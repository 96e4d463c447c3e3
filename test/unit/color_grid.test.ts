import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LampFlags } from '../../src/services/app_services';
import { NO_PALETTE_COLOR } from '../../src/model/lamp_choices';
import { PALETTE, cellLook } from '../../src/model/palette';
import { ColorGridState } from '../../src/screen/ColorGridState';
import { Feedback } from '../../src/services/feedback';
import { type FakePlatform } from '../fakes/platform';
import { simulatedPlatform } from '../fakes/app';

let fake: FakePlatform;
let lampFlags: LampFlags;
let feedback: Feedback;

beforeEach(() => {
  vi.useFakeTimers();
  ({ fake } = simulatedPlatform());
  feedback = new Feedback(fake.platform);
  lampFlags = { lampOn: true, sequenceActive: false, soundOn: true, vibrationOn: true };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the cells', () => {
  it('reads the shared lamp flags as they are when drawn', () => {
    const { flags } = new ColorGridState(0xffff0000, () => {}, lampFlags, {
      feedback,
      platform: fake.platform,
    });
    lampFlags.sequenceActive = true;
    expect(cellLook(0xffff0000, true, flags).fill).toBe(0xad000000);
    lampFlags.sequenceActive = false;
    expect(cellLook(0xffff0000, true, flags).fill).toBe(0xffff0000);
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
      { feedback, platform: fake.platform },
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
