const HEX = /[0-9a-f]/g;

/**
 * A 128-bit UUID. Made from text by keeping only the hexadecimal digits, so upper or lower case,
 * hyphens and braces are all read the same; anything but exactly 32 digits is an error, never a
 * silently different UUID. A "0x" prefix is therefore refused: its "0" is a digit, which makes 33.
 * Compared and shown in the lower-case 8-4-4-4-12 form.
 */
export class Uuid {
  /** The canonical text: 36 characters, lower-case hexadecimal in groups of 8-4-4-4-12. */
  readonly text: string;

  private constructor(text: string) {
    this.text = text;
  }

  static parse(text: string): Uuid {
    const digits = text.toLowerCase().match(HEX)?.join('') ?? '';
    if (digits.length !== 32) {
      throw new Error(`Not a 128-bit UUID (${digits.length} hex digits, 32 needed): ${text.slice(0, 80)}`);
    }
    return new Uuid(
      `${digits.slice(0, 8)}-${digits.slice(8, 12)}-${digits.slice(12, 16)}-${digits.slice(16, 20)}-${digits.slice(20)}`,
    );
  }

  /** A 16-bit assigned number written out on the Bluetooth base UUID (0x2902 → 00002902-0000-1000-8000-00805f9b34fb). */
  static fromShort(value: number): Uuid {
    return Uuid.parse(`${value.toString(16).padStart(8, '0')}00001000800000805f9b34fb`);
  }

  equals(other: Uuid | string): boolean {
    return this.text === (typeof other === 'string' ? Uuid.parse(other).text : other.text);
  }

  toString(): string {
    return this.text;
  }
}

/** The client characteristic configuration descriptor, whose first byte holds the notify (bit 0) and indicate (bit 1) switches. */
export const CCCD_UUID = Uuid.fromShort(0x2902);
