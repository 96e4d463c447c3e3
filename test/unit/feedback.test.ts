import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { titledBlock } from '../../src/screen/device/titled_block';
import { Feedback, PRESS_SOUND, TOAST_MS } from '../../src/services/feedback';
import { type FakePlatform } from '../fakes/platform';
import { simulatedPlatform } from '../fakes/app';

let fake: FakePlatform;
let feedback: Feedback;

beforeEach(() => {
  vi.useFakeTimers();
  ({ fake } = simulatedPlatform());
  feedback = new Feedback(fake.platform);
});

/** The one player, made by a first sound that plays as usual. */
async function player(): Promise<NonNullable<FakePlatform['players'][0]>> {
  await finish(feedback.playPressSound());
  fake.events.length = 0;
  const made = fake.players[0];
  if (made === undefined) throw new Error('no player was made');
  return made;
}
afterEach(() => {
  vi.useRealTimers();
});

/** Runs an operation that waits on fake time to its end. */
async function finish(operation: Promise<void>): Promise<void> {
  await vi.advanceTimersByTimeAsync(1_000);
  await operation;
}

describe('the press sound', () => {
  it('plays the press sound and completes only when it has played out', async () => {
    let done = false;
    const playing = feedback.playPressSound().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect([fake.events, done]).toEqual([['sound:start'], false]);
    await finish(playing);
    expect([fake.events, done]).toEqual([['sound:start', 'sound:end'], true]);
    expect(PRESS_SOUND).toBe('asset:///assets/ding-101377.mp3');
  });

  it('uses one player for every call and loads the asset again each time', async () => {
    await finish(feedback.playPressSound());
    await finish(
      Promise.all([feedback.playPressSound(), feedback.playPressSound()]).then(() => undefined),
    );
    expect(fake.players).toHaveLength(1);
    expect(fake.players[0]?.loaded).toEqual(Array(3).fill(PRESS_SOUND));
    expect(fake.players[0]?.plays).toBe(3);
  });

  it.each<[string, (player: NonNullable<FakePlatform['players'][0]>) => void, string]>([
    [
      'the asset cannot be loaded',
      (p) => (p.fail = new Error('Unable to load sound')),
      "Couldn't load audio, error: Error: Unable to load sound",
    ],
    [
      'the player refuses to play',
      (p) =>
        vi
          .spyOn(p, 'play')
          .mockRejectedValue(
            new DOMException('play() can only be initiated by a user gesture', 'NotAllowedError'),
          ),
      "Couldn't load audio, error: NotAllowedError: play() can only be initiated by a user gesture",
    ],
  ])('%s: one warning per attempt, no failure for the caller', async (_, breakIt, warning) => {
    breakIt(await player());
    await finish(feedback.playPressSound());
    await finish(feedback.playPressSound());
    expect(fake.logged('warning')).toEqual([warning, warning]);
    expect(fake.logs.every((r) => r.stackLines === 0)).toBe(true);
  });

  it('passes a fault of the program on', async () => {
    vi.spyOn(await player(), 'setAsset').mockRejectedValue(
      new TypeError('player.load is not a function'),
    );
    await expect(feedback.playPressSound()).rejects.toThrow(TypeError);
    expect(fake.logs).toEqual([]);
  });
});

describe('vibration and beeps', () => {
  it('vibrates once for 500 ms', () => {
    feedback.vibrate();
    expect(fake.events).toEqual(['vibrate:500']);
  });

  it.each<[string, () => void, string]>([
    ['success by default', () => feedback.beep(), 'tone:24/1256'],
    ['success', () => feedback.beep(true), 'tone:24/1256'],
    ['failure', () => feedback.beep(false), 'tone:25/1257'],
  ])('beeps %s', (_, sound, event) => {
    sound();
    expect(fake.events).toEqual([event]);
  });

  it('a refused vibration or beep shows nothing and raises nothing', async () => {
    fake.platform.vibration.vibrate = () => Promise.reject(new Error('no vibrator'));
    fake.platform.tones.play = () => Promise.reject(new Error('no tones'));
    feedback.vibrate();
    feedback.beep();
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.logs).toEqual([]);
  });

  it.each<[boolean, boolean, string[]]>([
    [true, true, ['sound:start', 'sound:end', 'vibrate:500']],
    [false, true, ['vibrate:500']],
    [true, false, ['sound:start', 'sound:end']],
    [false, false, []],
  ])('lamp feedback with sound %s and vibration %s', async (soundOn, vibrationOn, events) => {
    await finish(feedback.press({ soundOn, vibrationOn }));
    expect(fake.events).toEqual(events);
  });

  it('starts after the task of the press, so the command it sends goes out first', async () => {
    const pressed = feedback.press({ soundOn: true, vibrationOn: true });
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.events).toEqual(['sound:start']);
    await finish(pressed);
  });
});

describe('toasts and titled blocks', () => {
  it('a toast replaces the one on screen at once', async () => {
    feedback.showToast('Encendido');
    feedback.showToast('Seleccionada secuencia 3');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts.shown).toEqual(['Encendido', 'Seleccionada secuencia 3']);
    expect(fake.toasts.current).toBe('Seleccionada secuencia 3');
    expect(TOAST_MS).toBe(1000);
  });

  it('a titled block frames content under an empty 18 px title line and an 8 px gap', () => {
    const content = { body: 'Secuencias' };
    expect(titledBlock(content)).toEqual({
      title: '',
      titleFontSize: 18,
      titleFontWeight: 400,
      gap: 8,
      content,
    });
  });
});
