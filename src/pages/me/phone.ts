/*
 * Shows the order phone number and leads to the page for changing it.
 */
import { reactive } from 'vue';
import { asRecord, asText } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';

export function createScreen(ctx: PageContext) {
  const state = reactive({ order_mobile: '', loaded: false });
  return {
    state,
    // Fetching on show instead of on load means that coming back from the change page asks for the
    // number again.
    async onShow() {
      try {
        const info = asRecord(asRecord((await ctx.services.my.index()).data).info);
        state.order_mobile = asText(info.order_mobile);
      } catch {
        // The number shown stays.
      } finally {
        state.loaded = true;
      }
    },
    change: () => ctx.nav.navigateTo('/pages/me/change'),
  };
}
