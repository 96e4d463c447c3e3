import type { SystemTones } from '../ports/facilities';

/** Seconds per note. */
const NOTE = 0.09;
const VOLUME = 0.25;
const RISING = [880, 1320];
const FALLING = [660, 440];
const PLAIN = [880];

/** The numbered tones the app asks for: Android ToneGenerator tones and iOS system sounds. */
const SUCCESS = { android: 24, ios: 1256 };
const FAILURE = { android: 25, ios: 1257 };

type ContextFactory = () => AudioContext | null;

/**
 * A Web Audio stand-in for the phones' numbered system tones, in browsers and in a native build
 * without the app's own SystemTones plugin (see native_tones.ts): the success tone (24 / 1256) is
 * a short rising two-note beep, the failure tone (25 / 1257) a falling one and any other number a
 * single beep. A new beep cuts off the one still sounding. Where Web Audio is missing or refuses,
 * nothing sounds and nothing is thrown. Browsers may keep the audio context suspended until the
 * first user gesture.
 */
export class WebAudioTones implements SystemTones {
  private context: AudioContext | null | undefined;
  private sounding: OscillatorNode | null = null;

  constructor(private readonly createContext: ContextFactory = defaultContext) {}

  async play(tone: { android: number; ios: number }): Promise<void> {
    try {
      const context = (this.context ??= this.createContext());
      if (context === null) return;
      // Not awaited: without a user gesture some browsers keep this pending.
      if (context.state === 'suspended') context.resume().catch(() => undefined);
      this.stopSounding();
      this.sounding = beep(context, notesOf(tone));
    } catch {
      // A refused beep shows nothing.
    }
  }

  private stopSounding(): void {
    try {
      this.sounding?.stop();
    } catch {
      // Already stopped.
    }
    this.sounding = null;
  }
}

function notesOf(tone: { android: number; ios: number }): number[] {
  const is = (kind: typeof SUCCESS) => tone.android === kind.android || tone.ios === kind.ios;
  if (is(SUCCESS)) return RISING;
  if (is(FAILURE)) return FALLING;
  return PLAIN;
}

function beep(context: AudioContext, notes: readonly number[]): OscillatorNode {
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  const start = context.currentTime;
  notes.forEach((frequency, i) => {
    const at = start + i * NOTE;
    oscillator.frequency.setValueAtTime(frequency, at);
    // A short envelope per note, so two notes are heard as two and nothing clicks.
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(VOLUME, at + 0.01);
    gain.gain.linearRampToValueAtTime(0, at + NOTE - 0.01);
  });
  oscillator.connect(gain).connect(context.destination);
  oscillator.onended = () => gain.disconnect();
  oscillator.start(start);
  oscillator.stop(start + notes.length * NOTE);
  return oscillator;
}

function defaultContext(): AudioContext | null {
  const scope = globalThis as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context === undefined ? null : new Context();
}
