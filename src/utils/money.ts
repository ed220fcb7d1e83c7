/**
 * Sums of money computed on the phone: amounts in yuan (numbers or decimal
 * texts, as the service sends them) are added as whole fen, never as floats.
 */

/** A yuan amount in fen; 0 for anything that is no amount. */
export function toFen(value: unknown): number {
  const text =
    typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(-?)(\d+)(?:\.(\d*))?$/.exec(text);
  if (!m) {
    // Exponent forms and the like: the nearest fen.
    const n = typeof value === 'number' ? value : Number(text);
    return Number.isFinite(n) && text !== '' ? Math.round(n * 100) : 0;
  }
  const decimals = (m[3] ?? '').padEnd(3, '0');
  // Half a fen and more rounds up, as a cashier would.
  const fen = Number(m[2]) * 100 + Number(decimals.slice(0, 2)) + (Number(decimals[2]) >= 5 ? 1 : 0);
  return m[1] ? -fen : fen;
}

/** Fen written as yuan with exactly two decimals. */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
