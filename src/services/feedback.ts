import type { AudioPlayer, LeveledLogger } from '../platform/ports/facilities';
import type { Platform } from '../platform/ports/registry';
import { isProgramFault } from '../model/program_fault';

/** The platform's short toast. */
export const TOAST_MS = 1000;
export const VIBRATION_MS = 500;
/** The press sound, as the audio player addresses packaged assets. */
export const PRESS_SOUND = 'asset:///assets/ding-101377.mp3';

/** Android ToneGenerator tone numbers and iOS system sound numbers. */
export const SUCCESS_TONE = Object.freeze({ android: 24, ios: 1256 });
export const FAILURE_TONE = Object.freeze({ android: 25, ios: 1257 });

/** Whether the lamp actions play the press sound and vibrate. */
export interface PressFeedbackFlags {
  readonly soundOn: boolean;
  readonly vibrationOn: boolean;
}

/** What the feedback takes of the platform. */
export type FeedbackFacilities = Pick<
  Platform,
  'toasts' | 'audioPlayer' | 'vibration' | 'tones' | 'logger' | 'print' | 'nextTask'
>;

/**
 * The screens' feedback: toasts, the press sound, the vibration and the system beeps. One for the
 * app: the press sound has one player, and the app shows one toast at a time.
 */
export class Feedback {
  private player: AudioPlayer | null = null;
  private logger: LeveledLogger | null = null;

  constructor(private readonly platform: FeedbackFacilities) {}

  /**
   * Shows `text` at the bottom for a second: a new toast replaces the previous one at once
   * instead of queueing behind it. Returns at once.
   */
  showToast(text: string): void {
    this.platform.toasts
      .show(text, TOAST_MS)
      .catch((error: unknown) => this.platform.print(`Toast refused: ${String(error)}`));
  }

  /**
   * Plays the press sound once and completes when it has played out. The asset is loaded again on
   * every call, so an overlapping call restarts the one player. A sound that cannot be loaded or
   * played only logs a warning; faults of the program itself are passed on.
   */
  async playPressSound(): Promise<void> {
    const player = (this.player ??= this.platform.audioPlayer());
    try {
      await player.setAsset(PRESS_SOUND);
      await player.play();
    } catch (error) {
      // A sound the platform would not play is no fault of the code; a SyntaxError here is.
      if (isProgramFault(error) || error instanceof SyntaxError) throw error;
      this.logger ??= this.platform.logger({ stackLines: 0 });
      this.logger.warning(`Couldn't load audio, error: ${String(error)}`);
    }
  }

  /** One vibration of 500 ms; fire-and-forget, a phone without a vibrator shows nothing. */
  vibrate(): void {
    this.platform.vibration.vibrate(VIBRATION_MS).catch(() => undefined);
  }

  /** The success or failure system beep; fire-and-forget, a refused beep shows nothing. */
  beep(success = true): void {
    this.platform.tones.play(success ? SUCCESS_TONE : FAILURE_TONE).catch(() => undefined);
  }

  /**
   * A lamp action's feedback: the press sound when sound is on, played out before the vibration
   * when vibration is on, so the two never overlap. It starts a task after the press, so that the
   * command the press sends is on its way first: starting a sound keeps the browser busy just
   * when the command's write goes through it.
   */
  async press(flags: PressFeedbackFlags): Promise<void> {
    if (!flags.soundOn && !flags.vibrationOn) return;
    await new Promise<void>((resolve) => this.platform.nextTask(resolve));
    if (flags.soundOn) await this.playPressSound();
    if (flags.vibrationOn) this.vibrate();
  }
}
