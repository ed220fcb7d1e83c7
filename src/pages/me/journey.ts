/** Trips to completed orders, month by month. */
import { reactive } from 'vue';
import { asRecord, asRecords, countOf, type Rec } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { createPagedList } from '../../utils/pagedList.ts';

export function createScreen(ctx: PageContext) {
  // The month is empty only until onLoad fills it; picker.at is the time in ms at which the month
  // picker opens.
  const state = reactive({ month: '', failed: false, picker: { show: false, at: 0 } });
  const list = createPagedList<Rec>(async (page) => {
    state.failed = false;
    try {
      // The month is read at each request, so further pages belong to the same month only because
      // confirm reloads after changing it.
      const res = await ctx.services.my.journeyRecord({ page, date: state.month });
      return { records: asRecords(asRecord(res.data).list), total: countOf(res) };
    } catch (err) {
      state.failed = true;
      // Passed on so that the list does not take a failed page for a loaded one.
      throw err;
    } finally {
      ctx.stopPullDownRefresh();
    }
  });
  return {
    state,
    list,
    onLoad() {
      // Has to come before reload, whose request reads state.month.
      state.month = ctx.filter.meetsYear(ctx.timers.now());
      return list.reload();
    },
    onPullDownRefresh: () => list.reload(),
    onReachBottom: () => list.loadMore(),
    retry: () => list.reload(),
    openPicker() {
      // Opens at the present moment, not at the month chosen before.
      state.picker = { show: true, at: ctx.timers.now() };
    },
    closePicker() {
      state.picker.show = false;
    },
    /** A chosen month (ms of its first moment) empties the list and loads its first page. */
    confirm(ms: number) {
      state.month = ctx.filter.meetsYear(ms);
      state.picker.show = false;
      return list.reload();
    },
  };
}
