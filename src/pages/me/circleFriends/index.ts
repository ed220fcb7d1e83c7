/** The technician's own moments: page 1 only, each moment once, deleted after a confirmation. */
import { reactive } from 'vue';
import { asList, asRecord } from '../../../api/read.ts';
import type { TabPath } from '../../../shell/routes.ts';
import type { PageContext } from '../../../utils/context.ts';
import { detailsPath, type Moment, momentOf, uniqueById } from './moments.ts';

export const RELOAD_DELAY = 1000;
export const ME_TAB: TabPath = '/pages/me/me';

export function createScreen(ctx: PageContext) {
  const state = reactive({
    list: [] as Moment[],
    /** A reply has arrived: only then may the empty notice show. */
    loaded: false,
    /** The moment whose deletion is being confirmed. */
    deleting: null as Moment | null,
  });

  async function getList(): Promise<void> {
    try {
      const reply = await ctx.services.moments.my_moment({ page: 1 });
      state.list = uniqueById(asList(asRecord(reply.data).list).map(momentOf));
      state.loaded = true;
    } catch {
      // The request layer has shown the message; the list stays as it was.
    } finally {
      ctx.stopPullDownRefresh();
    }
  }

  return {
    state,
    onLoad: getList,
    onPullDownRefresh: getList,
    getList,
    /** Closing the list by the back control leads to the "我的" tab. */
    onBackPress(): boolean {
      void ctx.nav.switchTab(ME_TAB);
      return true;
    },
    /** The posting screen, which nothing else leads to. */
    post(): void {
      void ctx.nav.navigateTo('/pages/me/circleFriends/circleFriends');
    },
    open(m: Moment): void {
      void ctx.nav.navigateTo(detailsPath(m));
    },
    askDelete(m: Moment): void {
      state.deleting = m;
    },
    cancelDelete(): void {
      state.deleting = null;
    },
    async confirmDelete(): Promise<void> {
      const m = state.deleting;
      if (!m) return;
      try {
        await ctx.services.moments.moment_delete({ id: m.id });
      } catch {
        return;
      }
      ctx.toast('删除成功');
      state.deleting = null;
      ctx.timers.setTimeout(() => void getList(), RELOAD_DELAY);
    },
  };
}
