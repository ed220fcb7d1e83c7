/*
 * Builds the statistics screen for the daily figures on the shared one, and adds an income total
 * worked out from the loaded summary at each call.
 */
import type { PageContext } from '../../utils/context.ts';
import { sumYuan } from '../../utils/money.ts';
import { createStatScreen } from './stats.ts';

export const DATA_HEADS = ['日期', '业绩(元)', '项目(元)', '车费(元)', '订单', '加钟'] as const;

export function createScreen(ctx: PageContext) {
  const screen = createStatScreen(ctx, {
    // Neither request passes on a type or tab.
    summary: (c) => c.services.home.dataStatistics(),
    list: (c, page) => c.services.home.dataStatisticsList({ page, limit: 20 }),
    summaryIn: 'data',
    pagesFurther: true,
    tabReloads: false,
  });
  return {
    ...screen,
    /** "本期收入": project income and fares together. */
    income: () => sumYuan(screen.state.summary.item, screen.state.summary.fare),
  };
}
