import type { HapticsPlugin } from '@capacitor/haptics';
import type { Vibration } from '../ports/facilities';

/**
 * Vibration through `@capacitor/haptics` on the phones (iOS ignores the duration). In a browser
 * `navigator.vibrate` where it exists (not in Safari or desktop browsers), else nothing: the
 * plugin's web path throws there.
 */
export class CapacitorVibration implements Vibration {
  constructor(
    private readonly native: boolean,
    private readonly haptics: Pick<HapticsPlugin, 'vibrate'>,
  ) {}

  async vibrate(durationMs: number): Promise<void> {
    if (this.native) {
      await this.haptics.vibrate({ duration: durationMs });
      return;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(durationMs);
    }
  }
}
