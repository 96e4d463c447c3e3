/** A 32-bit ARGB colour, alpha in the top byte; compared by its full value. */
export type Color = number;

export const BLACK: Color = 0xff000000;
export const WHITE: Color = 0xffffffff;

/** What one lamp command carries; read only when the command is built. */
export interface CommandState {
  readonly commandColor: Color;
  readonly commandSeq: number;
  /** The speed slider's value, 1 to 100. */
  readonly speedValue: number;
  /** The intensity slider's value, 0 to 100. */
  readonly intensityValue: number;
}

/** The red, green and blue bytes as six lower-case hex digits; the alpha byte is dropped. */
export function colorHex(color: Color): string {
  return (color >>> 0).toString(16).padStart(8, '0').slice(2);
}

/** How colours appear in console lines, e.g. "Color(0xffff0000)". */
export function colorText(color: Color): string {
  return `Color(0x${(color >>> 0).toString(16).padStart(8, '0')})`;
}

/**
 * The command as compact JSON, members in the order the lamp firmware expects. The lamp's speed
 * runs against the slider: the slider's right end is the lowest number.
 */
export function lampCommandText(state: CommandState): string {
  return JSON.stringify({
    color: colorHex(state.commandColor),
    seq: state.commandSeq,
    speed: 101 - Math.trunc(state.speedValue),
    intensity: Math.trunc(state.intensityValue),
  });
}

/** A slider with evenly spaced divisions; its value is always one of them once moved. */
export interface SliderRange {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
}

export const SPEED_RANGE: SliderRange = Object.freeze({ min: 1, max: 100, divisions: 10 });
export const INTENSITY_RANGE: SliderRange = Object.freeze({ min: 0, max: 100, divisions: 10 });

/** The value at division `k`: min + (k / divisions) × (max − min), so 1.0, 10.9, … 100.0 for speed. */
export function valueAtDivision(range: SliderRange, k: number): number {
  const clamped = Math.min(Math.max(Math.round(k), 0), range.divisions);
  return range.min + (clamped * (range.max - range.min)) / range.divisions;
}

/** Where a value sits on the division scale; fractional for a value between two divisions. */
export function divisionOf(range: SliderRange, value: number): number {
  return ((value - range.min) * range.divisions) / (range.max - range.min);
}
