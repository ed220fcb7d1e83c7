import { reactive } from 'vue';
import { asRecord, asRecords, asText, countOf, type Rec } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { createPagedList } from '../../utils/pagedList.ts';

export interface PositionRow {
  first: Rec;
  second: Rec | null;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A calendar day as the app writes dates: year-month-day. */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** From the first of the current month to today. */
export function startRange(today: Date): { start: string; end: string } {
  return { start: dayText(new Date(today.getFullYear(), today.getMonth(), 1)), end: dayText(today) };
}

/** The calendar's selectable days: the same date a year ago to the day after today. */
export function calendarBounds(today: Date): { min: Date; max: Date } {
  const y = today.getFullYear() - 1;
  const m = today.getMonth();
  // 29 February a year back is the 28th.
  const day = Math.min(today.getDate(), new Date(y, m + 1, 0).getDate());
  return {
    min: new Date(y, m, day),
    max: new Date(today.getFullYear(), m, today.getDate() + 1),
  };
}

/** Each position of a reply with the next one beneath it; the last stands alone. */
export function pairRows(positions: readonly Rec[]): PositionRow[] {
  return positions.map((p, i) => ({ first: p, second: positions[i + 1] ?? null }));
}

/** Province, city, district and address run together. */
export const placeText = (p: Rec) => ['province', 'city', 'district', 'address'].map((k) => asText(p[k])).join('');

export function createScreen(ctx: PageContext) {
  const today = new Date(ctx.timers.now());
  const state = reactive({ ...startRange(today), show: false });
  const bounds = calendarBounds(today);
  const rows = createPagedList<PositionRow>(async (page) => {
    const res = await ctx.services.my.positionLIst({ page, start: state.start, end: state.end });
    return { records: pairRows(asRecords(asRecord(res.data).list)), total: countOf(res) };
  });

  return {
    state,
    rows,
    bounds,
    onLoad: () => rows.reload(),
    onReachBottom: () => rows.loadMore(),
    open() {
      state.show = true;
    },
    /** The range shown, as the calendar's starting choice, so that it opens at those months. */
    chosen(): Date[] {
      const day = (text: string) => {
        const [y, m, d] = text.split('-').map(Number);
        return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
      };
      const clamp = (d: Date) => new Date(Math.min(Math.max(d.getTime(), bounds.min.getTime()), bounds.max.getTime()));
      return [clamp(day(state.start)), clamp(day(state.end))];
    },
    close() {
      state.show = false;
    },
    confirm(range: readonly Date[]) {
      const [first, last] = range;
      if (!first) return;
      state.start = dayText(first);
      state.end = dayText(last ?? first);
      state.show = false;
      return rows.reload();
    },
  };
}
