/*
 * Loads the technician's introduction into an editable field and sends it back on submit.
 * `content` is shared by both steps and is what the input edits.
 */
import { reactive } from 'vue';
import { asRecord, asText } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';

export function createScreen(ctx: PageContext) {
  const state = reactive({ content: '' });
  let sending = false;
  return {
    state,
    async onLoad() {
      try {
        const info = asRecord(asRecord((await ctx.services.my.index()).data).info);
        state.content = asText(info.introduction);
      } catch {
        // The field stays empty.
      }
    },
    async submit(): Promise<void> {
      // Text of spaces alone is refused, but accepted text is sent with its outer spaces.
      if (!state.content.trim()) {
        ctx.toast('请输入内容');
        return;
      }
      // A second tap while a request is running is dropped.
      if (sending) return;
      sending = true;
      try {
        ctx.toast(asText((await ctx.services.my.setIntroduction({ content: state.content })).msg));
      } catch {
        // The text stays for another try.
      } finally {
        sending = false;
      }
    },
  };
}
