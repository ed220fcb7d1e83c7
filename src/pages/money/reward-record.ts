/*
 * Pages through reward records and moves the reward amount into the balance on request. The page
 * callback reads state.order_sn at the moment of each request, so a restart applies whatever
 * filter is set by then.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../utils/context.ts';
import { createRecordList } from './records.ts';

export function createScreen(ctx: PageContext) {
  const state = reactive({ order_sn: '', moving: false });
  const records = createRecordList((page) => ctx.services.my.reward_log({ page, order_sn: state.order_sn }));

  /** Moves the reward income into the balance, after a confirmation. */
  async function toBalance(): Promise<void> {
    // The flag goes up before the dialog opens and comes down after the list has restarted, so a
    // second tap in between can neither open another dialog nor post the transfer twice.
    if (state.moving) return;
    state.moving = true;
    try {
      const answer = await ctx.platform.ui.modal({
        title: '提示',
        content: '您确定将打赏金额转为余额吗?',
        // The kit's green (#007a52) is too light for text on white; this shade reads at 4.5:1.
        confirmColor: '#00875a',
      });
      if (!answer.confirm) return;
      let env: Awaited<ReturnType<typeof ctx.services.my.reward_balance>>;
      try {
        env = await ctx.services.my.reward_balance({});
      } catch {
        return;
      }
      if (env.code !== 1) return;
      ctx.platform.ui.toast({ title: String(env.msg ?? ''), icon: 'none' });
      await records.restart();
    } finally {
      state.moving = false;
    }
  }

  return {
    state,
    records,
    list: records.state,
    onLoad: () => records.restart(),
    getList: () => records.loadMore(),
    refresh() {
      records.state.refreshing = true;
      return records.restart();
    },
    search: () => records.restart(),
    toBalance,
  };
}
