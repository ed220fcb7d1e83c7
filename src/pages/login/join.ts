import { reactive } from 'vue';
import { asRecord, asText } from '../../api/read.ts';
import type { TimerHandle } from '../../platform/types.ts';
import { StorageKey } from '../../shell/keys.ts';
import type { PageContext } from '../../utils/context.ts';

export const QUERY_DELAY_MS = 1000;
/** Invitation codes are six digits; anything else matches no shop and is not asked about. */
export const SHOP_CODE = /^\d{6}$/;

export function createScreen(ctx: PageContext) {
  const state = reactive({ code: '', id: '' as string | number, name: '', mobile: '' });
  let pending: TimerHandle | null = null;
  /** Counts queries, so that the reply to an older code never shows over a newer one. */
  let asked = 0;

  async function query(code: string): Promise<void> {
    const mine = ++asked;
    try {
      const res = await ctx.services.my.shopQuery({ code });
      if (mine !== asked || code !== state.code) return;
      Object.assign(state, asRecord(res.data), { code: state.code });
    } catch {
      // No shop has that code: the service's message is shown and no name, so "立即加入" does nothing.
    }
  }

  return {
    state,
    onLoad() {
      const info = asRecord(ctx.platform.storage.get(StorageKey.codeInfo));
      state.code = asText(info.code);
      state.id = asText(info.id);
      state.name = asText(info.name);
      state.mobile = asText(info.mobile);
    },
    /** Every change of the code: the shown shop goes, and one query follows 1000 ms after the last change. */
    input(code: string) {
      state.code = code;
      state.name = '';
      state.mobile = '';
      ctx.timers.clearTimeout(pending);
      pending = null;
      asked++;
      if (!SHOP_CODE.test(code)) return;
      pending = ctx.timers.setTimeout(() => {
        pending = null;
        void query(code);
      }, QUERY_DELAY_MS);
    },
    join() {
      if (!state.name) return;
      const id = state.id;
      ctx.platform.storage.set(StorageKey.codeInfo, {
        shop_id: id,
        id,
        code: state.code,
        mobile: state.mobile,
        name: state.name,
      });
      ctx.toast('加入成功');
      ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 1000);
    },
  };
}
