/**
 * Sums of amounts computed on the phone. The service sends yuan as numbers or
 * decimal texts; they are added as whole fen, never as floats, so 10.5 and 3
 * give "13.50" and 0.1 and 0.2 give "0.30".
 */

/** A yuan amount in fen, or undefined for anything that is no amount. */
export function fenOf(value: unknown): number | undefined {
  const text =
    typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^([-+]?)(\d+)(?:\.(\d*))?$/.exec(text);
  if (!m) {
    // Exponent forms: the nearest fen.
    const n = typeof value === 'number' ? value : text === '' ? Number.NaN : Number(text);
    return Number.isFinite(n) ? Math.round(n * 100) : undefined;
  }
  const decimals = (m[3] ?? '').padEnd(3, '0');
  // Half a fen and more rounds up.
  const fen = Number(m[2]) * 100 + Number(decimals.slice(0, 2)) + (Number(decimals[2]) >= 5 ? 1 : 0);
  return m[1] === '-' ? -fen : fen;
}

export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The sum with two decimals; what is no amount counts as nothing. */
export function sumYuan(...values: unknown[]): string {
  return yuanText(values.reduce<number>((s, v) => s + (fenOf(v) ?? 0), 0));
}

/** A sum of counts (points), without the noise of decimal fractions. */
export function sumCount(...values: unknown[]): number {
  let total = 0;
  for (const v of values) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
    if (Number.isFinite(n)) total += n;
  }
  return Number(total.toFixed(6));
}
