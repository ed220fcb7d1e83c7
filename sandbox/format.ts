/** Money is kept in fen; the service sends yuan texts with two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Parses a yuan amount (number or text, at most two decimals) into fen, or null. */
export function toFen(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(-?)(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -fen : fen;
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** Display time in China time: YYYY-MM-DD HH:mm:ss; empty text when not set. */
export function fmtTime(ms: number | null | undefined, withSeconds = true): string {
  if (ms == null || ms <= 0) return '';
  const d = new Date(ms + CHINA_OFFSET_MS);
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  return withSeconds ? `${day} ${time}:${pad(d.getUTCSeconds())}` : `${day} ${time}`;
}

/** Address of a stored picture: kept relative to the service root, or already absolute. */
export function absUrl(base: string, path: string): string {
  if (!path || /^https?:\/\//i.test(path)) return path;
  return base + path.replace(/^\/+/, '');
}
