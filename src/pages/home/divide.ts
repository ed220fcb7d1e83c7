import type { Rec } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { sumYuan } from '../../utils/money.ts';
import { createStatScreen } from './stats.ts';

/** "累计扣费": the five deductions of an order. */
export function deductions(row: Rec): string {
  return sumYuan(row.channel_money, row.order_brokerage, row.savings_money, row.service_money, row.poundage);
}

/** Project earnings and fare earnings together. */
export function earnings(record: Rec): string {
  return sumYuan(record.technician_money, record.fare);
}

export function createScreen(ctx: PageContext) {
  return createStatScreen(ctx, {
    summary: (c, type) => c.services.home.divideStatistics({ type }),
    list: (c, page, type) => c.services.home.divideStatisticsList({ type, page }),
    summaryIn: 'info',
    // A month of orders is more than one page; the rest come on reaching the bottom.
    pagesFurther: true,
    tabReloads: false,
  });
}
