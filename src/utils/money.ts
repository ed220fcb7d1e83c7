/**
 * Sums of money computed on the phone: amounts in yuan (numbers or decimal
 * texts, as the service sends them) are added as whole fen, never as floats,
 * so 10.5 and 3 give "13.50" and 0.1 and 0.2 give "0.30".
 */

/** A yuan amount in fen, or undefined for anything that is no amount. */
export function fenOf(value: unknown): number | undefined {
  const text =
    typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^([-+]?)(\d+)(?:\.(\d*))?$/.exec(text);
  if (!m) {
    // Exponent forms and the like: the nearest fen.
    const n = typeof value === 'number' ? value : text === '' ? Number.NaN : Number(text);
    return Number.isFinite(n) ? Math.round(n * 100) : undefined;
  }
  const decimals = (m[3] ?? '').padEnd(3, '0');
  // Half a fen and more rounds up, as a cashier would.
  const fen = Number(m[2]) * 100 + Number(decimals.slice(0, 2)) + (Number(decimals[2]) >= 5 ? 1 : 0);
  return m[1] === '-' ? -fen : fen;
}

/** A yuan amount in fen; 0 for anything that is no amount. */
export function toFen(value: unknown): number {
  return fenOf(value) ?? 0;
}

/** Fen written as yuan with exactly two decimals. */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The sum with two decimals; what is no amount counts as nothing. */
export function sumYuan(...values: unknown[]): string {
  return fenText(values.reduce<number>((s, v) => s + toFen(v), 0));
}

/** a − b of two yuan amounts, with two decimals; what is no amount counts as 0. */
export function difference(a: unknown, b: unknown): string {
  return fenText(toFen(a) - toFen(b));
}
