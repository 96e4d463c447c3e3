import { registerPlugin } from '@capacitor/core';
import type { SystemTones } from '../ports/facilities';
import { WebAudioTones } from '../browser/web_audio_tones';

/**
 * The app's own native plugin "SystemTones": `SystemTonesPlugin.java` in the Android app module
 * (a `ToneGenerator` tone on the notification stream) and `SystemTonesPlugin.swift` in the iOS
 * app (`AudioServicesPlaySystemSound`). Neither has a web side.
 */
export interface SystemTonesPlugin {
  /** `tone`: a `ToneGenerator` tone type on Android, a system sound id on iOS. */
  play(options: { tone: number }): Promise<void>;
}

export const SystemTonesNative = registerPlugin<SystemTonesPlugin>('SystemTones');

/**
 * The phones' own beeps through the app's plugin: Android's number of the tone on Android, iOS's
 * on iOS. A native build without the plugin (one made before it, or whose project does not
 * register it) answers "not implemented": from then on the Web Audio stand-in beeps instead. Any
 * other failure is swallowed: a beep that does not sound shows nothing.
 */
export class NativeTones implements SystemTones {
  private missing = false;

  constructor(
    private readonly os: 'android' | 'ios',
    private readonly plugin: SystemTonesPlugin = SystemTonesNative,
    private readonly fallback: SystemTones = new WebAudioTones(),
  ) {}

  async play(tone: { android: number; ios: number }): Promise<void> {
    try {
      if (!this.missing) {
        try {
          await this.plugin.play({ tone: this.os === 'android' ? tone.android : tone.ios });
          return;
        } catch (error) {
          if (!isUnimplemented(error)) return;
          this.missing = true;
        }
      }
      await this.fallback.play(tone);
    } catch {
      // A refused beep shows nothing.
    }
  }
}

/** Capacitor's answer for a plugin or method the native build does not have. */
function isUnimplemented(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'UNIMPLEMENTED'
  );
}
