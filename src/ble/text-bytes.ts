/**
 * Text as the one-byte-per-code-unit form the peripherals store and read it in (each code unit's low byte):
 * for ASCII, its ASCII bytes. The demo's peripherals, the tests and the end-to-end devices all write their
 * texts with it.
 */
export const textBytes = (text: string): number[] => Array.from(text, (_, i) => text.charCodeAt(i) & 0xff);
