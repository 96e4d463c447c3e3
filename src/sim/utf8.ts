import type { ByteValues } from '../platform/ports/ble_central';

const lenient = new TextDecoder('utf-8', { fatal: false });
const strict = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

/** UTF-8 text of the bytes; malformed sequences become U+FFFD. Never throws. */
export function utf8Decode(bytes: readonly number[]): string {
  return lenient.decode(Uint8Array.from(bytes));
}

/** UTF-8 text of the bytes, or null when they are not well-formed UTF-8. */
export function utf8DecodeStrict(bytes: readonly number[]): string | null {
  try {
    return strict.decode(Uint8Array.from(bytes));
  } catch {
    return null;
  }
}

export function utf8Encode(text: string): number[] {
  return Array.from(encoder.encode(text));
}

/** A copy of `value` when every element is a byte; otherwise a RangeError naming `operation`. */
export function checkedBytes(value: ByteValues, operation: string): number[] {
  const bytes = Array.from(value);
  const bad = bytes.findIndex((b) => !Number.isInteger(b) || b < 0 || b > 255);
  if (bad >= 0) {
    throw new RangeError(`${operation}: element ${bad} is not a byte: ${String(bytes[bad])}`);
  }
  return bytes;
}
