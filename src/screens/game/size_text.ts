const WHOLE_NUMBER = /^[+-]?[0-9]+$/;
const INT64_MIN = -9223372036854775808n;
const INT64_MAX = 9223372036854775807n;

/** A stored "size" that is not a whole number of megabytes in the 64-bit range. */
export class SizeTextError extends Error {
  constructor(size: string) {
    super(`"${size}" is not a whole number of megabytes`);
    this.name = 'SizeTextError';
  }
}

/**
 * The "Size" row's text for the stored megabytes: "700 MB" below 1024, otherwise the
 * gigabytes cut (never rounded) to four characters, as in "1.46 GB" or "100. GB".
 * Throws a `SizeTextError` for a size that is not a 64-bit whole number.
 */
export function _getSize(size: string): string {
  if (!WHOLE_NUMBER.test(size)) throw new SizeTextError(size);
  const megabytes = BigInt(size);
  if (megabytes < INT64_MIN || megabytes > INT64_MAX) throw new SizeTextError(size);
  if (megabytes < 1024n) return `${megabytes} MB`;

  // The quotient lies between 1 and 2^53, where JavaScript writes the shortest round-trip decimal
  // of a number in positional notation, never with an exponent.
  const gigabytes = String(Number(megabytes) / 1024);
  return `${(gigabytes.includes('.') ? gigabytes : `${gigabytes}.0`).slice(0, 4)} GB`;
}
