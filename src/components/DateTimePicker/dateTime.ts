/**
 * The date-time picker's wheels without a DOM: year, month, day, hour and minute (or year and month),
 * the day kept within the chosen month, and the moment they show.
 */
import { daysIn } from '../DatePicker/date.ts';

export type DateTimeMode = 'datetime' | 'year-month';

export interface MomentParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => pad(from + i));

/** The parts of a moment in the phone's own time. */
export function partsOf(ms: number): MomentParts {
  const d = new Date(ms);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  };
}

/** The moment the parts name, in the phone's own time (the first of the month in year-and-month mode). */
export function momentOf(p: MomentParts, mode: DateTimeMode = 'datetime'): number {
  if (mode === 'year-month') return new Date(p.year, p.month - 1, 1).getTime();
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute).getTime();
}

/** Wheel lists for the parts; years from `yearStart` to `yearEnd`. */
export function columnsOf(p: MomentParts, mode: DateTimeMode, yearStart: number, yearEnd: number): string[][] {
  const years = range(yearStart, yearEnd).map((y) => String(Number(y)));
  const months = range(1, 12);
  if (mode === 'year-month') return [years, months];
  return [years, months, range(1, daysIn(p.year, p.month)), range(0, 23), range(0, 59)];
}

/** The parts after a wheel turned: texts of the wheels in order; the day clamped to the month. */
export function turned(values: string[], mode: DateTimeMode, previous: MomentParts): MomentParts {
  const n = (i: number, fallback: number) => {
    const v = Number(values[i]);
    return Number.isInteger(v) ? v : fallback;
  };
  const year = n(0, previous.year);
  const month = Math.min(12, Math.max(1, n(1, previous.month)));
  if (mode === 'year-month') return { ...previous, year, month, day: 1 };
  const day = Math.min(daysIn(year, month), Math.max(1, n(2, previous.day)));
  return { year, month, day, hour: n(3, previous.hour), minute: n(4, previous.minute) };
}

/** Wheel texts selected for the parts. */
export function selectedOf(p: MomentParts, mode: DateTimeMode): string[] {
  if (mode === 'year-month') return [String(p.year), pad(p.month)];
  return [String(p.year), pad(p.month), pad(p.day), pad(p.hour), pad(p.minute)];
}
