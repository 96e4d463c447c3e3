import { describe, expect, it } from 'vitest';
import { FAILURE_TONE, SUCCESS_TONE } from '../../../src/services/feedback';
import { createCapacitorPlatform } from '../../../src/app/capacitor_platform';
import { NativeTones, type SystemTonesPlugin } from '../../../src/platform/native/native_tones';
import { WebAudioTones } from '../../../src/platform/browser/web_audio_tones';
import type { SystemTones } from '../../../src/platform/ports/facilities';
import { createDefaultSim } from '../../../src/sim';

type Tone = { android: number; ios: number };

/** The native plugin as the bridge shows it: each call noted, each answer chosen by the test. */
function fakePlugin(answer: (tone: number) => Promise<void> = async () => {}) {
  const played: number[] = [];
  const plugin: SystemTonesPlugin = {
    play: ({ tone }) => {
      played.push(tone);
      return answer(tone);
    },
  };
  return { plugin, played };
}

function fakeFallback(play: (tone: Tone) => Promise<void> = async () => {}) {
  const played: Tone[] = [];
  const fallback: SystemTones = {
    play: (tone) => {
      played.push(tone);
      return play(tone);
    },
  };
  return { fallback, played };
}

const unimplemented = () =>
  Promise.reject(
    Object.assign(new Error('"SystemTones" plugin is not implemented on ios'), {
      code: 'UNIMPLEMENTED',
    }),
  );

describe('the phones beep with their own system tones', () => {
  it.each([
    ['android', SUCCESS_TONE, 24],
    ['android', FAILURE_TONE, 25],
    ['ios', SUCCESS_TONE, 1256],
    ['ios', FAILURE_TONE, 1257],
  ] as const)('on %s, the tone %j is the plugin call for %i', async (os, tone, number) => {
    const { plugin, played } = fakePlugin();
    const fallback = fakeFallback();
    const tones: SystemTones = new NativeTones(os, plugin, fallback.fallback);
    await expect(tones.play(tone)).resolves.toBeUndefined();
    expect(played).toEqual([number]);
    expect(fallback.played).toEqual([]);
  });

  it('resolves once the native call has', async () => {
    let answer = () => {};
    const { plugin } = fakePlugin(() => new Promise<void>((resolve) => (answer = resolve)));
    let done = false;
    const playing = new NativeTones('android', plugin, fakeFallback().fallback)
      .play(SUCCESS_TONE)
      .then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    answer();
    await playing;
    expect(done).toBe(true);
  });

  it('a native build without the plugin beeps through the stand-in, and asks no more', async () => {
    const { plugin, played } = fakePlugin(unimplemented);
    const fallback = fakeFallback();
    const tones: SystemTones = new NativeTones('ios', plugin, fallback.fallback);
    await tones.play(SUCCESS_TONE);
    await tones.play(FAILURE_TONE);
    expect(played).toEqual([1256]);
    expect(fallback.played).toEqual([SUCCESS_TONE, FAILURE_TONE]);
  });

  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('ToneGenerator: init failed'))],
    [
      'rejects as unavailable',
      () => Promise.reject(Object.assign(new Error('busy'), { code: 'UNAVAILABLE' })),
    ],
    [
      'throws before returning a promise',
      () => {
        throw new Error('bridge gone');
      },
    ],
  ])(
    'when the plugin %s, the beep is swallowed and the next one asks the plugin again',
    async (_case, failure) => {
      let calls = 0;
      const { plugin, played } = fakePlugin(() => (++calls === 1 ? failure() : Promise.resolve()));
      const fallback = fakeFallback();
      const tones: SystemTones = new NativeTones('android', plugin, fallback.fallback);
      await expect(tones.play(SUCCESS_TONE)).resolves.toBeUndefined();
      await expect(tones.play(FAILURE_TONE)).resolves.toBeUndefined();
      expect(played).toEqual([24, 25]);
      expect(fallback.played).toEqual([]);
    },
  );

  it('never throws, not even when the stand-in fails', async () => {
    const { plugin } = fakePlugin(unimplemented);
    const { fallback } = fakeFallback(() => Promise.reject(new Error('no audio')));
    await expect(
      new NativeTones('android', plugin, fallback).play(SUCCESS_TONE),
    ).resolves.toBeUndefined();
  });
});

describe('which beeps the platform gets', () => {
  it.each([
    ['android', 'the native tones', NativeTones],
    ['ios', 'the native tones', NativeTones],
    ['web', 'the Web Audio tones', WebAudioTones],
  ] as const)('on %s: %s', (os, _name, kind) => {
    const tones = createCapacitorPlatform({ ble: createDefaultSim().central, os }).tones;
    expect(tones).toBeInstanceOf(kind);
  });

  it('off the phones (here, in Node) the real plugin is not implemented, and nothing throws', async () => {
    const tones = createCapacitorPlatform({ ble: createDefaultSim().central, os: 'android' }).tones;
    await expect(tones.play(SUCCESS_TONE)).resolves.toBeUndefined();
  });
});
