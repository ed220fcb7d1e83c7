/** Fares of this and the previous period, with the fare of each order. */
import { reactive } from 'vue';
import { asRecord, asRecords, asText, countOf, type Rec } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { createPagedList } from '../../utils/pagedList.ts';

export interface FarePeriod {
  /** fares paid by the customers */
  paid: string;
  /** the technician's share of them */
  travel: string;
  /** service income of the same orders */
  service: string;
}

export function createScreen(ctx: PageContext) {
  const state = reactive({
    loaded: false,
    failed: false,
    current: { paid: '', travel: '', service: '' } as FarePeriod,
    previous: { paid: '', travel: '', service: '' } as FarePeriod,
  });
  // Each page's reply carries the figures of both periods along with its orders, so loading page 2
  // also overwrites current and previous.
  const list = createPagedList<Rec>(async (page) => {
    state.failed = false;
    try {
      const res = await ctx.services.my.fareList({ page });
      const data = asRecord(res.data);
      state.current = {
        paid: asText(data.current_period),
        travel: asText(data.current_travel),
        service: asText(data.current_service),
      };
      state.previous = {
        paid: asText(data.previous_period),
        travel: asText(data.previous_travel),
        service: asText(data.previous_service),
      };
      // Nothing here sets this back to false: when a later request fails, loaded and failed are
      // both true and the last figures stay in state.
      state.loaded = true;
      return { records: asRecords(data.list), total: countOf(res) };
    } catch (err) {
      state.failed = true;
      // Thrown again so that the paged list learns of the failure too; without it the loader would
      // resolve with no records and no total.
      throw err;
    } finally {
      // Runs after success and failure alike, so a failed refresh also ends the pull-down
      // indicator.
      ctx.stopPullDownRefresh();
    }
  });
  return {
    state,
    list,
    onLoad: () => list.reload(),
    onPullDownRefresh: () => list.reload(),
    onReachBottom: () => list.loadMore(),
    retry: () => list.reload(),
  };
}
