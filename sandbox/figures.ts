/**
 * The technician's figures, derived from their own orders, points, fund
 * movements and position reports. Periods are calendar months in China time:
 * type 0 this month, 1 the month before.
 */
import type { Db } from './db.ts';

const CHINA = 8 * 3600 * 1000;
const DAY = 86400000;
/** A gap between two position reports longer than this is time offline. */
const ONLINE_GAP = 15 * 60 * 1000;
/** Orders that count as completed: waiting for the rating, or rated. */
export const DONE = '(4, 5)';

const pad = (n: number) => String(n).padStart(2, '0');

export interface Period {
  /** first ms of the period */
  from: number;
  /** first ms after it */
  to: number;
  start: string;
  end: string;
  days: number;
}

function dotted(ms: number): string {
  const d = new Date(ms + CHINA);
  return `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())}`;
}

export function periodOf(now: number, type: number): Period {
  const d = new Date(now + CHINA);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() - type;
  const from = Date.UTC(y, m, 1) - CHINA;
  const to = Date.UTC(y, m + 1, 1) - CHINA;
  return { from, to, start: dotted(from), end: dotted(to - 1), days: Math.round((to - from) / DAY) };
}

/** The China-time day of a moment, as YYYY-MM-DD, in SQL. */
export const sqlDay = (column: string) => `strftime('%Y-%m-%d', (${column} + ${CHINA}) / 1000, 'unixepoch')`;

/** Day of the month (1-based) of a moment in a period. */
function dayIndex(ms: number, p: Period): number {
  return Math.floor((ms - p.from) / DAY);
}

export interface Trend {
  /** Day of the period, from 1. */
  days: number[];
  current: (number | null)[];
  previous: number[];
}

/**
 * A figure per day of this period beside the same day of the previous one,
 * in yuan (or points); this period's days after today are null.
 */
export function trendOf(now: number, values: (from: number, to: number) => { at: number; value: number }[]): Trend {
  const cur = periodOf(now, 0);
  const prev = periodOf(now, 1);
  const length = Math.max(cur.days, prev.days);
  const days = Array.from({ length }, (_, i) => i + 1);
  const fill = (p: Period) => {
    const out = new Array<number>(length).fill(0);
    for (const v of values(p.from, p.to)) {
      const i = dayIndex(v.at, p);
      if (i >= 0 && i < length) out[i] = (out[i] ?? 0) + v.value;
    }
    return out;
  };
  const today = dayIndex(now, cur);
  const current = fill(cur).map((v, i) => (i <= today && i < cur.days ? v : null));
  const previous = fill(prev).map((v, i) => (i < prev.days ? v : 0));
  return { days, current, previous };
}

/** Online time in a window: the sum of the gaps between position reports that are short enough. */
export function onlineMs(db: Db, tech: number, from: number, to: number): number {
  const times = db
    .prepare(
      'SELECT created_at FROM positions WHERE technician_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at',
    )
    .pluck()
    .all(tech, from, to) as number[];
  let total = 0;
  for (let i = 1; i < times.length; i++) {
    const gap = (times[i] as number) - (times[i - 1] as number);
    if (gap <= ONLINE_GAP) total += gap;
  }
  return total;
}

export function durationText(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分`;
}

/** Share of orders with added time, as a percentage text with at most one decimal. */
export function clockRate(withClock: number, orders: number): string {
  if (orders <= 0) return '0%';
  return `${Math.round((withClock / orders) * 1000) / 10}%`;
}

export const toYuanNumber = (fen: number) => Math.round(fen) / 100;
