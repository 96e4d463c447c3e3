// The app's one way between text and bytes: commands go out as UTF-8, and what a device sends
// is read as UTF-8, never failing on bytes that are not.

const encoder = new TextEncoder();
const lenient = new TextDecoder('utf-8', { fatal: false });
const strict = new TextDecoder('utf-8', { fatal: true });

/**
 * The text's UTF-8 bytes, as the link writes them. A command is ASCII: copied code by code, it
 * is ready in a fraction of the encoder's call, which sits in a tap's way to the write.
 */
export function utf8Bytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) return encoder.encode(text);
    bytes[i] = code;
  }
  return bytes;
}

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
