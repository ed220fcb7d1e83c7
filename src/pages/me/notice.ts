/*
 * Lists notices page by page for the chosen tab and opens one of them on the detail page. The
 * loader reads `state.status` when it runs, so a tab change sets the status first and then
 * reloads.
 */
import { reactive } from 'vue';
import { asRecord, asRecords, asText, countOf, type Rec } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { createPagedList } from '../../utils/pagedList.ts';

export const NOTICE_TABS = [
  { name: '已读', status: 0 },
  { name: '未读', status: 1 },
] as const;

/** The first 40 characters of the text, always followed by "...". */
export const excerpt = (content: unknown) => `${Array.from(asText(content)).slice(0, 40).join('')}...`;

/**
 * The id is encoded so that it stays one query value: 'a&b' becomes `?id=a%26b`.
 */
export const noticePage = (id: unknown) => `/pages/me/nd?id=${encodeURIComponent(asText(id))}` as const;

export function createScreen(ctx: PageContext) {
  const state = reactive({ status: 0 });
  const notices = createPagedList<Rec>(async (page) => {
    const res = await ctx.services.my.noticeList({ page, status: state.status });
    return { records: asRecords(asRecord(res.data).list), total: countOf(res) };
  });
  const reload = async () => {
    await notices.reload();
    ctx.stopPullDownRefresh();
  };
  return {
    state,
    notices,
    tabs: NOTICE_TABS,
    onLoad: reload,
    onPullDownRefresh: reload,
    onReachBottom: () => notices.loadMore(),
    setTab(index: number) {
      // An index without a tab falls back to status 0.
      state.status = NOTICE_TABS[index]?.status ?? 0;
      return reload();
    },
    open: (n: Rec) => ctx.nav.navigateTo(noticePage(n.id)),
  };
}
