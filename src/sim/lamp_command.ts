import type { LightMode } from '../model/lamp_light';
import { utf8DecodeStrict } from '../model/utf8';

/** A command as the lamp and the switch receive it on rx. */
export interface LampCommand {
  /** 6 lower-case hex digits. */
  readonly color: string;
  readonly seq: number;
  readonly speed: number;
  readonly intensity: number;
}

const KEYS = ['color', 'seq', 'speed', 'intensity'] as const;
const COLOR = /^[0-9a-fA-F]{6}$/;

export const OFF_COLOR = '000000';
export const FULL_COLOR = 'ffffff';

/**
 * Decodes a written value into a command; null when it is not one. The value must be well-formed
 * UTF-8 holding one JSON object with exactly the keys color, seq, speed and intensity, in any
 * order (the device reads it as an object, not field by field); color is 6 hex digits in either
 * case, the others integers. Never throws.
 */
export function decodeLampCommand(bytes: readonly number[]): LampCommand | null {
  const text = utf8DecodeStrict(bytes);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  if (
    Object.keys(fields).length !== KEYS.length ||
    !KEYS.every((k) => Object.prototype.hasOwnProperty.call(fields, k))
  ) {
    return null;
  }
  const { color, seq, speed, intensity } = fields;
  if (typeof color !== 'string' || !COLOR.test(color)) return null;
  if (!isInteger(seq) || !isInteger(speed) || !isInteger(intensity)) return null;
  return Object.freeze({ color: color.toLowerCase(), seq, speed, intensity });
}

/**
 * What the lamp shows for a command, or null when the lamp does not accept it. Black is off
 * whatever the sequence (seq 1 with black is the first half of switching off); otherwise seq 0
 * is a static colour, 3..8 the sequences 1..6 and 9 flashing. Any other seq is not a lamp command.
 */
export function lightModeOf(command: LampCommand): LightMode | null {
  if (command.color === OFF_COLOR) return 'off';
  if (command.seq === 0) return 'static';
  if (command.seq >= 3 && command.seq <= 8) return 'sequence';
  if (command.seq === 9) return 'flash';
  return null;
}

/** The running sequence 1..6 for seq 3..8; null in other modes. */
export function sequenceNumberOf(command: LampCommand): number | null {
  return lightModeOf(command) === 'sequence' ? command.seq - 2 : null;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
