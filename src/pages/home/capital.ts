import { asNumber, type Rec } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { createStatScreen } from './stats.ts';

/** Direction tabs; the position is sent as `income`. */
export const DIRECTIONS = ['全部', '收入', '提现/扣款'] as const;

/** Which account a movement went through: the balance, WeChat, or else Alipay. */
export function channelWord(row: Rec): string {
  if (asNumber(row.payment, Number.NaN) === 1) return '余额';
  if (asNumber(row.pay_status, Number.NaN) === 2) return '微信';
  return '支付宝';
}

export function createScreen(ctx: PageContext) {
  return createStatScreen(ctx, {
    summary: (c, type) => c.services.home.capitalStatistics({ type }),
    list: (c, page, type, tab) => c.services.home.capitalStatisticsList({ type, page, limit: 30, income: tab }),
    summaryIn: 'info',
    pagesFurther: true,
    tabReloads: true,
  });
}

export const isIncome = (row: Rec) => asNumber(row.income, Number.NaN) === 1;
