/*
 * Pages through the deposit log with a shared record list; `refresh` raises the pull-down
 * indicator itself, and the finished load lowers it.
 */
import type { PageContext } from '../../utils/context.ts';
import { createRecordList } from './records.ts';

export function createScreen(ctx: PageContext) {
  const records = createRecordList((page) => ctx.services.my.deposit_log({ page }));
  return {
    records,
    list: records.state,
    onLoad: () => records.restart(),
    getList: () => records.loadMore(),
    refresh() {
      records.state.refreshing = true;
      return records.restart();
    },
  };
}
