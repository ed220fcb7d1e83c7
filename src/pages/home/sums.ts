/** Sums of counts computed on the phone (money sums are in utils/money.ts). */

/** A sum of counts (points), without the noise of decimal fractions. */
export function sumCount(...values: unknown[]): number {
  let total = 0;
  for (const v of values) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
    if (Number.isFinite(n)) total += n;
  }
  return Number(total.toFixed(6));
}
