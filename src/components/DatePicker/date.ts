/**
 * The date picker's wheels without a DOM: lists, positions and the date text
 * (four-digit year, two-digit month and day joined by "-").
 */

export interface DayParts {
  year: number;
  month: number;
  day: number;
}

export interface Wheels {
  years: string[];
  months: string[];
  days: string[];
  /** positions of the year, month and day wheels */
  index: [number, number, number];
  /** the date under the wheels */
  text: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Days of a month (1-12) in a year, leap years included. */
export function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function dateText(p: DayParts): string {
  return `${String(p.year).padStart(4, '0')}-${pad(p.month)}-${pad(p.day)}`;
}

function range(from: number, to: number, width: number): string[] {
  const out: string[] = [];
  for (let n = from; n <= to; n++) out.push(String(n).padStart(width, '0'));
  return out;
}

/** A position in a list, or the first entry when the part is not in it. */
function at(list: string[], part: string | undefined): number {
  const i = part === undefined ? -1 : list.indexOf(part);
  return Math.max(i, 0);
}

function wheelsOn(yearStart: number, yearEnd: number, year: string, month: string, day: string): Wheels {
  const years = range(yearStart, Math.max(yearStart, yearEnd), 4);
  const months = range(1, 12, 2);
  const yi = at(years, year);
  const mi = at(months, month);
  const y = Number(years[yi]);
  const m = mi + 1;
  const days = range(1, daysIn(y, m), 2);
  const di = at(days, day);
  return { years, months, days, index: [yi, mi, di], text: dateText({ year: y, month: m, day: di + 1 }) };
}

/**
 * Set-up from a date text (blanks around it ignored) or today when it is empty.
 * A part that is not in its list puts its wheel on the first entry; the date text is
 * always the one under the wheels, so confirming gives what the sheet shows.
 */
export function setUp(value: string, today: DayParts, yearStart = 1970, yearEnd = 2100): Wheels {
  const start = value.trim() || dateText(today);
  const [year, month, day] = start.split('-');
  return wheelsOn(yearStart, yearEnd, year ?? '', month ?? '', day ?? '');
}

/**
 * After a wheel turned: a day past the end of the chosen month becomes its last day
 * (31 March turned to April is 30 April; 29 February turned to a common year is 28 February).
 */
export function turn(
  wheels: Pick<Wheels, 'years' | 'months'>,
  year: string,
  month: string,
  day: string,
  yearStart = 1970,
  yearEnd = 2100,
): Wheels {
  const y = Number(wheels.years[at(wheels.years, year)]);
  const m = at(wheels.months, month) + 1;
  const d = Math.min(Math.max(Number(day) || 1, 1), daysIn(y, m));
  return wheelsOn(yearStart, yearEnd, String(y).padStart(4, '0'), pad(m), pad(d));
}

/** Today's date on the phone's own calendar. */
export function localToday(now = new Date()): DayParts {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}
