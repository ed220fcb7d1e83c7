/** The users and technicians the member invited, tab by tab, page by page. */
import { reactive } from 'vue';
import { asNumber, asRecord, asRecords, asText } from '../../../api/read.ts';
import type { PageContext } from '../../../utils/context.ts';
import { createPagedList } from '../../../utils/pagedList.ts';

/**
 * The position of a tab is what the service gets as `type`, 0 for users and 1 for technicians, so
 * reordering the entries changes what each tab loads.
 */
export const TABS = [{ name: '用户' }, { name: '技师' }];
export const REFRESH_STOP_DELAY = 500;

export interface Invited {
  avatar: string;
  nickname: string;
  create_time: string;
}

export function createScreen(ctx: PageContext) {
  const state = reactive({ active: 0 });
  // The total is inside `data` here, unlike the app's other lists.
  const list = createPagedList<Invited>(async (page) => {
    // The tab is read at the moment a page is asked for, not when the list is created.
    const data = asRecord((await ctx.services.referral.distributionTeam({ page, type: state.active })).data);
    return {
      records: asRecords(data.list).map((r) => ({
        avatar: asText(r.avatar),
        nickname: asText(r.nickname),
        create_time: asText(r.create_time),
      })),
      total: data.total === undefined ? undefined : asNumber(data.total, 0),
    };
  });

  const balance = () => ctx.services.referral.withdrawWithdraw().catch(() => undefined);

  return {
    state,
    list,
    onLoad() {
      void balance();
      return list.reload();
    },
    onReachBottom: () => list.loadMore(),
    onPullDownRefresh() {
      void balance();
      // The spinner stops after the fixed delay, whether or not the balance request has answered.
      ctx.timers.setTimeout(() => ctx.stopPullDownRefresh(), REFRESH_STOP_DELAY);
    },
    changeTab(index: number): Promise<void> {
      // A tap on the open tab or an index other than 0 or 1 sends no request.
      if (index === state.active || index < 0 || index >= TABS.length) return Promise.resolve();
      // The tab must be set before the reload, which reads it for page 1.
      state.active = index;
      return list.reload();
    },
    back(): void {
      void ctx.nav.navigateBack();
    },
  };
}
