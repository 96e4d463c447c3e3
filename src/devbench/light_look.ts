import type { LampLight } from '../model/lamp_light';

/** One colour of a cycle; `offset` runs from 0 (start) to 1 (end of the cycle). */
export interface LookFrame {
  readonly offset: number;
  /** `#rrggbb`, already dimmed to the lamp's intensity. */
  readonly color: string;
}

/** How the virtual lamp looks to a person standing next to it. */
export interface LightLook {
  readonly lit: boolean;
  /** What runs, e.g. "Secuencia 3 · Salto de 7 colores". */
  readonly title: string;
  /** Colour, intensity and speed in words; none when off. */
  readonly detail: string | null;
  /** One frame when nothing moves; otherwise a whole cycle, first frame at 0 and last at 1. */
  readonly frames: readonly LookFrame[];
  /** Length of one cycle; null when nothing moves. */
  readonly periodMs: number | null;
  /** Colours jump from frame to frame instead of blending. */
  readonly hardCuts: boolean;
}

/**
 * An animation of the lamp (`'own'`: the commanded colour). Each colour of a jumping pattern
 * holds for one step; a blending one takes one step from each colour to the next.
 */
interface Pattern {
  readonly name: string;
  readonly colors: readonly string[];
  readonly hardCuts: boolean;
}

const RED = 'ff0000';
const YELLOW = 'ffff00';
const GREEN = '00ff00';
const CYAN = '00ffff';
const BLUE = '0000ff';
const MAGENTA = 'ff00ff';
const WHITE = 'ffffff';
const DARK = '000000';
const OWN = 'own';

/**
 * The bench's rendering of the firmware's sequences, modelled on common LED controller modes.
 * Smooth patterns list the colours they blend through, back to the first; jumping ones list
 * the colours they show, one step each.
 */
export const SEQUENCES: Readonly<Record<number, Pattern>> = Object.freeze({
  1: { name: 'Arcoíris', colors: [RED, YELLOW, GREEN, CYAN, BLUE, MAGENTA, RED], hardCuts: false },
  2: { name: 'Salto de 3 colores', colors: [RED, GREEN, BLUE], hardCuts: true },
  3: {
    name: 'Salto de 7 colores',
    colors: [RED, YELLOW, GREEN, CYAN, BLUE, MAGENTA, WHITE],
    hardCuts: true,
  },
  4: { name: 'Fundido de 3 colores', colors: [RED, GREEN, BLUE, RED], hardCuts: false },
  5: { name: 'Respiración', colors: [OWN, DARK, OWN], hardCuts: false },
  6: {
    name: 'Estroboscopio de colores',
    colors: [RED, DARK, GREEN, DARK, BLUE, DARK],
    hardCuts: true,
  },
});

const FLASH: Pattern = { name: 'Destellos', colors: [OWN, DARK], hardCuts: true };

/** One step lasts `speed` × 20 ms: the lamp's "speed" is a delay, 1 the fastest, 100 the slowest. */
export const STEP_MS_PER_SPEED = 20;

/**
 * No step is drawn shorter than this, so a full on/off flash never repeats more than about three
 * times a second (the usual limit for flashing content, whatever the firmware does).
 */
export const MIN_STEP_MS = 170;

/** How long one step of a sequence or flash lasts at the commanded speed. */
export function stepMs(speed: number): number {
  const clamped = Math.min(Math.max(Math.trunc(speed), 1), 100);
  return Math.max(clamped * STEP_MS_PER_SPEED, MIN_STEP_MS);
}

/** `hex` (6 digits) at `intensity` percent, as `#rrggbb`. */
export function dimmed(hex: string, intensity: number): string {
  const factor = Math.min(Math.max(intensity, 0), 100) / 100;
  const channels = [0, 2, 4].map((at) => Math.round(parseInt(hex.slice(at, at + 2), 16) * factor));
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** Seconds with a decimal comma, as the panel writes them. */
function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2).replace('.', ',')} s`;
}

/** Drawn from what the lamp shows, not from how the command spelled it (its raw seq). */
export function lightLook(state: Omit<LampLight, 'on' | 'seq'>): LightLook {
  if (state.mode === 'off') {
    return Object.freeze({
      lit: false,
      title: 'Apagada',
      detail: null,
      frames: Object.freeze([{ offset: 0, color: dimmed(DARK, 0) }]),
      periodMs: null,
      hardCuts: false,
    });
  }
  const colorWords = `#${state.color} · intensidad ${state.intensity} %`;
  if (state.mode === 'static') {
    return Object.freeze({
      lit: true,
      title: 'Color fijo',
      detail: colorWords,
      frames: Object.freeze([{ offset: 0, color: dimmed(state.color, state.intensity) }]),
      periodMs: null,
      hardCuts: false,
    });
  }
  const pattern = state.mode === 'flash' ? FLASH : SEQUENCES[state.sequence ?? 0];
  // A sequence number this bench does not know still shows the lamp lit, standing still.
  if (pattern === undefined) {
    return Object.freeze({
      lit: true,
      title: `Secuencia ${state.sequence ?? '?'}`,
      detail: colorWords,
      frames: Object.freeze([{ offset: 0, color: dimmed(state.color, state.intensity) }]),
      periodMs: null,
      hardCuts: false,
    });
  }
  const step = stepMs(state.speed);
  const steps = pattern.hardCuts ? pattern.colors.length : pattern.colors.length - 1;
  const periodMs = steps * step;
  const title =
    state.mode === 'flash' ? pattern.name : `Secuencia ${state.sequence} · ${pattern.name}`;
  return Object.freeze({
    lit: true,
    title,
    detail: `${colorWords} · velocidad ${state.speed} (paso ${seconds(step)}, ciclo ${seconds(periodMs)})`,
    frames: Object.freeze(framesOf(pattern, state.color, state.intensity)),
    periodMs,
    hardCuts: pattern.hardCuts,
  });
}

function framesOf(pattern: Pattern, own: string, intensity: number): LookFrame[] {
  const colors = pattern.colors.map((c) => dimmed(c === OWN ? own : c, intensity));
  if (!pattern.hardCuts) {
    const last = colors.length - 1;
    return colors.map((color, i) => ({ offset: i / last, color }));
  }
  // Each colour holds for one step; the closing frame only marks the end of the cycle.
  const frames = colors.map((color, i) => ({ offset: i / colors.length, color }));
  frames.push({ offset: 1, color: colors[colors.length - 1] ?? dimmed(DARK, 0) });
  return frames;
}
