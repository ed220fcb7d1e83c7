/** Yuan amounts as the service sends them, reckoned in whole fen. */
export function toFen(v: unknown): number | null {
  const text = typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : typeof v === 'string' ? v.trim() : '';
  const m = /^(-?)(\d{1,12})(?:\.(\d{1,2})\d*)?$/.exec(text);
  if (!m) return null;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -fen : fen;
}

export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** a − b of two yuan amounts, with two decimals; unreadable amounts count as 0. */
export function difference(a: unknown, b: unknown): string {
  return yuanText((toFen(a) ?? 0) - (toFen(b) ?? 0));
}
