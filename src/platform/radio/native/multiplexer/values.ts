// Characteristic values: Base64 at the seam, byte lists at the native library.
import { fromBase64, toBase64 } from '../../../../shared/encoding';

/** The radio's form of a value: standard, padded Base64. */
export function valueText(bytes: number[]): string {
  return toBase64(Uint8Array.from(bytes));
}

/**
 * The bytes of a value in standard or URL-safe Base64, padded or not (the forms the radio seam
 * takes); null for any other text.
 */
export function valueBytes(text: string): number[] | null {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  const missing = standard.includes('=') ? 0 : (4 - (standard.length % 4)) % 4;
  const bytes = fromBase64(missing === 0 ? standard : standard + '='.repeat(missing));
  return bytes === null ? null : Array.from(bytes);
}
