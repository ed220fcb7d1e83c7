/*
 * Lists ratings page by page under a status filter, unfolds their service records and lets the
 * technician appeal against one. An appeal passes through three steps that share
 * `state.appealing`: `ask` opens the dialog, `cancel` closes it, and `call` dials and then reports
 * the appeal. The list is loaded again after a successful appeal.
 */
import { reactive } from 'vue';
import { asRecord, asRecords, asText, countOf, type Rec } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { createPagedList } from '../../utils/pagedList.ts';

export const FILTERS = [
  { name: '未处理', status: 0 },
  { name: '处理中', status: 1 },
  { name: '已处理', status: 2 },
] as const;

/** The order's service record that comes with a rating, as lines to show; empty facts are left out. */
export function serviceFacts(rating: Rec): { label: string; text: string }[] {
  const s = asRecord(rating.service);
  const facts: [string, unknown][] = [
    ['接单时间', s.receiving_time],
    ['出发时间', s.set_out_time],
    ['到达时间', s.arrive_time],
    ['到达地址', s.arrive_address],
    ['服务开始', s.service_time],
    ['服务结束', s.overdue_time],
    ['完成时间', s.complete_time],
  ];
  // The list order above is the display order. Values become text first, so a missing one turns
  // into '' and drops out.
  return facts.map(([label, v]) => ({ label, text: asText(v) })).filter((f) => f.text !== '');
}

/**
 * Accepts an array or comma-separated text: 'a,,b' gives ['a', 'b']. Empty text splits into [''],
 * which the filter reduces to no pictures.
 */
export const pictures = (v: unknown): string[] =>
  (Array.isArray(v) ? v : asText(v).split(',')).filter((p): p is string => typeof p === 'string' && p !== '');

export function createScreen(ctx: PageContext) {
  const state = reactive({
    filter: 0,
    /** The rating whose appeal dialog is open. */
    appealing: null as Rec | null,
    /** Ratings whose service record is unfolded, by id. */
    open: {} as Record<string, boolean>,
  });
  const ratings = createPagedList<Rec>(async (page) => {
    const res = await ctx.services.my.commentList({ page, status: state.filter });
    return { records: asRecords(asRecord(res.data).list), total: countOf(res) };
  });
  const reload = async () => {
    await ratings.reload();
    ctx.stopPullDownRefresh();
  };

  return {
    state,
    ratings,
    filters: FILTERS,
    onLoad: reload,
    onPullDownRefresh: reload,
    onReachBottom: () => ratings.loadMore(),
    setFilter(index: number) {
      // An index without a filter falls back to status 0. The filter must be set before the
      // reload, because the loader reads it for its request.
      state.filter = FILTERS[index]?.status ?? 0;
      state.open = {};
      return reload();
    },
    toggle(rating: Rec) {
      const id = asText(rating.id);
      // An id not yet in the map reads as undefined, so the first tap unfolds the record.
      state.open[id] = !state.open[id];
    },
    ask(rating: Rec) {
      // An appeal can be started only from the filter with status 0.
      if (state.filter !== 0) return;
      state.appealing = rating;
    },
    cancel() {
      state.appealing = null;
    },
    /** The call first; only a call that has been started sends the appeal. */
    async call(): Promise<void> {
      const rating = state.appealing;
      // Cleared before anything can fail, so the dialog closes on every path. The local `rating`
      // keeps the data for the steps below.
      state.appealing = null;
      if (!rating) return;
      const number = asText(rating.mobile);
      // Without a number, or when the call does not start, no appeal is sent.
      if (!number || !ctx.platform.phone.makePhoneCall(number)) return;
      try {
        await ctx.services.my.commentAppeal({ id: rating.id });
      } catch {
        // After a failed appeal the list is left as it is.
        return;
      }
      await reload();
    },
    preview(urls: string[], index: number) {
      ctx.platform.media.previewImage({ urls, current: index });
    },
  };
}
