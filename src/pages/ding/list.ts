/** Added service time: the items that can be booked for an order, and booking one. */
import { reactive } from 'vue';
import { asRecords, asText, type Rec } from '../../api/read.ts';
import { AppEvent } from '../../shell/keys.ts';
import type { Query } from '../../shell/navigator.ts';
import type { PageContext } from '../../utils/context.ts';
import { createLoad } from '../../utils/load.ts';

export function createScreen(ctx: PageContext) {
  const state = reactive({
    order_sn: '',
    list: [] as Rec[],
    /** Number of items received; unknown until the first reply. */
    total: undefined as number | undefined,
    /** `id` of the item being booked. */
    pending: undefined as unknown,
  });

  const load = createLoad(ctx.toast);

  async function init(): Promise<void> {
    // A failed load keeps the list it had, and says so.
    await load.run(async (isLatest) => {
      try {
        const reply = await ctx.services.order.newClockList({ order_sn: state.order_sn });
        if (!isLatest()) return;
        state.list = asRecords(reply.data);
        state.total = state.list.length;
      } finally {
        ctx.stopPullDownRefresh();
      }
    });
  }

  return {
    state,
    load: load.status,
    get empty(): boolean {
      return state.total === 0;
    },
    onLoad(query: Query) {
      state.order_sn = query.order_sn ?? '';
      return init();
    },
    onPullDownRefresh: init,
    init,
    async submit(item: Rec): Promise<void> {
      if (state.pending !== undefined) return;
      state.pending = item.id;
      try {
        const reply = await ctx.services.order.newCreateClock({ order_sn: state.order_sn, spec_id: item.id });
        ctx.toast(asText(reply.msg));
        // The details list the added-time orders.
        ctx.bus.notify(AppEvent.updataOrder, { updata: true });
      } catch {
        // The request layer has shown the service's message.
      } finally {
        state.pending = undefined;
      }
    },
  };
}
