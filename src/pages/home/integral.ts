import type { Rec } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { createStatScreen } from './stats.ts';
import { sumCount } from './sums.ts';

/** The kind tabs and the row field each shows. */
export const POINT_KINDS = [
  { name: '时长积分', field: 'integral' },
  { name: '储值积分', field: 'savings' },
  { name: '获赠积分', field: 'receive' },
] as const;

export function createScreen(ctx: PageContext) {
  const screen = createStatScreen(ctx, {
    summary: (c, type) => c.services.home.integralStatistics({ type }),
    list: (c, page, type) => c.services.home.integralStatisticsList({ page, limit: 20, type }),
    summaryIn: 'info',
    // Beyond 20 days of a month the rest come on reaching the bottom, so no day is hidden.
    pagesFurther: true,
    tabReloads: false,
  });
  const s = screen.state;
  return {
    ...screen,
    total: () => sumCount(s.summary.integral, s.summary.savings, s.summary.receive),
    /** The figure a row shows under the chosen kind. */
    rowValue: (row: Rec) => row[POINT_KINDS[s.tab]?.field ?? 'integral'],
  };
}
