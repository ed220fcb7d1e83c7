/** City work permits: one tab per state, the first page of each. */
import { reactive } from 'vue';
import { asRecord, asRecords, asText, countOf, type Rec } from '../../api/read.ts';
import { visaApply, visaDetails } from '../../shell/routes.ts';
import type { PageContext } from '../../utils/context.ts';
import { createPagedList } from '../../utils/pagedList.ts';

/** Tabs in order with the list code each filters by. */
export const VISA_TABS = [
  { name: '生效中', status: 3 },
  { name: '审核中', status: 0 },
  { name: '已拒绝', status: 1 },
  { name: '已通过', status: 2 },
  { name: '已失效', status: 4 },
] as const;

const LIST_LABEL: Record<number, string> = { 3: '已生效', 0: '审核中', 1: '已拒绝', 2: '已通过' };

/** The label of a permit by the list's coding; any other code reads as expired. */
export function listLabel(status: unknown): string {
  const n = Number(status);
  return LIST_LABEL[n] ?? '已失效';
}

export function createScreen(ctx: PageContext) {
  const state = reactive({ status: 3 as number, failed: false });
  // Only the first page: the list has no paging of its own.
  const list = createPagedList<Rec>(async (page) => {
    state.failed = false;
    try {
      const res = await ctx.services.my.visaList({ page, status: state.status });
      return { records: asRecords(asRecord(res.data).list), total: countOf(res) };
    } catch (err) {
      state.failed = true;
      throw err;
    }
  });

  const screen = {
    state,
    list,
    tabs: VISA_TABS,
    onLoad() {
      return list.reload();
    },
    getList() {
      return list.reload();
    },
    click(tab: { index: number }) {
      const t = VISA_TABS[tab.index];
      if (!t) return Promise.resolve();
      state.status = t.status;
      return list.reload();
    },
    toDetails(record: Rec) {
      const id = asText(record.id);
      if (id) void ctx.nav.navigateTo(visaDetails(id));
    },
    toApply() {
      void ctx.nav.navigateTo(visaApply());
    },
  };
  return screen;
}
