/**
 * A Bluetooth UUID as the BLE central reports it: 16, 32 or 128 bits.
 *
 * Short UUIDs sit on the Bluetooth base UUID (0000xxxx-0000-1000-8000-00805F9B34FB); equality is
 * on the expanded 128-bit value, so "180A", "0000180a" and the full dashed form are all equal.
 */
export class Uuid {
  private static readonly BASE_SUFFIX = '00001000800000805f9b34fb';

  /** The expanded 128-bit value as 32 lower-case hex digits. */
  readonly hex128: string;

  private constructor(hex128: string) {
    this.hex128 = hex128;
  }

  /**
   * Parses hexadecimal digit pairs after removing every dash, in any letter case; 2, 4 or 16
   * bytes. An empty text gives the all-zero 128-bit UUID.
   * @throws UuidFormatError for anything else.
   */
  static parse(text: string): Uuid {
    const digits = text.replaceAll('-', '').toLowerCase();
    if (digits.length === 0) return new Uuid('0'.repeat(32));
    if (!/^[0-9a-f]*$/.test(digits)) {
      throw new UuidFormatError(`Invalid UUID: not hexadecimal: ${JSON.stringify(text)}`);
    }
    switch (digits.length) {
      case 4:
        return new Uuid(`0000${digits}${Uuid.BASE_SUFFIX}`);
      case 8:
        return new Uuid(`${digits}${Uuid.BASE_SUFFIX}`);
      case 32:
        return new Uuid(digits);
      default:
        throw new UuidFormatError(
          `Invalid UUID: must be 16, 32 or 128 bits, got ${digits.length * 4} bits: ${JSON.stringify(text)}`,
        );
    }
  }

  /** Whether the text parses; never throws. */
  static isValid(text: string): boolean {
    try {
      Uuid.parse(text);
      return true;
    } catch {
      return false;
    }
  }

  equals(other: Uuid | null | undefined): boolean {
    return other != null && other.hex128 === this.hex128;
  }

  /**
   * 4 hex digits for a 16-bit UUID on the Bluetooth base, 8 for a 32-bit one, otherwise the
   * 36-character dashed form; always lower case.
   */
  get str(): string {
    const h = this.hex128;
    if (h.endsWith(Uuid.BASE_SUFFIX)) {
      return h.startsWith('0000') ? h.slice(4, 8) : h.slice(0, 8);
    }
    return Uuid.dashed(h);
  }

  /** The full 36-character dashed lower-case form, whatever the length. */
  get str128(): string {
    return Uuid.dashed(this.hex128);
  }

  toString(): string {
    return this.str;
  }

  private static dashed(h: string): string {
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
}

export class UuidFormatError extends Error {
  override readonly name = 'FormatException';
}
