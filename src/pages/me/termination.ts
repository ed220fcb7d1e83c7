/*
 * Holds the reason for a termination request and submits it, ignoring a second tap while the first
 * request is still pending.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../utils/context.ts';

export function createScreen(ctx: PageContext) {
  const state = reactive({ content: '' });
  let sending = false;
  return {
    state,
    onLoad() {
      state.content = '';
    },
    async submit(): Promise<void> {
      if (!state.content) {
        ctx.toast('请输入解约理由');
        return;
      }
      if (sending) return;
      sending = true;
      try {
        await ctx.services.my.termination({ content: state.content });
        ctx.toast('申请已提交');
      } catch {
        // The reason stays for another try.
      } finally {
        // Released after success and failure alike, so a later submit can send again.
        sending = false;
      }
    },
  };
}
