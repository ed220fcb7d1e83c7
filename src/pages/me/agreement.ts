import { reactive } from 'vue';
import { asRecord, asText } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';

/** Only web addresses go into the frame: a script address would run inside the app. */
export function frameAddress(v: unknown): string {
  const text = asText(v).trim();
  return /^https?:\/\//i.test(text) ? text : '';
}

export function createScreen(ctx: PageContext) {
  const state = reactive({ sign: '' });

  async function init(): Promise<void> {
    try {
      const data = asRecord((await ctx.services.my.index()).data);
      if ('technician_tcp' in data) state.sign = frameAddress(asRecord(data.technician_tcp).sign);
    } catch {
      // The page stays as it was.
    }
  }

  return {
    state,
    onLoad: () => init(),
    onPullDownRefresh() {
      ctx.stopPullDownRefresh();
      return init();
    },
    init,
  };
}
