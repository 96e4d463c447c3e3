import type { AudioPlayer, LeveledLogger } from '../../platform/ports';
import { platform } from '../../platform/registry';

/** The press sound, as the audio player addresses packaged assets. */
export const PRESS_SOUND = 'asset:///assets/ding-101377.mp3';

/** The press sound of the lamp actions: one player for the whole process. */
export class VibrationSound {
  private static playerInstance: AudioPlayer | null = null;
  private static loggerInstance: LeveledLogger | null = null;

  static get player(): AudioPlayer {
    return (VibrationSound.playerInstance ??= platform().audioPlayer());
  }

  static get logger(): LeveledLogger {
    return (VibrationSound.loggerInstance ??= platform().logger({ stackLines: 0 }));
  }

  /**
   * Plays the press sound once and completes when it has played out. The asset is loaded again on
   * every call, so an overlapping call restarts the one player. A sound that cannot be loaded or
   * played only logs a warning; faults of the program itself are passed on.
   */
  static async loadAudio(): Promise<void> {
    const player = VibrationSound.player;
    try {
      await player.setAsset(PRESS_SOUND);
      await player.play();
    } catch (error) {
      if (isProgramFault(error)) throw error;
      VibrationSound.logger.warning(`Couldn't load audio, error: ${String(error)}`);
    }
  }

  /** Forgets the player and the logger, as at process start. */
  static resetState(): void {
    VibrationSound.playerInstance = null;
    VibrationSound.loggerInstance = null;
  }
}

/** Errors that mean a bug in the code rather than a sound the platform would not play. */
function isProgramFault(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}
