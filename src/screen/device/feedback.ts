import { lampFlags } from '../../model/process_values';
import { platform } from '../../platform/registry';
import { VibrationSound } from './VibrationSound';

export const VIBRATION_MS = 500;

/** Android ToneGenerator tone numbers and iOS system sound numbers. */
export const SUCCESS_TONE = Object.freeze({ android: 24, ios: 1256 });
export const FAILURE_TONE = Object.freeze({ android: 25, ios: 1257 });

/** One vibration of 500 ms; fire-and-forget, a phone without a vibrator shows nothing. */
export function vibrate(): void {
  platform()
    .vibration.vibrate(VIBRATION_MS)
    .catch(() => undefined);
}

/** The success or failure system beep; fire-and-forget, a refused beep shows nothing. */
export function beep(success = true): void {
  platform()
    .tones.play(success ? SUCCESS_TONE : FAILURE_TONE)
    .catch(() => undefined);
}

/**
 * The lamp actions' feedback: the press sound when sound is on, played out before the vibration
 * when vibration is on, so the two never overlap.
 */
export async function lampFeedback(): Promise<void> {
  if (lampFlags.soundOn) await VibrationSound.loadAudio();
  if (lampFlags.vibrationOn) vibrate();
}
