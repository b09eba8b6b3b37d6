/**
 * The next number of a series: the largest number found in the stored values plus one, the
 * prefix, and the digits zero-padded to `width` (a wider number is written in full).
 * Every ASCII digit of a stored value counts, wherever it stands.
 */
export function nextNumber(values: Iterable<string>, prefix: string, width: number): string {
  let max = 0n;
  for (const v of values) {
    const digits = v.replace(/[^0-9]/g, '');
    if (digits === '') continue;
    const n = BigInt(digits);
    // Beyond a 64-bit integer the value does not parse and counts as 0.
    if (n > INT64_MAX) continue;
    if (n > max) max = n;
  }
  return prefix + (max + 1n).toString().padStart(width, '0');
}

const INT64_MAX = 2n ** 63n - 1n;
