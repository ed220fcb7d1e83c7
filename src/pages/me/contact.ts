/*
 * Loads the stored emergency contact into two editable fields and sends them back on submit. The
 * setters trim text on its way into the shared state, which `submit` checks before posting, name
 * first.
 */
import { reactive } from 'vue';
import { asRecord, asText } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';

export function createScreen(ctx: PageContext) {
  const state = reactive({ emergency_name: '', emergency_mobile: '' });
  let sending = false;
  return {
    state,
    async onLoad() {
      try {
        const info = asRecord(asRecord((await ctx.services.my.index()).data).info);
        state.emergency_name = asText(info.emergency_name);
        state.emergency_mobile = asText(info.emergency_mobile);
      } catch {
        // The fields stay empty.
      }
    },
    /** Both fields lose their surrounding spaces as they are typed. */
    setName(text: string) {
      state.emergency_name = text.trim();
    },
    setMobile(text: string) {
      state.emergency_mobile = text.trim();
    },
    async submit(): Promise<void> {
      if (!state.emergency_name.trim()) {
        ctx.toast('请输入联系人姓名');
        return;
      }
      // Raises no toast here, because the check reports a missing or malformed number itself.
      if (ctx.filter.meetsTel(state.emergency_mobile) !== true) return;
      // A second tap while a request is running is dropped; the `finally` below clears the flag,
      // so a failed attempt can be repeated.
      if (sending) return;
      sending = true;
      try {
        const res = await ctx.services.my.setIEmergency({
          emergency_name: state.emergency_name,
          emergency_mobile: state.emergency_mobile,
        });
        ctx.toast(asText(res.msg));
      } catch {
        // The form stays as it was.
      } finally {
        sending = false;
      }
    },
  };
}
